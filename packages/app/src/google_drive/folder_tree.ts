import { FOLDER_MIME_TYPE, SHORTCUT_MIME_TYPE, type DriveFile } from './drive_file.js';

/** One file below a folder, with the names of the folders between (Drive's names, not yet made safe). */
export interface TreeFile {
  readonly file: DriveFile & { readonly id: string };
  readonly folders: readonly string[];
}

/** What walking a tree needs of a Drive client: one folder's entries across every page, without trashed ones. */
export type FolderLister = (folderId: string) => Promise<DriveFile[]>;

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

/**
 * Every file below `folderId`, depth first in Drive's order, shortcuts followed. A folder reached a
 * second time (a shortcut to an ancestor, or two shortcuts to one folder) is not walked again, so a
 * cycle ends and no file comes twice.
 */
export async function filesBelow(list: FolderLister, folderId: string): Promise<TreeFile[]> {
  const files: TreeFile[] = [];
  const walked = new Set<string>([folderId]);
  const walk = async (id: string, folders: readonly string[]): Promise<void> => {
    for (const entry of await list(id)) {
      const file = followed(entry);
      if (file === undefined) continue;
      if (file.mimeType !== FOLDER_MIME_TYPE) {
        files.push({ file, folders });
        continue;
      }
      if (walked.has(file.id)) continue;
      walked.add(file.id);
      await walk(file.id, [...folders, file.name ?? file.id]);
    }
  };
  await walk(folderId, []);
  return files;
}
