import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SEED_IDS, type Emulator } from '@morvane/emulator';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { runCli } from './run_cli.js';
import { capturedIo } from './test_support/captured_io.js';
import { startSignedInApp, stopSignedInApp, type StartedAppProcess } from './test_support/app_process.js';

let emulator: Emulator;
let app: StartedAppProcess;

beforeAll(async () => void ({ emulator, app } = await startSignedInApp()), 30_000);
afterEach(() => emulator.faults.clear());
afterAll(() => stopSignedInApp({ emulator, app }));

const addFile = (name: string, parent: string = SEED_IDS.demoRoot, size = 5000) =>
  emulator.world.addFile({ name, size, mimeType: 'application/octet-stream', parents: [parent], ownerId: SEED_IDS.demoUser });
const json = <T>(lines: string[]): T => JSON.parse(lines.join('')) as T;

/** A folder "Album" with photos, raw files and notes in sub-folders. */
function album() {
  const top = emulator.world.addFolder('Album', SEED_IDS.demoRoot, SEED_IDS.demoUser);
  const raw = emulator.world.addFolder('raw', top.id, SEED_IDS.demoUser);
  addFile('a.jpg', top.id, 1000);
  addFile('b.cr2', raw.id, 300_000);
  addFile('c.jpg', raw.id, 2000);
  addFile('notes.txt', top.id, 10);
  return top;
}

describe('download of a folder, filtered and previewed', () => {
  it('--dry-run prints the files the filters take, with sizes and the total, and queues nothing', async () => {
    const top = album();
    const before = json<unknown[]>((await app.cli(['queue', '--json'])).out);
    const preview = await app.cli(['download', top.id, '--include', '*.jpg', '--include', '*.cr2', '--exclude', 'raw/c.*', '--dry-run']);
    expect(preview).toEqual({ code: 0, out: ['292.97KB\tAlbum/raw/b.cr2', '1000.00B\tAlbum/a.jpg', 'Would queue 2 files, 293.95KB; nothing queued (dry run)'], err: [] });
    const sized = await app.cli(['download', top.id, '--min-size', '1K', '--max-size', '100K', '--dry-run', '--json']);
    expect(json(sized.out)).toEqual([expect.objectContaining({ path: 'Album/raw/c.jpg', size: 2000 })]);
    expect(json<unknown[]>((await app.cli(['queue', '--json'])).out)).toEqual(before);
  }, 30_000);

  it('queues and follows only the files the filters take, into their folders', async () => {
    const top = album();
    const result = await app.cli(['download', top.id, '--exclude', '**.cr2', '--exclude', 'notes.txt', '--wait', '--json']);
    expect(result.code).toBe(0);
    const paths = json<{ filePath: string }[]>(result.out).map(({ filePath }) => filePath.slice(app.downloadsDir.length + 1)).sort();
    expect(paths).toEqual([join('Album', 'a.jpg'), join('Album', 'raw', 'c.jpg')]);
  }, 30_000);

  it('ls -R lists the tree with paths, and -l adds type, size and date', async () => {
    const top = album();
    const tree = await app.cli(['ls', '-R', top.id]);
    expect(tree.out.map((line) => line.split('\t')[2]).sort()).toEqual(['a.jpg', 'notes.txt', 'raw/b.cr2', 'raw/c.jpg']);
    const long = (await app.cli(['ls', '-l', top.id])).out.map((line) => line.split('\t'));
    expect(long.find((row) => row[4] === 'raw/')?.slice(1, 2)).toEqual(['folder']);
    expect(long.find((row) => row[4] === 'a.jpg')).toEqual([expect.any(String), 'file', '1000.00B', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), 'a.jpg']);
  }, 30_000);
});

describe('download -i FILE', () => {
  it('reads ids and links one a line, skipping comments and blank lines, from a file or stdin', async () => {
    const [a, b] = [addFile('listed-a.bin'), addFile('listed-b.bin')];
    const list = join(app.dataDir, 'list.txt');
    await writeFile(list, `# my files\n\n  ${a.id}  \n${emulator.url}/drive-web/file/d/${b.id}/view\n`);
    const fromFile = await app.cli(['download', '-i', list, '--wait', '--json']);
    expect(fromFile.code).toBe(0);
    expect(json<{ name: string }[]>(fromFile.out).map(({ name }) => name).sort()).toEqual(['listed-a.bin', 'listed-b.bin']);
    const fromStdin = await app.cli(['download', '-i', '-', '--if-exists', 'skip'], `${a.id}\n`);
    expect(fromStdin.out).toEqual([`listed-a.bin is already there: ${join(app.downloadsDir, 'listed-a.bin')}`]);
  }, 30_000);
});

describe('following', () => {
  it('wait follows the named downloads, and every unfinished one without ids, with the exit codes of --wait', async () => {
    emulator.faults.throttle(256 * 1024, { match: /alt=media/ });
    const queued = json<{ shortId: string; id: string }[]>((await app.cli(['download', addFile('followed.bin', SEED_IDS.demoRoot, 200_000).id, '--json'])).out);
    const [first] = queued;
    expect((await app.cli(['wait', String(first?.shortId)])).out).toEqual([`Downloaded followed.bin to ${join(app.downloadsDir, 'followed.bin')}`]);
    expect(await app.cli(['wait'])).toEqual({ code: 0, out: ['Nothing to wait for: no download waits or runs.'], err: [] });
    expect((await app.cli(['wait', 'no-such-id'])).code).toBe(1);
  }, 30_000);

  it('resume --wait follows the resumed download to its end; a running one is refused in plain words', async () => {
    emulator.faults.throttle(128 * 1024, { match: /alt=media/ });
    const [item] = json<{ id: string; shortId: string }[]>((await app.cli(['download', addFile('resumed.bin', SEED_IDS.demoRoot, 400_000).id, '--json'])).out);
    const id = String(item?.id);
    await vi.waitFor(async () => expect(json<{ id: string; state: string }[]>((await app.cli(['queue', '--json'])).out).find((row) => row.id === id)?.state).toBe('downloading'), { timeout: 15_000 });
    expect((await app.cli(['resume', id])).err).toEqual(['morvane: Only a paused, stopped or failed download can be resumed; "resumed.bin" is downloading']);
    await app.cli(['pause', id]);
    emulator.faults.clear();
    expect(await app.cli(['resume', id, '--wait'])).toMatchObject({ code: 0, out: [`Downloaded resumed.bin to ${join(app.downloadsDir, 'resumed.bin')}`] });
  }, 30_000);

  it('queue --watch redraws the queue as it changes until Ctrl-C, which ends it with 0', async () => {
    let stop: () => void = () => undefined;
    const { io, out } = capturedIo(app.env);
    const watching = runCli(['queue', '--watch'], { ...io, stopRequested: () => new Promise((resolve) => (stop = resolve)) });
    await vi.waitFor(() => expect(out.length).toBeGreaterThan(0));
    const drawn = out.length;
    await app.cli(['download', addFile('watched.bin').id]);
    await vi.waitFor(() => expect(out.slice(drawn).some((line) => line.includes('watched.bin'))).toBe(true), { timeout: 10_000 });
    stop();
    expect(await watching).toBe(0);
  }, 30_000);
});
