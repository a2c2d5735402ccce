import { MorvaneError } from '@morvane/shared';
import { FOLDER_MIME_TYPE, SHORTCUT_MIME_TYPE, type DriveFile } from './drive_file.js';

/** One file below a folder, with the names of the folders between (Drive's names, not yet made safe). */
export interface TreeFile {
  readonly file: DriveFile & { readonly id: string };
  readonly folders: readonly string[];
}

/** What walking a tree needs of a Drive client: one folder's entries across every page, without trashed ones. */
export type FolderLister = (folderId: string) => Promise<DriveFile[]>;

/** A local path holds at most 4,096 bytes: even one-letter folders fill it before 2,000 levels, and no person's tree goes near 1,000. */
export const MAX_TREE_DEPTH = 1_000;
/** Ten times the largest trees people keep in sync (100,000 files), and still a queue the app can hold. */
export const MAX_TREE_ENTRIES = 1_000_000;

/** How far a walk may go before it ends with an error; the defaults unless a test gives its own. */
export interface TreeLimits {
  /** Levels of sub-folders below the folder asked for. */
  readonly maxDepth?: number;
  /** Files and sub-folders counted together: a tree of empty folders must end as well. */
  readonly maxEntries?: number;
}

/** A folder tree over one of the walk's limits; the text names the limit. */
export class FolderTooLargeError extends MorvaneError {
  override readonly name = 'FolderTooLargeError';
  override readonly code = 'FOLDER_TOO_LARGE';
}

/** A folder of the tree, linked to the one it is in: every file below shares its path instead of a copy per file or per level. */
interface FolderLink {
  readonly name: string;
  readonly parent: FolderLink | undefined;
}

/** A file of the tree; its folder names are read from the shared links when asked for. */
class LinkedTreeFile implements TreeFile {
  constructor(
    readonly file: DriveFile & { readonly id: string },
    private readonly _folder: FolderLink | undefined,
  ) {}

  get folders(): readonly string[] {
    const names: string[] = [];
    for (let link = this._folder; link !== undefined; link = link.parent) names.push(link.name);
    return names.reverse();
  }
}

/**
 * A file a shortcut stands for, under the shortcut's name, in place of the shortcut; any other
 * entry itself. A shortcut without a target is dropped.
 */
function followed(entry: DriveFile): (DriveFile & { id: string }) | undefined {
  if (entry.mimeType !== SHORTCUT_MIME_TYPE) return entry.id === undefined ? undefined : { ...entry, id: entry.id };
  const { targetId, targetMimeType, targetResourceKey } = entry.shortcutDetails ?? {};
  if (targetId === undefined) return undefined;
  return {
    id: targetId,
    ...(entry.name === undefined ? {} : { name: entry.name }),
    ...(targetMimeType === undefined ? {} : { mimeType: targetMimeType }),
    ...(targetResourceKey === undefined ? {} : { resourceKey: targetResourceKey }),
  };
}

const counted = (limit: number) => limit.toLocaleString('en-US');

/**
 * Every file below `folderId`, depth first in Drive's order, shortcuts followed. A folder reached a
 * second time (a shortcut to an ancestor, or two shortcuts to one folder) is not walked again, so a
 * cycle ends and no file comes twice. A tree deeper or larger than `limits` (a server that makes up
 * folders without end) fails with a `FolderTooLargeError` before it fills the memory.
 */
export async function filesBelow(
  list: FolderLister,
  folderId: string,
  { maxDepth = MAX_TREE_DEPTH, maxEntries = MAX_TREE_ENTRIES }: TreeLimits = {},
): Promise<TreeFile[]> {
  const files: TreeFile[] = [];
  const walked = new Set<string>([folderId]);
  let entries = 0;
  const count = () => {
    entries += 1;
    if (entries > maxEntries) throw new FolderTooLargeError(`The folder has more than ${counted(maxEntries)} files and sub-folders`);
  };
  const walk = async (id: string, folder: FolderLink | undefined, depth: number): Promise<void> => {
    for (const entry of await list(id)) {
      const file = followed(entry);
      if (file === undefined) continue;
      if (file.mimeType !== FOLDER_MIME_TYPE) {
        count();
        files.push(new LinkedTreeFile(file, folder));
        continue;
      }
      if (walked.has(file.id)) continue;
      if (depth + 1 > maxDepth) throw new FolderTooLargeError(`The folder has more than ${counted(maxDepth)} levels of sub-folders`);
      count();
      walked.add(file.id);
      await walk(file.id, { name: file.name ?? file.id, parent: folder }, depth + 1);
    }
  };
  await walk(folderId, undefined, 0);
  return files;
}
