import { mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SEED_IDS, type Emulator } from '@morvane/emulator';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { processIo } from './io.js';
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

describe('morvane download', () => {
  it('takes several ids and, with --wait, follows every one to its end and exits 0', async () => {
    const [a, b] = [addFile('first.bin'), addFile('second.bin')];
    const result = await app.cli(['download', a.id, b.id, '--wait']);
    expect(result.code).toBe(0);
    expect(result.out).toEqual([`Downloaded first.bin to ${join(app.downloadsDir, 'first.bin')}`, `Downloaded second.bin to ${join(app.downloadsDir, 'second.bin')}`]);
  }, 30_000);

  it('downloads a whole folder into its folders under Downloads, and exits 0 only when every file is complete', async () => {
    const top = emulator.world.addFolder('Reports', SEED_IDS.demoRoot, SEED_IDS.demoUser);
    const year = emulator.world.addFolder('2026', top.id, SEED_IDS.demoUser);
    addFile('q1.bin', top.id, 3000);
    addFile('q2.bin', year.id, 4000);
    emulator.world.addFile({ name: 'Summary', size: 10, mimeType: 'application/vnd.google-apps.document', parents: [year.id], ownerId: SEED_IDS.demoUser });
    const result = await app.cli(['download', top.id, '--wait', '--json']);
    expect([result.code, result.err]).toEqual([0, []]);
    expect(result.out).toHaveLength(1);
    const paths = (JSON.parse(result.out[0] ?? '[]') as { filePath: string }[]).map(({ filePath }) => filePath).sort();
    expect(paths).toEqual([join(app.downloadsDir, 'Reports', '2026', 'Summary.docx'), join(app.downloadsDir, 'Reports', '2026', 'q2.bin'), join(app.downloadsDir, 'Reports', 'q1.bin')]);
  }, 30_000);

  it('with --if-exists skip, says a file whose size and MD5 match is already there', async () => {
    const file = addFile('kept.bin');
    expect((await app.cli(['download', file.id, '--wait'])).code).toBe(0);
    const path = join(app.downloadsDir, 'kept.bin');
    expect(await app.cli(['download', file.id, '--if-exists', 'skip'])).toEqual({ code: 0, out: [`kept.bin is already there: ${path}`], err: [] });
    await writeFile(path, 'changed here');
    expect((await app.cli(['download', file.id, '--if-exists', 'skip'])).out).toEqual([`Skipped kept.bin: a file is already at ${path}`]);
    expect(await readFile(path, 'utf8')).toBe('changed here');
  }, 30_000);

  it('saves under --name in --dir', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'morvane-cli-dir-'));
    const result = await app.cli(['download', addFile('drive name.bin').id, '--name', 'mine.bin', '--dir', dir, '--wait']);
    expect(result.out).toEqual([`Downloaded mine.bin to ${join(dir, 'mine.bin')}`]);
    expect((await stat(join(dir, 'mine.bin'))).size).toBe(5000);
  }, 30_000);

  it("stops at Google's malware warning naming the way on, and --acknowledge-abuse downloads the file anyway", async () => {
    const refused = await app.cli(['download', SEED_IDS.malware, '--wait']);
    expect(refused.code).toBe(5);
    const warning = /^morvane: Free movie player\.exe: This file has been identified as malware or spam and cannot be downloaded\. To download it anyway: morvane resume (\S+) --acknowledge-abuse$/;
    expect(refused.err.at(-1)).toMatch(warning);
    // The refused item keeps its path in the queue, so a second download takes the next free name.
    const anyway = await app.cli(['download', SEED_IDS.malware, '--acknowledge-abuse', '--wait']);
    expect([anyway.code, anyway.out]).toEqual([0, [`Downloaded Free movie player.exe to ${join(app.downloadsDir, 'Free movie player(1).exe')}`]]);

    const shortId = warning.exec(refused.err.at(-1) ?? '')?.[1] ?? '';
    expect(await app.cli(['resume', shortId])).toMatchObject({ code: 0 });
    await expect.poll(async () => (await app.cli(['queue'])).out.join('\n'), { timeout: 15_000 }).toMatch(/\terror\t.*malware/);
    expect(await app.cli(['resume', shortId, '--acknowledge-abuse'])).toMatchObject({ code: 0, out: ['Resumed Free movie player.exe'] });
    await expect
      .poll(async () => (await app.cli(['completed'])).out.join('\n'), { timeout: 15_000 })
      .toContain(join(app.downloadsDir, 'Free movie player.exe'));
  }, 30_000);

  it("names the way round a file's daily download limit, and --via-copy downloads it through a copy, from the start or on resume", async () => {
    const refused = await app.cli(['download', SEED_IDS.overQuota, '--wait']);
    expect(refused.code).toBe(5);
    const hint = / To download it through a copy in your drive now: morvane resume (\S+) --via-copy$/;
    expect(refused.err.at(-1)).toMatch(hint);
    const shortId = hint.exec(refused.err.at(-1) ?? '')?.[1] ?? '';
    expect((await app.cli(['resume', shortId, '--via-copy', '--acknowledge-abuse'])).code).toBe(2);
    expect(await app.cli(['resume', shortId, '--via-copy'])).toMatchObject({ code: 0, out: ['Resumed Popular clip.mp4'] });
    await expect
      .poll(async () => (await app.cli(['completed'])).out.join('\n'), { timeout: 15_000 })
      .toContain(join(app.downloadsDir, 'Popular clip.mp4'));
    const fromStart = await app.cli(['download', SEED_IDS.overQuota, '--via-copy', '--wait']);
    expect([fromStart.code, fromStart.out]).toEqual([0, [`Downloaded Popular clip.mp4 to ${join(app.downloadsDir, 'Popular clip(1).mp4')}`]]);
  }, 30_000);

  it('shows the bytes so far of an export, whose size is not known, in the queue', async () => {
    emulator.faults.throttle(256 * 1024, { match: /\/export/ });
    const queued = await app.cli(['download', SEED_IDS.slides, '--json']);
    const [{ id, shortId } = { id: '', shortId: '' }] = JSON.parse(queued.out[0] ?? '[]') as { id: string; shortId: string }[];
    let row: string[] | undefined;
    for (let tries = 0; tries < 200 && !row?.[3]?.match(/^[1-9].* so far$/); tries++) {
      row = (await app.cli(['queue'])).out.map((line) => line.split('\t')).find((columns) => columns[0] === shortId);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(row?.slice(1, 4)).toEqual(['downloading', '', expect.stringMatching(/ so far$/)]);
    await app.cli(['stop', id]);
  }, 30_000);

  it('names what it queued by its short id, as the queue shows it, and prints nothing with --quiet', async () => {
    const queued = await app.cli(['download', addFile('short.bin').id]);
    const shortId = /^Queued short\.bin \(.+\) as (\w+)$/.exec(queued.out[0] ?? '')?.[1];
    expect(shortId).toMatch(/^[0-9a-f]{4,8}$/);
    const listed = await Promise.all(['queue', 'completed'].map(async (list) => JSON.parse((await app.cli([list, '--json'])).out[0] ?? '[]') as { name: string; shortId: string }[]));
    expect(listed.flat().find((record) => record.name === 'short.bin')?.shortId).toBe(shortId);
    expect(await app.cli(['download', addFile('quiet.bin').id, '--wait', '-q'])).toEqual({ code: 0, out: [], err: [] });
  }, 30_000);

  it('waits for the files of a folder one after another without leaving a Ctrl-C listener behind', async () => {
    const folder = emulator.world.addFolder('Many', SEED_IDS.demoRoot, SEED_IDS.demoUser);
    for (let index = 0; index < 12; index++) addFile(`many-${index}.bin`, folder.id, 100);
    const { io, out } = capturedIo(app.env);
    const listeners = () => [process.listenerCount('SIGINT'), process.listenerCount('SIGTERM')];
    const before = listeners();
    expect(await runCli(['download', folder.id, '--wait', '--json'], { ...io, stopRequested: processIo.stopRequested })).toBe(0);
    expect(JSON.parse(out.join('')) as unknown[]).toHaveLength(12);
    expect(listeners()).toEqual(before);
  }, 30_000);

  it.each([
    [['download'], 'download: missing ID_OR_LINK. See: morvane download --help'],
    [['download', 'a', 'b', '--name', 'x'], 'download: --name takes one ID_OR_LINK only. See: morvane download --help'],
    [['download', 'a', '--if-exists', 'replace'], 'download: --if-exists must be one of rename, skip, overwrite, got "replace". See: morvane download --help'],
  ])('explains %j in one line, as a usage error', async (args, message) => {
    expect(await app.cli(args)).toEqual({ code: 2, out: [], err: [`morvane: ${message}`] });
  });
});

describe('Drive links', () => {
  const web = () => `${emulator.url}/drive-web`;

  it.each([
    ['a file share link', 'shared.bin', (id: string) => `${web()}/file/d/${id}/view?usp=sharing`],
    ["an account's file link", 'account.bin', (id: string) => `${web()}/file/u/0/d/${id}/edit`],
    ['an "open?id=" link', 'open.bin', (id: string) => `${web()}/open?id=${id}`],
    ['a download link', 'uc.bin', (id: string) => `${web()}/uc?id=${id}&export=download`],
  ])('download %s of a file', async (_form, name, linkOf) => {
    const result = await app.cli(['download', linkOf(addFile(name).id), '--wait']);
    expect([result.code, result.out]).toEqual([0, [`Downloaded ${name} to ${join(app.downloadsDir, name)}`]]);
  }, 30_000);

  it('download a Docs link as its export, a folder link as the folder, and send a link\'s resource key back to Drive', async () => {
    const doc = await app.cli(['download', `${web()}/document/d/${SEED_IDS.doc}/edit#heading=h.1`, '--wait', '--json']);
    expect([doc.code, (JSON.parse(doc.out[0] ?? '[]') as { name?: string }[])[0]?.name]).toMatchObject([0, expect.stringMatching(/\.docx$/)]);

    const folder = emulator.world.addFolder('Linked folder', SEED_IDS.demoRoot, SEED_IDS.demoUser);
    addFile('inside.bin', folder.id, 2000);
    const folderResult = await app.cli(['download', `${web()}/drive/u/0/folders/${folder.id}?usp=sharing`, '--wait']);
    expect([folderResult.code, folderResult.out]).toEqual([0, [`Downloaded inside.bin to ${join(app.downloadsDir, 'Linked folder', 'inside.bin')}`]]);

    // Without its key Drive does not give someone else's link-shared file to a user who never opened it.
    expect((await app.cli(['download', SEED_IDS.needsResourceKey])).code).toBe(1);
    const keyed = await app.cli(['download', `${web()}/file/d/${SEED_IDS.needsResourceKey}/view?resourcekey=${SEED_IDS.resourceKey}`, '--wait']);
    expect([keyed.code, keyed.out]).toEqual([0, [`Downloaded Link-shared notes.pdf to ${join(app.downloadsDir, 'Link-shared notes.pdf')}`]]);
  }, 30_000);

  it.each([
    ['https://docs.google.com/spreadsheets/d/e/2PACX-1vQabc/pubhtml', 'A published-to-web link carries no Drive file id; open the file in Drive and copy its link'],
    ['https://docs.google.com/forms/d/some-form/viewform', 'Google Forms cannot be downloaded'],
    ['https://example.com/file/d/abc/view', 'Not a Google Drive link: https://example.com/file/d/abc/view'],
  ])('refuse %s with the reason, exiting 1', async (link, message) => {
    expect(await app.cli(['download', link])).toEqual({ code: 1, out: [], err: [`morvane: ${message}`] });
  });

  it('open a Drive link in the screens, or with --download --wait download its file; anything else is refused', async () => {
    const file = addFile('opened.bin');
    const link = `${web()}/file/d/${file.id}/view`;
    expect(await app.cli(['open', link, '--json'])).toEqual({ code: 0, out: [JSON.stringify({ delivered: false })], err: [] });
    expect((await app.cli(['open', link, '--download', '--wait'])).out).toEqual([`Downloaded opened.bin to ${join(app.downloadsDir, 'opened.bin')}`]);
    expect(await app.cli(['open', 'https://example.com/page'])).toEqual({ code: 1, out: [], err: ['morvane: Not a Google Drive link: https://example.com/page'] });
  }, 30_000);
});
