import { DEMO_EMAIL, DEMO_PASSWORD, SEED_IDS, startEmulator, type Emulator } from '@morvane/emulator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess, type AppProcess } from './test_support/app_process.js';

let emulator: Emulator;
let app: AppProcess;

/** More than one page of each listing: Drive's pages hold 1,000 files and 100 shared drives. */
const MANY_SHARED = 1001;
const MANY_DRIVES = 120;
const EVIL_NAME = 'evil\u202Egnp.exe\u001b[2J\tforged';

beforeAll(async () => {
  emulator = await startEmulator({ port: 0 });
  const { world } = emulator;
  const share = (name: string) =>
    world
      .addFile({ name, mimeType: 'text/plain', size: 5, parents: [SEED_IDS.sharedWithDemo], ownerId: SEED_IDS.otherUser })
      .permissions.push({ role: 'reader', type: 'user', userId: SEED_IDS.demoUser });
  for (let n = 1; n <= MANY_SHARED; n++) share(`Shared ${String(n).padStart(4, '0')}.txt`);
  share(EVIL_NAME);
  world.addFile({ name: 'Gone.txt', mimeType: 'text/plain', size: 5, parents: [SEED_IDS.sharedWithDemo], ownerId: SEED_IDS.otherUser, trashed: true }).permissions.push({
    role: 'reader',
    type: 'user',
    userId: SEED_IDS.demoUser,
  });
  for (let n = 1; n <= MANY_DRIVES; n++) world.addSharedDrive({ id: `drive-${n}`, name: `Drive ${n}`, memberIds: [SEED_IDS.demoUser] });
  world.addSharedDrive({ id: 'drive-evil', name: EVIL_NAME, memberIds: [SEED_IDS.demoUser] });
  world.addSharedDrive({ id: 'drive-of-alice', name: "Alice's", memberIds: [SEED_IDS.otherUser] });
  app = await startAppProcess(emulator);
  await app.cli(['login', '--email', DEMO_EMAIL, '--password-stdin'], `${DEMO_PASSWORD}\n`);
}, 30_000);
afterAll(async () => {
  await app?.stop();
  await emulator?.close();
});

const column = (lines: readonly string[], index: number) => lines.map((line) => line.split('\t')[index]);

describe('morvane ls of what is not the user\'s', () => {
  it('lists the files shared with the user, every page, without trashed ones, names escaped', async () => {
    const { code, out } = await app.cli(['ls', '--shared-with-me']);
    expect(code).toBe(0);
    const names = column(out, 2);
    expect(names).toHaveLength(MANY_SHARED + 3);
    expect(names).toEqual(expect.arrayContaining(['Confidential report.pdf', 'Keygen.exe', 'Shared 1001.txt', 'evil\\u202egnp.exe\\u001b[2J\\u0009forged']));
    expect(names).not.toContain('Gone.txt');
    expect(names).not.toContain('Read me.txt');
  });

  it('lists the shared drives the user is a member of, id and name, every page', async () => {
    const { code, out } = await app.cli(['ls', '--drives']);
    expect(code).toBe(0);
    expect(out).toHaveLength(MANY_DRIVES + 2);
    expect(out[0]).toBe(`${SEED_IDS.sharedDrive}\tTeam Drive`);
    expect(out).toContain(`drive-${MANY_DRIVES}\tDrive ${MANY_DRIVES}`);
    expect(out).toContain('drive-evil\tevil\\u202egnp.exe\\u001b[2J\\u0009forged');
    expect(column(out, 0)).not.toContain('drive-of-alice');
    const drives = JSON.parse((await app.cli(['ls', '--drives', '--json'])).out.join('')) as { id: string; name: string }[];
    expect(drives).toContainEqual({ id: 'drive-evil', name: EVIL_NAME });
  });

  it.each([
    ['a shared drive with a folder', SEED_IDS.sharedDrive, [`${SEED_IDS.sharedFolder}\t\tTeam projects/`]],
    ['an empty shared drive', 'drive-1', []],
  ])("lists the top folder of %s given by the drive's id", async (_case, id, out) => {
    expect(await app.cli(['ls', id])).toEqual({ code: 0, out, err: [] });
  });

  it("still says a drive that is not the user's is no folder", async () => {
    expect(await app.cli(['ls', 'drive-of-alice'])).toEqual({ code: 1, out: [], err: ['morvane: No folder with id drive-of-alice'] });
  });

  it.each([
    [['ls', '--drives', '--shared-with-me'], 'ls: give one of --shared-with-me, --drives. See: morvane ls --help'],
    [['ls', SEED_IDS.sharedDrive, '--drives'], 'ls: give one of FOLDER_ID, --drives. See: morvane ls --help'],
  ])('refuses %j with exit code 2', async (args, message) => {
    expect(await app.cli(args)).toEqual({ code: 2, out: [], err: [`morvane: ${message}`] });
  });
});
