/**
 * A home with a long history, written straight into its boxes: paused downloads, each with its
 * partial file and four parts, and finished ones, as the app stores them.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Box } from '../../packages/app/src/box_store/index.js';
import { downloadedFilesBoxName, fileDownloadingBoxName } from '../../packages/app/src/downloads/download_boxes.js';
import type { AppHome } from './app.js';

const PART_BYTES = 1024;

export async function writeHistory(home: AppHome, { queued, finished }: { queued: number; finished: number }): Promise<void> {
  const started = Date.UTC(2024, 0, 1);
  const done = await Box.open(home.dataDir, downloadedFilesBoxName);
  for (let index = 0; index < finished; index++) {
    const id = `done-${index}`;
    void done.put(id, { id, name: `finished ${index}.bin`, size: 1_000_000 + index, filePath: join(home.downloadsDir, `finished ${index}.bin`), completedAt: new Date(started + index * 60_000) });
  }
  await done.close();
  const partials = join(home.downloadsDir, 'partial');
  await mkdir(partials, { recursive: true });
  const queue = await Box.open(home.dataDir, fileDownloadingBoxName);
  for (let index = 0; index < queued; index++) {
    const id = `queued-${String(index).padStart(6, '0')}`;
    const filePath = join(partials, `queued ${index}.bin`);
    await writeFile(filePath, Buffer.alloc(PART_BYTES));
    const size = 4 * 4 * PART_BYTES;
    const parts = [0, 1, 2, 3].map((part) => ({ start: part * 4 * PART_BYTES, end: (part + 1) * 4 * PART_BYTES, position: part * 4 * PART_BYTES + (part === 0 ? PART_BYTES : 0) }));
    void queue.put(id, {
      id, name: `queued ${index}.bin`, size, filePath, current: PART_BYTES, driveId: `drive-${index}`, isCompleted: false,
      state: 'QueueItemState.PAUSE', message: '', errorCode: '', contentId: `drive-${index}`, resourceKey: null, exportMimeType: null,
      exportLink: null, acknowledgeAbuse: false, md5Checksum: null, parts, revisionId: null, modifiedTime: null, pinnedRevision: false,
    });
  }
  await queue.close();
}
