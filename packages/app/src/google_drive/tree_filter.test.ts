import { describe, expect, it } from 'vitest';
import type { TreeFile } from './folder_tree.js';
import { BadGlobError, globMatcher, treeFilter } from './tree_filter.js';

const file = (path: string, size?: number, mimeType = 'application/octet-stream'): TreeFile => {
  const names = path.split('/');
  return { file: { id: path, name: names.at(-1) ?? path, mimeType, ...(size === undefined ? {} : { size: String(size) }) }, folders: names.slice(0, -1) };
};

describe('globMatcher', () => {
  it.each([
    // A glob without "/" is a name anywhere below.
    ['*.jpg', 'a.jpg', true],
    ['*.jpg', 'photos/2026/a.jpg', true],
    ['*.jpg', 'a.jpg.txt', false],
    ['*.jpg', 'x.jpg/readme', false],
    ['photo?.png', 'photo1.png', true],
    ['photo?.png', 'photo12.png', false],
    ['file.[ch]', 'src/file.c', true],
    ['file.[ch]', 'file.o', false],
    ['file.[!ch]', 'file.o', true],
    ['file.[!ch]', 'file.h', false],
    ['*.{jpg,png}', 'a/b.png', true],
    ['*.{jpg,png}', 'a/b.gif', false],
    ['{a,b{c,d}}.txt', 'bd.txt', true],
    ['a+b (1).txt', 'x/a+b (1).txt', true],
    ['a+b (1).txt', 'aab (1).txt', false],
    ['\\*.txt', '*.txt', true],
    ['\\*.txt', 'a.txt', false],
    // A glob with "/" is the path inside the folder; "*" stays within one name, "**" crosses folders.
    ['photos/*.jpg', 'photos/a.jpg', true],
    ['photos/*.jpg', 'photos/2026/a.jpg', false],
    ['photos/*.jpg', 'old/photos/a.jpg', false],
    ['photos/**.jpg', 'photos/2026/a.jpg', true],
    ['photos/**', 'photos/2026/a.jpg', true],
    ['/top.txt', 'top.txt', true],
    ['/top.txt', 'sub/top.txt', false],
    ['**/raw/*', 'a/b/raw/x.cr2', true],
  ])('%s against %s: %s', (glob, path, expected) => {
    expect(globMatcher(glob)(path)).toBe(expected);
  });

  it.each(['file.[ch', '*.{jpg,png'])('refuses %s, naming what is left open', (glob) => {
    expect(() => globMatcher(glob)).toThrow(BadGlobError);
  });
});

describe('treeFilter', () => {
  const tree = [
    file('a.jpg', 100),
    file('raw/b.cr2', 5000),
    file('raw/c.jpg', 2000),
    file('notes/plan.txt', 10),
    file('notes/Report', 999_999, 'application/vnd.google-apps.document'),
  ];
  const kept = (rules: Parameters<typeof treeFilter>[0]) => tree.filter(treeFilter(rules)).map(({ file: { id } }) => id);

  it.each([
    [{}, ['a.jpg', 'raw/b.cr2', 'raw/c.jpg', 'notes/plan.txt', 'notes/Report']],
    [{ include: ['*.jpg'] }, ['a.jpg', 'raw/c.jpg']],
    [{ include: ['*.jpg', '*.txt'] }, ['a.jpg', 'raw/c.jpg', 'notes/plan.txt']],
    [{ exclude: ['raw/**'] }, ['a.jpg', 'notes/plan.txt', 'notes/Report']],
    [{ include: ['*.jpg'], exclude: ['raw/*'] }, ['a.jpg']],
    [{ minSize: 1000 }, ['raw/b.cr2', 'raw/c.jpg', 'notes/Report']],
    [{ maxSize: 100 }, ['a.jpg', 'notes/plan.txt', 'notes/Report']],
    [{ minSize: 100, maxSize: 2000 }, ['a.jpg', 'raw/c.jpg', 'notes/Report']],
  ])('%j keeps %j (a Docs file has no size to hold to the bounds)', (rules, expected) => {
    expect(kept(rules)).toEqual(expected);
  });
});
