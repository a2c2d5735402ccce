import { MorvaneError } from '@morvane/shared';
import { driveFileSize } from './drive_file.js';
import type { TreeFile } from './folder_tree.js';

/**
 * Which files of a folder are taken, as rclone reads its filters: a glob without "/" matches a
 * file's name in any sub-folder, one with "/" its path inside the folder (a leading "/" changes
 * nothing). `*` and `?` stay within one name, `**` crosses folders, `[...]` is a class of characters
 * (`[!...]` or `[^...]` the others), `{a,b}` either text. A file is taken when it matches one of the
 * `include` globs (any file when there are none) and none of the `exclude` globs, and its size lies
 * within the bounds; a file whose size is not known (a Docs file, exported) is not held to them.
 */
export interface TreeFilterRules {
  readonly include?: readonly string[];
  readonly exclude?: readonly string[];
  readonly minSize?: number;
  readonly maxSize?: number;
}

/** A glob that cannot be read: an unclosed "[" or "{". */
export class BadGlobError extends MorvaneError {
  override readonly name = 'BadGlobError';
  override readonly code = 'BAD_GLOB';
}

const GOOGLE_APPS = 'application/vnd.google-apps.';
const SPECIAL = /[\\^$.*+?()[\]{}|/]/g;

/** The regular expression text of `glob` from `start`, up to the first of `stops` outside brackets (or its end). */
function translate(glob: string, start: number, stops: string): { source: string; end: number } {
  let source = '';
  let index = start;
  while (index < glob.length) {
    const character = glob[index] ?? '';
    if (stops.includes(character)) break;
    if (character === '*') {
      const double = glob[index + 1] === '*';
      source += double ? '.*' : '[^/]*';
      index += double ? 2 : 1;
    } else if (character === '?') {
      source += '[^/]';
      index += 1;
    } else if (character === '[') {
      const close = glob.indexOf(']', index + 2);
      if (close < 0) throw new BadGlobError(`The pattern "${glob}" has a "[" without its "]"`);
      const body = glob.slice(index + 1, close);
      const negated = body.startsWith('!') || body.startsWith('^');
      const members = (negated ? body.slice(1) : body).replace(/[\\\]^]/g, '\\$&');
      source += negated ? `[^/${members}]` : `[${members}]`;
      index = close + 1;
    } else if (character === '{') {
      const choices: string[] = [];
      let at = index + 1;
      for (;;) {
        const choice = translate(glob, at, ',}');
        choices.push(choice.source);
        if (choice.end >= glob.length) throw new BadGlobError(`The pattern "${glob}" has a "{" without its "}"`);
        at = choice.end + 1;
        if (glob[choice.end] === '}') break;
      }
      source += `(?:${choices.join('|')})`;
      index = at;
    } else if (character === '\\' && index + 1 < glob.length) {
      source += (glob[index + 1] ?? '').replace(SPECIAL, '\\$&');
      index += 2;
    } else {
      source += character.replace(SPECIAL, '\\$&');
      index += 1;
    }
  }
  return { source, end: index };
}

/** Whether a file's path inside the folder ("a/b/c.txt") matches `glob`, by the rules above. */
export function globMatcher(glob: string): (path: string) => boolean {
  const anchored = glob.includes('/');
  const { source } = translate(anchored ? glob.replace(/^\/+/, '') : glob, 0, '');
  const expression = new RegExp(`^${source}$`, 'u');
  return anchored ? (path) => expression.test(path) : (path) => expression.test(path.slice(path.lastIndexOf('/') + 1));
}

/** The path of a file below the folder, its folders' names and its own joined with "/". */
export function treePath({ file, folders }: TreeFile): string {
  return [...folders, file.name ?? file.id].join('/');
}

/** Whether a file is taken by `rules`; every glob is read (and a bad one refused) before any file is looked at. */
export function treeFilter({ include = [], exclude = [], minSize, maxSize }: TreeFilterRules): (file: TreeFile) => boolean {
  const included = include.map(globMatcher);
  const excluded = exclude.map(globMatcher);
  return (tree) => {
    const path = treePath(tree);
    if (included.length > 0 && !included.some((matches) => matches(path))) return false;
    if (excluded.some((matches) => matches(path))) return false;
    // Drive's size of a Docs file is the quota it takes, never its export's.
    const size = tree.file.mimeType?.startsWith(GOOGLE_APPS) === true ? undefined : driveFileSize(tree.file);
    if (size === undefined) return true;
    return (minSize === undefined || size >= minSize) && (maxSize === undefined || size <= maxSize);
  };
}
