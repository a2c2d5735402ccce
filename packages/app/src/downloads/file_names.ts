import { constants } from 'node:fs';
import { access, lstat, mkdir, realpath } from 'node:fs/promises';
import { dirname, isAbsolute, join, parse, relative, resolve, sep } from 'node:path';
import { MorvaneError, TimeoutException } from '@morvane/shared';
import { isBidiControl, isControlCharacter } from '../core/control_characters.js';
import { isErrno } from '../core/system_errors.js';
import { withTimeLimit } from '../core/time_limit.js';
import { PARTIAL_SUFFIX, partialPath } from './worker/partial_name.js';

/** Characters that no saved name keeps (besides control and bidirectional characters). */
const RESERVED_NAME_CHARACTERS = /[\\/:*?"<>|]/g;
/** What a file that Drive gives no name is saved as. */
const UNTITLED = 'Untitled';

/** A control character, or a bidirectional one that would make the saved name read as another ("evilexe.png"). */
function isLeftOut(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return isControlCharacter(code) || isBidiControl(code);
}

/**
 * The name under which a download is saved, cut to fit the file system: no leading dots (a saved
 * file is never hidden), "Untitled" for a file without a name, and the Drive id for a name that
 * would not stay in the folder.
 */
export function downloadFileName(name: string, driveId: string): string {
  for (const candidate of [name.trim() === '' ? UNTITLED : name, driveId]) {
    const kept = [...candidate.replace(RESERVED_NAME_CHARACTERS, '')].filter((char) => !isLeftOut(char)).join('');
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

/** A file system that has not answered in this time is hung (a dead network mount, a folder of /proc): the download fails instead of waiting for ever. */
export const FS_STEP_TIMEOUT_MS = 10_000;

/** The file-system steps of choosing a path, each under the time limit. */
export interface FileSystemSteps {
  access(path: string, mode: number): Promise<void>;
  mkdir(path: string): Promise<unknown>;
  realpath(path: string): Promise<string>;
  lstat(path: string): Promise<unknown>;
}

const NODE_STEPS: FileSystemSteps = {
  access,
  mkdir: (path) => mkdir(path),
  realpath: (path) => realpath(path),
  lstat: (path) => lstat(path),
};

/** The real ones and their time limit, unless a test gives its own. */
export interface DownloadPathsOptions {
  readonly steps?: FileSystemSteps;
  readonly stepTimeoutMs?: number;
}

/** A folder for a download whose real path is not inside the downloads folder: a link in it leads elsewhere. */
export class OutsideDownloadsError extends MorvaneError {
  override readonly name = 'OutsideDownloadsError';
  override readonly code = 'OUTSIDE_DOWNLOADS';

  constructor(folder: string, root: string) {
    super(`${folder} leads outside ${root} (a link?)`);
  }
}

function isInside(root: string, path: string): boolean {
  const inside = relative(root, path);
  return !(inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside));
}

/** A failure the operating system reported (it names its system call), as opposed to a fault of the program. */
function isSystemError(error: unknown): boolean {
  return error instanceof Error && 'syscall' in error;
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

  private readonly _steps: FileSystemSteps;
  private readonly _stepTimeoutMs: number;

  constructor(
    private readonly _directory: () => string,
    /** Whether a queued download is heading to the path. */
    private readonly _queued: (path: string) => boolean,
    { steps = NODE_STEPS, stepTimeoutMs = FS_STEP_TIMEOUT_MS }: DownloadPathsOptions = {},
  ) {
    this._steps = steps;
    this._stepTimeoutMs = stepTimeoutMs;
  }

  /**
   * The path for `fileName`. With "rename" (the default), the name itself if free, else
   * "base(n).ext" with the lowest free n; with "skip", a name taken on disk is the existing file,
   * left alone; with "overwrite", a file on disk is replaced. A path that has a partial file beside
   * it, that a queued download is heading to, or that is reserved, is never shared, whatever the choice.
   */
  async reserve(fileName: string, { directory = this._directory(), folders = [], ifExists = 'rename' }: PathChoice = {}): Promise<SavePath> {
    const folder = await this._folder(directory, folders);
    const first = parse(join(folder, fileName));
    const taken = (path: string) => this._reserved.has(path) || this._queued(path);
    for (let n = 0; ; n++) {
      const candidate = join(first.dir, fittedName(first.name, n === 0 ? '' : `(${n})`, first.ext));
      if (taken(candidate)) continue;
      // Both looked up at once: each is a round trip to the file system's threads.
      const [present, partial] = await Promise.all([this._exists(candidate), this._exists(partialPath(candidate))]);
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

  /**
   * The folder `segments` name below `root`, each segment made a safe name, made where missing one
   * level at a time. The real path of each must lie inside the root's: a link inside the downloads
   * folder never carries a download elsewhere (the root itself may be a link: the user chose it). A
   * folder that cannot be made or written in is "Storage permission not granted".
   */
  private async _folder(root: string, segments: readonly string[]): Promise<string> {
    const top = resolve(root);
    let folder = top;
    try {
      if (!(await this._writable(top))) await this._make(top, true);
      const realRoot = await this._step(top, (steps) => steps.realpath(top));
      for (const segment of segments) {
        const next = join(folder, downloadFileName(segment, '_'));
        await this._make(next, false);
        const real = await this._step(next, (steps) => steps.realpath(next));
        if (!isInside(realRoot, real)) throw new OutsideDownloadsError(next, top);
        folder = next;
      }
      if (await this._writable(folder)) return folder;
    } catch (error) {
      if (isSystemError(error)) throw new Error('Storage permission not granted', { cause: error });
      throw error;
    }
    throw new Error('Storage permission not granted');
  }

  /** Whether the folder is there to write in; one that is not there is false, anything else that stops writing fails. */
  private async _writable(folder: string): Promise<boolean> {
    try {
      await this._step(folder, (steps) => steps.access(folder, constants.W_OK));
      return true;
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return false;
      throw error;
    }
  }

  /**
   * Makes the folder unless it is there; with `parents`, any missing folder above it first. One
   * level at a time: Node's recursive mkdir never ends where a level cannot be made (in /proc).
   */
  private async _make(folder: string, parents: boolean): Promise<void> {
    try {
      await this._step(folder, (steps) => steps.mkdir(folder));
    } catch (error) {
      if (isErrno(error, 'EEXIST')) return;
      if (!parents || !isErrno(error, 'ENOENT') || dirname(folder) === folder) throw error;
      await this._make(dirname(folder), true);
      await this._make(folder, false);
    }
  }

  private async _exists(path: string): Promise<boolean> {
    try {
      await this._step(path, (steps) => steps.lstat(path));
      return true;
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return false;
      throw error;
    }
  }

  /** One step of the file system on `path`, failed with a time-out once it has taken longer than the limit. */
  private _step<T>(path: string, step: (steps: FileSystemSteps) => Promise<T>): Promise<T> {
    return withTimeLimit(this._stepTimeoutMs, () => new TimeoutException(`The file system did not answer in ${this._stepTimeoutMs / 1000} s: ${path}`), () => step(this._steps));
  }
}
