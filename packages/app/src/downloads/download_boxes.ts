import { BoxStore } from '../box_store/index.js';
import { log } from '../core/log.js';

/** The box of finished downloads (`DownloadedItem` records). */
export const downloadedFilesBoxName = 'downloaded_files';
/** The box of unfinished downloads (queue item records). */
export const fileDownloadingBoxName = 'file_downloading';

/** Opens the download engine's two boxes at start-up; the box store must be initialised first. */
export class BoxModel {
  static async init(): Promise<void> {
    await Promise.all([BoxStore.openBox(downloadedFilesBoxName), BoxStore.openBox(fileDownloadingBoxName)]);
    log('Box store initialised');
  }
}
