/*
 * Saves a finished download into a box kept in a temporary folder, checks the stored form and
 * reads it back, then gives the reader records with one thing wrong and expects an error that
 * names it. The store has to be set up first, because a DownloadedItem looks up its box as it is
 * constructed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BoxStore, type BoxValue } from '../box_store/index.js';
import { addLogSink } from '../core/log.js';
import { DownloadedItem } from './downloaded_item.js';
import { BoxModel, downloadedFilesBoxName } from './download_boxes.js';

let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'downloaded-item-'));
  await BoxStore.init(dataDir);
  await BoxModel.init();
});

afterAll(async () => {
  // Closed before its folder is removed, so the store does not lose its files while still open.
  await BoxStore.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('DownloadedItem', () => {
  it('saves its record under its id with the keys in order and the time as a date', async () => {
    const lines: string[] = [];
    const stop = addLogSink((line) => lines.push(line));
    // Noon on 1 May, as months count from zero. The 999 milliseconds would show a time that was
    // cut to whole seconds.
    const completedAt = new Date(2024, 4, 1, 12, 0, 0, 999);
    await new DownloadedItem('id1', 'a.mp4', undefined, completedAt, '/d/a.mp4').save();
    stop();
    const stored = BoxStore.box(downloadedFilesBoxName).get('id1');
    expect(Object.keys(stored as object)).toEqual(['id', 'name', 'size', 'filePath', 'completedAt']);
    // The unknown size is stored as null and, two lines on, read back as undefined.
    expect(stored).toStrictEqual({ id: 'id1', name: 'a.mp4', size: null, filePath: '/d/a.mp4', completedAt });
    expect(lines).toEqual(['Saved Completed File']);
    expect(DownloadedItem.fromJson(stored ?? null)).toMatchObject({ id: 'id1', size: undefined, completedAt });
  });

  // The pattern is the field the error must name. A plain text has no field to blame, so its error
  // says "record"; 1.5 fails because a size must be a whole number.
  it.each<[string, BoxValue, RegExp]>([
    ['not a map', 'text', /record/],
    ['a text as the time', { id: 'a', name: 'n', size: 1, filePath: '/f', completedAt: '2024-05-01' }, /completedAt/],
    ['a real size', { id: 'a', name: 'n', size: 1.5, filePath: '/f', completedAt: new Date() }, /size/],
    ['no path', { id: 'a', name: 'n', size: 1, completedAt: new Date() }, /filePath/],
  ])('refuses a record with %s', (_case, value, message) => {
    expect(() => DownloadedItem.fromJson(value)).toThrow(message);
  });
});
