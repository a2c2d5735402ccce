import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BoxStore } from '../box_store/index.js';
import { addLogSink } from '../core/log.js';
import { BoxModel } from './download_boxes.js';

describe('BoxModel.init', () => {
  it('opens both download boxes', async () => {
    const store = await BoxStore.init(await mkdtemp(join(tmpdir(), 'box-model-')));
    const lines: string[] = [];
    const stop = addLogSink((line) => lines.push(line));
    const boxes = await BoxModel.init(store);
    stop();
    expect([store.isBoxOpen('downloaded_files'), store.isBoxOpen('file_downloading')]).toEqual([true, true]);
    expect([boxes.downloaded, boxes.downloading]).toEqual([store.box('downloaded_files'), store.box('file_downloading')]);
    expect(lines).toEqual(['Box store initialised']);
    await store.close();
  });
});
