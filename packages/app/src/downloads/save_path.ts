import { constants } from 'node:fs';
import { access, lstat, mkdir } from 'node:fs/promises';
import { join, parse, relative, resolve, sep } from 'node:path';
import { isErrno } from '../services/api_errors.js';

/** What a download does when its file's name is taken on disk. */
export const IF_EXISTS = ['rename', 'skip', 'overwrite'] as const;
export type IfExists = (typeof IF_EXISTS)[number];

/** Characters that no saved name keeps (besides control characters). */
const RESERVED_NAME_CHARACTERS = /[\\/:*?"<>|]/g;

function isControlCharacter(char: string): boolean {
  const code = char.charCodeAt(0);
  return code <= 0x1f || code === 0x7f;
}

/**
 * The name under which a download (or a folder of one) is saved, cut to fit the file system; a name
 * that would not stay in its folder falls back to `fallback` (the Drive id).
 */
export function safeName(name: string, fallback: string): string {
  for (const candidate of [name, fallback]) {
    const cleaned = [...candidate.replace(RESERVED_NAME_CHARACTERS, '')].filter((char) => !isControlCharacter(char)).join('');
    if (cleaned !== '' && cleaned !== '.' && cleaned !== '..') {
      const { name: base, ext } = parse(cleaned);
      return fittedName(base, '', ext);
    }
  }
  return 'download';
}

/** The longest file name that common file systems take, in bytes of UTF-8. */
const NAME_MAX_BYTES = 255;
/** A longer "extension" is part of the name, and is cut with it. */
const EXTENSION_MAX_BYTES = 32;

const utf8Length = (text: string): number => Buffer.byteLength(text, 'utf8');
const characters = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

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
  for (const { segment } of characters.segment(base)) {
    length += utf8Length(segment);
    if (length > room) break;
    kept += segment;
  }
  return kept + suffix + ext;
}

/**
 * The folder `segments` name below `root`, each segment made safe as a name: however Drive names
 * its folders, the result stays inside `root`.
 */
export function folderBelow(root: string, segments: readonly string[]): string {
  const folder = resolve(root, ...segments.map((segment) => safeName(segment, '_')));
  const inside = relative(resolve(root), folder);
  if (inside.startsWith(`..${sep}`) || inside === '..') throw new Error(`Not a folder inside ${root}: ${folder}`);
  return folder;
}

/** Where a download goes, or the file already there that it leaves alone. */
export type SavePath =
  | { readonly kind: 'free'; readonly path: string; /** A file is there that the download replaces. */ readonly replacing: boolean }
  | { readonly kind: 'existing'; readonly path: string };

/**
 * The path for `fileName` in `directory`. With "rename", the name itself if free, else "base(n).ext"
 * with the lowest free n; with "skip", a name taken on disk is the existing file; with "overwrite",
 * a file on disk is replaced. A path that `taken` says another download is heading to is never
 * shared, whatever the choice.
 */
export async function choosePath(directory: string, fileName: string, ifExists: IfExists, taken: (path: string) => boolean): Promise<SavePath> {
  const first = parse(join(directory, fileName));
  for (let n = 0; ; n++) {
    const candidate = join(first.dir, fittedName(first.name, n === 0 ? '' : `(${n})`, first.ext));
    if (taken(candidate)) continue;
    const present = await exists(candidate);
    if (present && ifExists === 'skip') return { kind: 'existing', path: candidate };
    if (present && ifExists === 'rename') continue;
    // The look-up waited: another download may have chosen the path meanwhile.
    if (taken(candidate)) continue;
    return { kind: 'free', path: candidate, replacing: present };
  }
}

/** The folder exists (or can be made) and is writable. */
export async function writableFolder(directory: string): Promise<boolean> {
  try {
    await mkdir(directory, { recursive: true });
    await access(directory, constants.W_OK);
    return true;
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
