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
    expect([dropped.takeArrived('root', true), dropped.take('root', true)]).toEqual([undefined, undefined]);
  });

  it('gives its files at once when they have arrived, and leaves a failure to the page that takes it', async () => {
    const listing = new FirstListing(Promise.resolve(files));
    expect(listing.takeArrived('root', true)).toBeUndefined();
    await arrive();
    expect(listing.takeArrived('root', true)).toEqual(files);
    expect(listing.takeArrived('root', true)).toBeUndefined();

    const failed = new FirstListing(Promise.reject(new Error('Drive is down')));
    await arrive();
    expect(failed.takeArrived('root', true)).toBeUndefined();
    await expect(failed.take('root', true)).rejects.toThrow('Drive is down');
  });
});
