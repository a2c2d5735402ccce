import type { Box, BoxStore } from '../box_store/index.js';
import { log } from '../core/log.js';

/** The box of finished downloads (`DownloadedItem` records). */
export const downloadedFilesBoxName = 'downloaded_files';
/** The box of unfinished downloads (queue item records). */
export const fileDownloadingBoxName = 'file_downloading';

/** The download engine's two boxes, open. */
export interface DownloadBoxes {
  /** "downloaded_files": the finished downloads. */
  readonly downloaded: Box;
  /** "file_downloading": the queue's records. */
  readonly downloading: Box;
}

/** Opens the download engine's two boxes at start-up. */
export class BoxModel {
  static async init(store: BoxStore): Promise<DownloadBoxes> {
    const [downloaded, downloading] = await Promise.all([store.openBox(downloadedFilesBoxName), store.openBox(fileDownloadingBoxName)]);
    log('Box store initialised');
    return { downloaded, downloading };
  }
}
