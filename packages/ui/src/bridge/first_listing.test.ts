import { describe, expect, it } from 'vitest';
import type { DriveFileView } from '@morvane/app/server/views.js';
import { FirstListing } from './first_listing.js';

const files: readonly DriveFileView[] = [{ id: 'a', name: 'a.txt', kind: 'other' }];
const arrive = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FirstListing', () => {
  it('is offered once, to "My drive" from the cache only, and not after it was dropped', async () => {
    const listing = new FirstListing(Promise.resolve(files));
    expect(listing.take('root', false)).toBeUndefined();
    expect(listing.take('folder-1', true)).toBeUndefined();
    await expect(listing.take('root', true)).resolves.toEqual(files);
    expect(listing.take('root', true)).toBeUndefined();

    const dropped = new FirstListing(Promise.resolve(files));
    await arrive();
    dropped.drop();
    expect([dropped.arrivedFiles('root', true), dropped.take('root', true)]).toEqual([undefined, undefined]);
  });

  it('gives its files at once when they have arrived, to every render until dropped, and leaves a failure to the page that takes it', async () => {
    const listing = new FirstListing(Promise.resolve(files));
    expect(listing.arrivedFiles('root', true)).toBeUndefined();
    await arrive();
    expect([listing.arrivedFiles('root', true), listing.arrivedFiles('root', true), listing.arrivedFiles('root', false)]).toEqual([files, files, undefined]);
    listing.drop();
    expect(listing.arrivedFiles('root', true)).toBeUndefined();

    const came = new FirstListing(files);
    expect(came.arrivedFiles('root', true)).toEqual(files);
    await expect(came.take('root', true)).resolves.toEqual(files);
    expect(came.arrivedFiles('root', true)).toBeUndefined();

    const drawnWithout = new FirstListing(undefined);
    expect([drawnWithout.arrivedFiles('root', true), drawnWithout.take('root', true)]).toEqual([undefined, undefined]);

    const failed = new FirstListing(Promise.reject(new Error('Drive is down')));
    await arrive();
    expect(failed.arrivedFiles('root', true)).toBeUndefined();
    await expect(failed.take('root', true)).rejects.toThrow('Drive is down');
  });
});
