import { z } from 'zod';
import { BoxStore, type Box, type BoxValue } from '../box_store/index.js';
import { log } from '../core/log.js';
import { downloadedFilesBoxName } from './download_boxes.js';

/** The stored form of a finished download, keys in their stored order; an unknown size is null. */
export type DownloadedItemRecord = {
  readonly id: string;
  readonly name: string;
  readonly size: number | null;
  readonly filePath: string;
  readonly completedAt: Date;
};

const recordSchema = z.object({
  id: z.string(),
  name: z.string(),
  size: z.number().int().nullish(),
  filePath: z.string(),
  completedAt: z.date(),
});

/** A finished download, kept in the box "downloaded_files" under its queue item's id. */
export class DownloadedItem {
  readonly box: Box;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly size: number | undefined,
    readonly completedAt: Date,
    readonly filePath: string,
  ) {
    this.box = BoxStore.box(downloadedFilesBoxName);
  }

  /** Reads a stored record; an `Error` saying which fields are wrong when it is not one. */
  static fromJson(value: BoxValue): DownloadedItem {
    const parsed = recordSchema.safeParse(value);
    if (!parsed.success) {
      const problems = parsed.error.issues.map((issue) => `${issue.path.join('.') || 'record'}: ${issue.message}`);
      throw new Error(`not a completed download record (${problems.join('; ')})`);
    }
    const { id, name, size, completedAt, filePath } = parsed.data;
    return new DownloadedItem(id, name, size ?? undefined, completedAt, filePath);
  }

  toJson(): DownloadedItemRecord {
    return { id: this.id, name: this.name, size: this.size ?? null, filePath: this.filePath, completedAt: this.completedAt };
  }

  async save(): Promise<void> {
    await this.box.put(this.id, this.toJson());
    log('Saved Completed File');
  }
}
