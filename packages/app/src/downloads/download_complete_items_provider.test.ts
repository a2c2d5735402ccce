import { existsSync } from 'node:fs';
import { mkdtemp, open, rm, writeFile, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStore, type BoxRecord } from '../box_store/index.js';
import { addLogSink } from '../core/log.js';
import { BoxModel } from './download_boxes.js';
import { DownloadCompleteItemsProvider } from './download_complete_items_provider.js';

let dataDir: string;
/** The store of the latest start, and the end of its log sink. */
let opened: { store: BoxStore; stopLog: () => void } | undefined;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'completed-'));
});

afterEach(async () => {
  vi.restoreAllMocks();
  opened?.stopLog();
  await opened?.store.close();
  opened = undefined;
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A start of the app on `dataDir` (after the previous one has closed its store): the store is
 * opened, the two boxes are open, and `seed` records are put first.
 */
async function start(seed: Record<string, BoxRecord> = {}) {
  opened?.stopLog();
  await opened?.store.close();
  const lines: string[] = [];
  opened = { store: await BoxStore.init(dataDir), stopLog: addLogSink((line) => lines.push(line)) };
  const { downloaded: box } = await BoxModel.init(opened.store);
  await Promise.all(Object.entries(seed).map(([key, record]) => box.put(key, record)));
  const provider = new DownloadCompleteItemsProvider(box);
  return { box, lines, provider: () => provider };
}

function record(id: string, completedAt: Date, filePath = `/downloads/${id}.mp4`): BoxRecord {
  return { id, name: `${id}.mp4`, size: 100, filePath, completedAt };
}

const at = (hours: number, minutes = 0) => new Date(2024, 4, 1, hours, minutes);

describe('DownloadCompleteItemsProvider', () => {
  it('lists records newest first after a restart and puts a new download at the top', async () => {
    const first = await start({ a: record('a', at(10)), b: record('b', at(11)), c: record('c', at(10, 30)) });
    const provider = first.provider();
    expect(provider.items.map((item) => item.id)).toEqual(['b', 'c', 'a']);
    let notified = 0;
    provider.addListener(() => notified++);
    const adding = provider.add({ id: 'n', name: 'n.mp4', size: undefined, filePath: '/downloads/n.mp4' });
    expect(provider.items.map((item) => item.id)).toEqual(['n', 'b', 'c', 'a']);
    expect(notified).toBe(1);
    await adding;
    expect(first.lines).toContain('Saved Completed File');

    const second = await start();
    const view = second.provider().toView();
    expect(view.map((item) => item.id)).toEqual(['n', 'b', 'c', 'a']);
    expect(view[0]).toEqual({ id: 'n', name: 'n.mp4', size: null, filePath: '/downloads/n.mp4', completedAt: expect.any(Number) });
    expect(view[1]).toEqual({ id: 'b', name: 'b.mp4', size: 100, filePath: '/downloads/b.mp4', completedAt: at(11).getTime() });
  });

  it('reads no record at start-up, and lists a download finished before the first look once', async () => {
    const { box } = await start({ a: record('a', at(10)), b: record('b', at(11)) });
    const get = vi.spyOn(box, 'get');
    const completed = new DownloadCompleteItemsProvider(box);
    expect(get).not.toHaveBeenCalled();
    await completed.add({ id: 'n', name: 'n.mp4', size: 1, filePath: '/downloads/n.mp4' });
    expect(completed.items.map((item) => item.id)).toEqual(['n', 'b', 'a']);
  });

  it('keeps the file on remove and deletes it on delete, also when it is already gone', async () => {
    const kept = join(dataDir, 'kept.mp4');
    const deleted = join(dataDir, 'deleted.mp4');
    await Promise.all([writeFile(kept, 'k'), writeFile(deleted, 'd')]);
    const { box, provider } = await start({
      kept: record('kept', at(10), kept),
      deleted: record('deleted', at(11), deleted),
      missing: record('missing', at(12), join(dataDir, 'missing.mp4')),
    });
    const [missing, toDelete, toRemove] = provider().items;
    let notified = 0;
    provider().addListener(() => notified++);
    await provider().remove(toRemove!);
    await provider().delete(toDelete!);
    await provider().delete(missing!);
    expect([existsSync(kept), existsSync(deleted)]).toEqual([true, false]);
    expect(provider().items).toEqual([]);
    expect(box.size).toBe(0);
    expect(notified).toBe(3);
  });

  it('gives an empty list for an empty box', async () => {
    const { provider, lines } = await start();
    expect(provider().items).toEqual([]);
    expect(provider().toView()).toEqual([]);
    provider().dispose();
    expect(lines).toContain('Dispose called');
  });

  it('leaves out a record it cannot read, keeping it in the box', async () => {
    const { box, provider, lines } = await start({ good: record('good', at(10)), bad: { id: 'bad', name: 7 } });
    expect(provider().items.map((item) => item.id)).toEqual(['good']);
    expect(lines.find((line) => line.startsWith('Completed download bad skipped'))).toMatch(/name/);
    expect(box.has('bad')).toBe(true);
  });

  it('keeps the list as the box is when a record cannot be written', async () => {
    const kept = join(dataDir, 'kept.mp4');
    await writeFile(kept, 'k');
    const { box, provider } = await start({ kept: record('kept', at(10), kept) });
    const probe = await open(join(dataDir, 'probe'), 'w');
    const prototype = Object.getPrototypeOf(probe) as FileHandle;
    await probe.close();
    const write = vi.spyOn(prototype, 'write');
    write.mockRejectedValueOnce(new Error('EIO: i/o error, write'));
    await expect(provider().add({ id: 'n', name: 'n', size: 1, filePath: '/downloads/n' })).rejects.toThrow('EIO');
    expect(provider().items.map((item) => item.id)).toEqual(['kept']);
    expect(box.has('n')).toBe(false);
    write.mockRejectedValueOnce(new Error('EIO: i/o error, write'));
    await expect(provider().delete(provider().items[0]!)).rejects.toThrow('EIO');
    expect(provider().items.map((item) => item.id)).toEqual(['kept']);
    expect([box.has('kept'), existsSync(kept)]).toEqual([true, true]);
    await expect(provider().add({ id: 'p', name: 'p', size: 1, filePath: undefined })).rejects.toThrow(
      'Finished download p has no file path',
    );
  });
});
