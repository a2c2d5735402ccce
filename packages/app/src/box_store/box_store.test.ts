/*
 * Checks that a name leads to one box object for as long as the box is open, and that closing
 * drops the object but keeps its entries on disk.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BoxStore } from './box_store.js';

/**
 * `data` does not exist yet inside the fresh directory, so `init` has to create it.
 */
const storeDirectory = async () => join(await mkdtemp(join(tmpdir(), 'box-store-')), 'data');

describe('the box store', () => {
  it('hands out one box per name, also to concurrent opens', async () => {
    const store = await BoxStore.init(await storeDirectory());
    expect(() => store.box('items')).toThrow('box items is not open');
    // The second call comes before the first open settles, so it gets the promise kept in
    // `_opening`.
    const [first, second] = await Promise.all([store.openBox('items'), store.openBox('items')]);
    expect(first).toBe(second);
    expect(store.box('items')).toBe(first);
    expect(await store.openBox('items')).toBe(first);
    await store.close();
  });

  it('forgets boxes once closed, and a new store over the directory reads them back', async () => {
    const directory = await storeDirectory();
    const store = await BoxStore.init(directory);
    await (await store.openBox('items')).put('a', 1);
    await store.close();
    expect(store.isBoxOpen('items')).toBe(false);
    const reopened = await BoxStore.init(directory);
    expect((await reopened.openBox('items')).get('a')).toBe(1);
    await reopened.close();
  });
});
