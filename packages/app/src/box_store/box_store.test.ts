import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BoxStore } from './box_store.js';

let directory: string;

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), 'box-store-'));
});

afterAll(async () => {
  await BoxStore.close();
  await rm(directory, { recursive: true, force: true });
});

describe('the box store', () => {
  it('opens boxes only once initialised', async () => {
    await expect(BoxStore.openBox('early')).rejects.toThrow('the box store is not initialised');
    await BoxStore.init(join(directory, 'data'));
  });

  it('hands out one box per name, also to concurrent opens', async () => {
    expect(() => BoxStore.box('items')).toThrow('box items is not open');
    const [first, second] = await Promise.all([BoxStore.openBox('items'), BoxStore.openBox('items')]);
    expect(first).toBe(second);
    expect(BoxStore.box('items')).toBe(first);
    expect(await BoxStore.openBox('items')).toBe(first);
  });

  it('stays in its directory while boxes are open, and forgets boxes once closed', async () => {
    await expect(BoxStore.init(join(directory, 'other'))).rejects.toThrow('the box store is already in use in');
    await BoxStore.box('items').put('a', 1);
    await BoxStore.close();
    expect(BoxStore.isBoxOpen('items')).toBe(false);
    await BoxStore.init(join(directory, 'data'));
    expect((await BoxStore.openBox('items')).get('a')).toBe(1);
  });
});
