import { existsSync } from 'node:fs';
import { access, lstat, mkdir, mkdtemp, realpath, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DownloadPaths, downloadFileName, FS_STEP_TIMEOUT_MS, type FileSystemSteps } from './file_names.js';

let base: string;
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'morvane-paths-'));
});
afterAll(() => rm(base, { recursive: true, force: true }));

let made = 0;
/** A fresh downloads folder and a folder beside it, outside it. */
async function folders(): Promise<{ downloads: string; elsewhere: string }> {
  made += 1;
  const downloads = join(base, `downloads-${made}`);
  const elsewhere = join(base, `elsewhere-${made}`);
  await Promise.all([mkdir(downloads), mkdir(elsewhere)]);
  return { downloads, elsewhere };
}

const paths = (directory: string, steps?: FileSystemSteps) => new DownloadPaths(() => directory, () => false, steps === undefined ? {} : { steps });

describe('the saved name of a file from Drive', () => {
  it.each([
    ['a right-to-left override, which would show "evilexe.png"', 'evil\u202Egnp.exe', 'evilgnp.exe'],
    ['the other bidirectional controls', '\u2066a\u2069\u200eb\u200f\u061c\u202a\u202dc.txt', 'abc.txt'],
    ['C1 controls', 'a\u009b2J.txt', 'a2J.txt'],
  ])('leaves out %s', (_case, name, saved) => {
    expect(downloadFileName(name, 'drive-id')).toBe(saved);
  });
});

describe('a link inside the downloads folder', () => {
  it.each([
    ['a link at the first level', ['Pictures'], 'Pictures'],
    ['a link at the second level', ['Pictures', 'Holiday'], join('Pictures', 'Holiday')],
  ])('fails a download whose folder is %s to a folder outside, making nothing there', async (_case, below, linked) => {
    const { downloads, elsewhere } = await folders();
    await mkdir(dirname(join(downloads, linked)), { recursive: true });
    await symlink(elsewhere, join(downloads, linked));
    await expect(paths(downloads).reserve('photo.jpg', { folders: [...below, 'Deeper'] })).rejects.toMatchObject({
      code: 'OUTSIDE_DOWNLOADS',
      message: `${join(downloads, linked)} leads outside ${downloads} (a link?)`,
    });
    expect(existsSync(join(elsewhere, 'Deeper'))).toBe(false);
  });

  it('takes a downloads folder that is itself a link and a link that stays inside it, and measures a link outside from its real path', async () => {
    const { downloads, elsewhere } = await folders();
    const linkedRoot = join(elsewhere, 'Downloads');
    await symlink(downloads, linkedRoot);
    await mkdir(join(downloads, 'Real'));
    await symlink(join(downloads, 'Real'), join(downloads, 'Alias'));
    await symlink(elsewhere, join(downloads, 'Out'));
    const chosen = paths(linkedRoot);
    expect(await chosen.reserve('photo.jpg', { folders: ['Alias', 'New'] })).toEqual({ kind: 'free', path: join(linkedRoot, 'Alias', 'New', 'photo.jpg') });
    expect(existsSync(join(downloads, 'Real', 'New'))).toBe(true);
    // The link leads to the folder the downloads folder's link is in: outside the real downloads folder.
    await expect(chosen.reserve('photo.jpg', { folders: ['Out'] })).rejects.toThrow(`${join(linkedRoot, 'Out')} leads outside ${linkedRoot} (a link?)`);
  });
});

describe('a file system that does not answer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['access', (downloads: string) => downloads],
    ['realpath', (downloads: string) => downloads],
    ['mkdir', (downloads: string) => join(downloads, 'Sub')],
    ['lstat', (downloads: string) => join(downloads, 'Sub', 'file.bin')],
  ] as const)('fails the download when %s never settles', async (hung, where) => {
    const { downloads } = await folders();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let reached: () => void = () => undefined;
    const calledHung = new Promise<void>((resolve) => (reached = resolve));
    const never = () => {
      reached();
      return new Promise<never>(() => undefined);
    };
    const steps: FileSystemSteps = { access, mkdir: (path) => mkdir(path), realpath: (path) => realpath(path), lstat: (path) => lstat(path), [hung]: never };
    const reserved = paths(downloads, steps).reserve('file.bin', { folders: ['Sub'] });
    const failure = reserved.catch((error: unknown) => error);
    await calledHung;
    await vi.advanceTimersByTimeAsync(FS_STEP_TIMEOUT_MS);
    expect(await failure).toMatchObject({ code: 'TIMEOUT', message: `The file system did not answer in 10 s: ${where(downloads)}` });
  });

  it.skipIf(!existsSync('/proc/self'))('says "Storage permission not granted" for a folder that the system never lets be made', async () => {
    await expect(paths('/proc/forbidden/Downloads').reserve('file.bin')).rejects.toThrow('Storage permission not granted');
  });
});
