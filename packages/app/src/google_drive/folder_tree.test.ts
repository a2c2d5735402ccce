import { describe, expect, it } from 'vitest';
import { FOLDER_MIME_TYPE, type DriveFile } from './drive_file.js';
import { filesBelow, FolderTooLargeError, type FolderLister } from './folder_tree.js';

const LIMITS = { maxDepth: 40, maxEntries: 500 };

/**
 * A Drive that makes up each folder's entries as it is listed, the way a faulty server does; it
 * gives up far past the limits, so that a walk without them fails here instead of filling the memory.
 */
function madeUpDrive(entries: (listed: number) => DriveFile[]): { list: FolderLister; listed: () => number } {
  let listed = 0;
  const list: FolderLister = async () => {
    listed += 1;
    if (listed > 10 * LIMITS.maxEntries) throw new Error('the walk went on far past its limits');
    // Each listing is a round trip: the walk never holds the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    return entries(listed);
  };
  return { list, listed: () => listed };
}

const folder = (n: number): DriveFile => ({ id: `folder-${n}`, name: `Folder ${n}`, mimeType: FOLDER_MIME_TYPE });
const file = (n: number): DriveFile => ({ id: `file-${n}`, name: `File ${n}.txt`, mimeType: 'text/plain' });

describe('a folder tree that a server never ends', () => {
  const tooDeep = `The folder has more than ${LIMITS.maxDepth} levels of sub-folders`;
  const tooMany = `The folder has more than ${LIMITS.maxEntries} files and sub-folders`;
  it.each([
    ['every folder lists one new folder', (n: number) => [folder(n)], LIMITS, tooDeep],
    ['every folder lists a file and one new folder', (n: number) => [file(n), folder(n)], LIMITS, tooDeep],
    ['one folder lists more files than the limit', () => Array.from({ length: LIMITS.maxEntries + 1 }, (_, n) => file(n)), LIMITS, tooMany],
    // Depth first: this tree goes deeper than the count allows, so only the count can end it.
    ['every folder lists ten new empty folders', (n: number) => Array.from({ length: 10 }, (_, k) => folder(n * 10 + k)), { ...LIMITS, maxDepth: 1000 }, tooMany],
  ])('ends with the limit as an error when %s', async (_case, entries, limits, message) => {
    const drive = madeUpDrive(entries);
    const failure: unknown = await filesBelow(drive.list, 'top', limits).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FolderTooLargeError);
    expect(failure).toMatchObject({ code: 'FOLDER_TOO_LARGE', message });
    expect(drive.listed()).toBeLessThanOrEqual(LIMITS.maxEntries + 1);
  });

  it('names the limits in force by default', async () => {
    await expect(filesBelow(madeUpDrive((n) => [folder(n)]).list, 'top')).rejects.toThrow('The folder has more than 1,000 levels of sub-folders');
  });
});
