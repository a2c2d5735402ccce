import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BoxStore } from '../box_store/index.js';
import { addLogSink } from '../core/log.js';
import { BoxModel } from './download_boxes.js';

let dataDir: string | undefined;

afterAll(async () => {
  await BoxStore.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe('BoxModel.init', () => {
  it('fails before the store is initialised, then opens both download boxes', async () => {
    await expect(BoxModel.init()).rejects.toThrow('the box store is not initialised');
    dataDir = await mkdtemp(join(tmpdir(), 'box-model-'));
    await BoxStore.init(dataDir);
    const lines: string[] = [];
    addLogSink((line) => lines.push(line));
    await BoxModel.init();
    expect([BoxStore.isBoxOpen('downloaded_files'), BoxStore.isBoxOpen('file_downloading')]).toEqual([true, true]);
    expect(lines).toEqual(['Box store initialised']);
  });
});
