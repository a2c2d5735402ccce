import { constants } from 'node:fs';
import { access, lstat, mkdir } from 'node:fs/promises';
import { isAbsolute, join, parse, relative, resolve, sep } from 'node:path';
import { isErrno } from '../core/system_errors.js';
import { PARTIAL_SUFFIX, partialPath } from './worker/partial_name.js';

/** Characters that no saved name keeps (besides control characters). */
const RESERVED_NAME_CHARACTERS = /[\\/:*?"<>|]/g;
/** What a file that Drive gives no name is saved as. */
const UNTITLED = 'Untitled';

function isControlCharacter(char: string): boolean {
  const code = char.charCodeAt(0);
  return code <= 0x1f || code === 0x7f;
}

/**
 * The name under which a download is saved, cut to fit the file system: no leading dots (a saved
 * file is never hidden), "Untitled" for a file without a name, and the Drive id for a name that
 * would not stay in the folder.
 */
export function downloadFileName(name: string, driveId: string): string {
  for (const candidate of [name.trim() === '' ? UNTITLED : name, driveId]) {
    const kept = [...candidate.replace(RESERVED_NAME_CHARACTERS, '')].filter((char) => !isControlCharacter(char)).join('');
    const cleaned = kept.replace(/^\.+/, '');
    if (cleaned !== '') {
      const { name: base, ext } = parse(cleaned);
      return fittedName(base, '', ext);
    }
  }
  return 'download';
}

/** The longest file name that common file systems take, in bytes of UTF-8, less the partial name's suffix. */
const NAME_MAX_BYTES = 255 - Buffer.byteLength(PARTIAL_SUFFIX, 'utf8');
/** A longer "extension" is part of the name, and is cut with it. */
const EXTENSION_MAX_BYTES = 32;

const utf8Length = (text: string): number => Buffer.byteLength(text, 'utf8');
// Made on first use: making one loads the segmentation rules, about 15 ms at start-up.
let characters: Intl.Segmenter | undefined;

/**
 * `base` + `suffix` + `ext` as one file name: the base is cut at its end, between two characters as
 * the user sees them, until the whole fits in `NAME_MAX_BYTES`.
 */
function fittedName(base: string, suffix: string, ext: string): string {
  if (utf8Length(ext) > EXTENSION_MAX_BYTES) return fittedName(base + ext, suffix, '');
  const room = NAME_MAX_BYTES - utf8Length(suffix) - utf8Length(ext);
  if (utf8Length(base) <= room) return base + suffix + ext;
  let kept = '';
  let length = 0;
  characters ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of characters.segment(base)) {
    length += utf8Length(segment);
    if (length > room) break;
    kept += segment;
  }
  return kept + suffix + ext;
}

/** What a download does when its file's name is taken on disk. */
export const IF_EXISTS = ['rename', 'skip', 'overwrite'] as const;
export type IfExists = (typeof IF_EXISTS)[number];

/**
 * The folder `segments` name below `root`, each segment made a safe name: however Drive names its
 * folders, the result stays inside `root`.
 */
function folderBelow(root: string, segments: readonly string[]): string {
  const folder = resolve(root, ...segments.map((segment) => downloadFileName(segment, '_')));
  const inside = relative(resolve(root), folder);
  if (inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) throw new Error(`Not a folder inside ${root}: ${folder}`);
  return folder;
}

/** Where a download goes, or the file already there that it leaves alone. */
export type SavePath =
  /** A path to download to; with "overwrite", a file may be there that the finished download replaces. */
  | { readonly kind: 'free'; readonly path: string }
  | { readonly kind: 'existing'; readonly path: string };

/** Where a file goes: a folder (the Downloads folder unless given), the folders below it, and what a taken name gets. */
export interface PathChoice {
  readonly directory?: string;
  readonly folders?: readonly string[];
  readonly ifExists?: IfExists;
}

/**
 * Local paths for downloads. A path chosen is reserved until it is let go, so that two downloads
 * prepared at the same time never get one file.
 */
export class DownloadPaths {
  private readonly _reserved = new Set<string>();

  constructor(
    private readonly _directory: () => string,
    /** Whether a queued download is heading to the path. */
    private readonly _queued: (path: string) => boolean,
  ) {}

  /**
   * The path for `fileName`. With "rename" (the default), the name itself if free, else
   * "base(n).ext" with the lowest free n; with "skip", a name taken on disk is the existing file,
   * left alone; with "overwrite", a file on disk is replaced. A path that has a partial file beside
   * it, that a queued download is heading to, or that is reserved, is never shared, whatever the choice.
   */
  async reserve(fileName: string, { directory = this._directory(), folders = [], ifExists = 'rename' }: PathChoice = {}): Promise<SavePath> {
    const folder = folderBelow(directory, folders);
    if (!(await storagePermissionGranted(folder))) throw new Error('Storage permission not granted');
    const first = parse(join(folder, fileName));
    const taken = (path: string) => this._reserved.has(path) || this._queued(path);
    for (let n = 0; ; n++) {
      const candidate = join(first.dir, fittedName(first.name, n === 0 ? '' : `(${n})`, first.ext));
      if (taken(candidate)) continue;
      // Both looked up at once: each is a round trip to the file system's threads.
      const [present, partial] = await Promise.all([exists(candidate), exists(partialPath(candidate))]);
      if (present && ifExists === 'skip') return { kind: 'existing', path: candidate };
      // The look-ups waited: another download may have chosen the path meanwhile.
      if ((present && ifExists === 'rename') || partial || taken(candidate)) continue;
      this._reserved.add(candidate);
      return { kind: 'free', path: candidate };
    }
  }

  release(path: string): void {
    this._reserved.delete(path);
  }
}

/** The Downloads folder exists (or can be made) and is writable; one that is there already is only checked. */
async function storagePermissionGranted(directory: string): Promise<boolean> {
  const writable = () => access(directory, constants.W_OK).then(() => true);
  try {
    return await writable();
  } catch (error) {
    if (!isErrno(error, 'ENOENT')) return false;
  }
  try {
    await mkdir(directory, { recursive: true });
    return await writable();
  } catch {
    return false;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return false;
    throw error;
  }
}
