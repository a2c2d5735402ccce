import { existsSync } from 'node:fs';
import { mkdtemp, open, rm, writeFile, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxRecord } from '../box_store/index.js';

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'completed-'));
});

afterEach(async () => {
  vi.restoreAllMocks();
  const { BoxStore } = await import('../box_store/index.js');
  await BoxStore.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A fresh start of the app's modules (the provider is a process-wide singleton) on `dataDir`: the
 * store is initialised, the two boxes are open, and `seed` records are put first.
 */
async function start(seed: Record<string, BoxRecord> = {}) {
  const previous = await import('../box_store/index.js');
  await previous.BoxStore.close();
  vi.resetModules();
  const { BoxStore } = await import('../box_store/index.js');
  const { BoxModel, downloadedFilesBoxName } = await import('./download_boxes.js');
  const { addLogSink } = await import('../core/log.js');
  const { DownloadCompleteItemsProvider } = await import('./download_complete_items_provider.js');
  const lines: string[] = [];
  addLogSink((line) => lines.push(line));
  await BoxStore.init(dataDir);
  await BoxModel.init();
  const box = BoxStore.box(downloadedFilesBoxName);
  await Promise.all(Object.entries(seed).map(([key, record]) => box.put(key, record)));
  const provider = new DownloadCompleteItemsProvider();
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
