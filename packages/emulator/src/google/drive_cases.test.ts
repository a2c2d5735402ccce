import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DOWNLOAD_REFUSALS, EXPORT_SIZE_LIMIT, MiB, SEED_IDS, SHORTCUT_MIME_TYPE, startEmulator, type DownloadRefusal, type Emulator } from '../index.js';

let emulator: Emulator;
let token: string;

beforeAll(async () => {
  emulator = await startEmulator({ port: 0 });
  token = emulator.world.users.get(SEED_IDS.demoUser)?.google.accessToken ?? '';
});
afterEach(() => emulator.faults.clear());
afterAll(() => emulator.close());

/** The demo user's record but for its id, e-mail and tokens: a fresh user to add. */
function demoUserFields() {
  const { google: _google, ...demo } = emulator.world.users.get(SEED_IDS.demoUser) ?? { google: undefined };
  if (!('id' in demo)) throw new Error('the demo user is missing');
  return demo;
}

/** A request to the emulator with the demo user's token unless `bearer` says otherwise. */
const tokenOf = (userId: number) => emulator.world.users.get(userId)?.google.accessToken ?? '';

function send(path: string, headers: Record<string, string> = {}, bearer: string | null = token): Promise<Response> {
  const all = new Headers(headers);
  if (bearer !== null) all.set('authorization', `Bearer ${bearer}`);
  return fetch(path.startsWith('http') ? path : `${emulator.url}/google/drive/v3/${path}`, { headers: all });
}

async function jsonOf(path: string, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const reply = await send(path, headers);
  expect(reply.status).toBe(200);
  return (await reply.json()) as Record<string, unknown>;
}

/** Expects Drive's error shape with one error of this reason. */
async function expectDriveError(reply: Response, status: number, reason: string, message?: string, domain = 'global'): Promise<void> {
  expect(reply.status).toBe(status);
  const body = (await reply.json()) as { error: { code: number; message: string; errors: { domain: string; reason: string; message: string }[] } };
  expect(body.error).toMatchObject({ code: status, errors: [{ domain, reason, message: body.error.message }] });
  if (message !== undefined) expect(body.error.message).toBe(message);
}

async function bytesOf(reply: Response): Promise<Buffer> {
  return Buffer.from(await reply.arrayBuffer());
}

function addDemoFile(name: string, more: Partial<Parameters<Emulator['world']['addFile']>[0]> = {}) {
  return emulator.world.addFile({ name, mimeType: 'application/octet-stream', size: 5000, parents: [SEED_IDS.work], ownerId: SEED_IDS.demoUser, ...more });
}

const NOT_DOWNLOADABLE = 'Only files with binary content can be downloaded. Use Export with Docs Editors files.';

describe('Docs Editors files', () => {
  it.each([SEED_IDS.doc, SEED_IDS.sheet, SEED_IDS.slides, SEED_IDS.drawing, SEED_IDS.form, SEED_IDS.shortcutToFile, SEED_IDS.sizeless])(
    'refuse the content of %s with 403 fileNotDownloadable',
    async (id) => {
      await expectDriveError(await send(`files/${id}?alt=media`), 403, 'fileNotDownloadable', NOT_DOWNLOADABLE);
    },
  );

  it.each([
    [SEED_IDS.doc, 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 24 * 1024, 'PK\x03\x04'],
    [SEED_IDS.doc, 'text/plain', 24 * 1024, 'Trip plan: exported'],
    [SEED_IDS.sheet, 'text/csv', 64 * 1024, 'Budget: exported'],
    [SEED_IDS.slides, 'application/pdf', 3 * MiB, '%PDF-'],
    [SEED_IDS.drawing, 'image/png', 200 * 1024, '\x89PNG'],
  ])('export %s as %s: streamed without a length or ranges, the same bytes each time', async (id, mimeType, size, start) => {
    const path = `files/${id}/export?mimeType=${encodeURIComponent(mimeType)}`;
    const reply = await send(path, { range: 'bytes=10-' });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(mimeType);
    expect(reply.headers.get('content-length')).toBeNull();
    expect(reply.headers.get('transfer-encoding')).toBe('chunked');
    const bytes = await bytesOf(reply);
    expect(bytes.length).toBe(size);
    expect(bytes.subarray(0, start.length).toString('latin1')).toBe(start);
    expect((await bytesOf(await send(path))).equals(bytes)).toBe(true);
  });

  it.each([
    ['a format Drive does not offer for the kind', SEED_IDS.doc, 'image/png', 400, 'badRequest'],
    ['a form', SEED_IDS.form, 'application/pdf', 400, 'badRequest'],
    ['a file with binary content', 'demo-readme', 'application/pdf', 403, 'fileNotExportable'],
    ['an export over the size limit', SEED_IDS.largeDoc, 'application/pdf', 403, 'exportSizeLimitExceeded'],
    ['a missing file', 'no-such-file', 'application/pdf', 404, 'notFound'],
  ])('refuse the export of %s', async (_case, id, mimeType, status, reason) => {
    await expectDriveError(await send(`files/${id}/export?mimeType=${encodeURIComponent(mimeType)}`), status, reason);
  });

  it.each([
    [SEED_IDS.largeDoc, 'application/pdf', '/feeds/download/documents/export/Export', 'pdf'],
    [SEED_IDS.sheet, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', '/spreadsheets/export', 'xlsx'],
    [SEED_IDS.slides, 'application/vnd.openxmlformats-officedocument.presentationml.presentation', '/feeds/download/presentations/Export', 'pptx'],
    [SEED_IDS.drawing, 'image/png', '/feeds/download/drawings/Export', 'png'],
  ])('give %s export links in the Docs hosts\' form, on the emulator\'s own host', async (id, mimeType, path, extension) => {
    const { exportLinks } = (await jsonOf(`files/${id}?fields=exportLinks`)) as { exportLinks: Record<string, string> };
    const link = new URL(exportLinks[mimeType] ?? '');
    expect([link.origin, link.pathname, [...link.searchParams]]).toEqual([emulator.url, path, [['id', id], ['exportFormat', extension]]]);
    expect((await send(link.href)).status).toBe(200);
  });

  it('serve the older documents form of an export link too, and 404 for an id it does not have', async () => {
    expect((await send(`${emulator.url}/feeds/download/documents/Export?id=${SEED_IDS.doc}&exportFormat=docx`)).status).toBe(200);
    expect((await send(`${emulator.url}/feeds/download/documents/export/Export?id=nothing&exportFormat=docx`)).status).toBe(404);
  });

  it('asks for the target format', async () => {
    await expectDriveError(await send(`files/${SEED_IDS.doc}/export`), 400, 'required', 'Required parameter: mimeType');
  });

  it('give export links, when asked for, that serve an export over the limit with the same token', async () => {
    const { exportLinks } = (await jsonOf(`files/${SEED_IDS.largeDoc}?fields=exportLinks`)) as { exportLinks: Record<string, string> };
    expect(Object.keys(exportLinks)).toContain('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    const link = exportLinks['application/pdf'] ?? '';
    const reply = await send(link);
    expect(reply.status).toBe(200);
    const bytes = await bytesOf(reply);
    expect(bytes.length).toBe(12 * MiB);
    expect(bytes.length).toBeGreaterThan(EXPORT_SIZE_LIMIT);
    expect((await send(link, {}, null)).status).toBe(401);
    expect(await jsonOf(`files/demo-readme?fields=exportLinks`)).toEqual({});
    expect(await jsonOf(`files/${SEED_IDS.form}?fields=exportLinks`)).toEqual({});
  });
});

describe('shortcuts', () => {
  it('carry their target when asked, and list in folders like files', async () => {
    expect(await jsonOf(`files/${SEED_IDS.shortcutToFolder}?fields=mimeType,shortcutDetails`)).toEqual({
      mimeType: SHORTCUT_MIME_TYPE,
      shortcutDetails: { targetId: SEED_IDS.pictures, targetMimeType: 'application/vnd.google-apps.folder' },
    });
    const q = `'${SEED_IDS.work}' in parents and trashed = false`;
    const { files } = (await jsonOf(`files?${new URLSearchParams({ q, fields: 'files(id,shortcutDetails/targetId,size)' })}`)) as { files: Record<string, unknown>[] };
    expect(files).toContainEqual({ id: SEED_IDS.shortcutToFile, shortcutDetails: { targetId: SEED_IDS.bigVideo } });
    expect(files.find((file) => file.id === SEED_IDS.doc)).toEqual({ id: SEED_IDS.doc, size: '1024' });
  });

  it("carry their target's resource key", async () => {
    const target = emulator.world.files.get(SEED_IDS.needsResourceKey);
    if (!target) throw new Error('the demo world lacks the file with a resource key');
    const shortcut = emulator.world.addShortcut('notes', SEED_IDS.work, SEED_IDS.demoUser, target);
    expect(await jsonOf(`files/${shortcut.id}?fields=shortcutDetails`)).toEqual({
      shortcutDetails: { targetId: target.id, targetMimeType: 'application/pdf', targetResourceKey: SEED_IDS.resourceKey },
    });
  });
});

describe('shared drives', () => {
  const supported = 'supportsAllDrives=true';

  it.each([
    ['metadata', `files/${SEED_IDS.sharedDriveFile}?fields=id,driveId`],
    ['content', `files/${SEED_IDS.sharedDriveFile}?alt=media`],
  ])('hide a file\'s %s unless the request supports shared drives', async (_case, path) => {
    await expectDriveError(await send(path), 404, 'notFound', `File not found: ${path.split('/')[1]?.split('?')[0]}.`);
    expect((await send(`${path}&${supported}`)).status).toBe(200);
  });

  it('export a file without the flag, which exports do not take', async () => {
    const reply = await send(`files/${SEED_IDS.sharedDriveSheet}/export?mimeType=text%2Fcsv`);
    expect(reply.status).toBe(200);
    expect((await bytesOf(reply)).length).toBe(24 * 1024);
  });

  it('name the drive in metadata and hide its files from non-members', async () => {
    expect(await jsonOf(`files/${SEED_IDS.sharedDriveFile}?fields=id,driveId&${supported}`)).toEqual({ id: SEED_IDS.sharedDriveFile, driveId: SEED_IDS.sharedDrive });
    const other = emulator.world.users.get(SEED_IDS.otherUser)?.google.accessToken ?? '';
    expect((await send(`files/${SEED_IDS.sharedDriveFile}?${supported}`, {}, other)).status).toBe(404);
  });

  const listing = async (params: Record<string, string>): Promise<Response> =>
    send(`files?${new URLSearchParams({ q: `'${SEED_IDS.sharedFolder}' in parents and trashed = false`, fields: 'files(name,driveId)', ...params })}`);
  const all = { includeItemsFromAllDrives: 'true', supportsAllDrives: 'true' };

  it.each([
    ['no flags', {}, []],
    ['supportsAllDrives alone', { supportsAllDrives: 'true' }, []],
    ['both flags', all, ['Roadmap.pdf', 'Team budget']],
    ['both flags and the drive as corpus', { ...all, corpora: 'drive', driveId: SEED_IDS.sharedDrive }, ['Roadmap.pdf', 'Team budget']],
    ['both flags and all drives as corpus', { ...all, corpora: 'allDrives' }, ['Roadmap.pdf', 'Team budget']],
  ])('list a shared folder with %s', async (_case, params, names) => {
    const reply = await listing(params);
    expect(reply.status).toBe(200);
    const { files } = (await reply.json()) as { files: { name: string; driveId: string }[] };
    expect(files.map((file) => file.name).sort()).toEqual(names);
    for (const file of files) expect(file.driveId).toBe(SEED_IDS.sharedDrive);
  });

  it.each([
    ['a drive id without the drive corpus', { ...all, driveId: SEED_IDS.sharedDrive }, 400, 'invalid'],
    ['the drive corpus without a drive id', { ...all, corpora: 'drive' }, 400, 'invalid'],
    ['an unknown drive', { ...all, corpora: 'drive', driveId: 'no-such-drive' }, 404, 'notFound'],
    ['an unknown corpus', { corpora: 'everything' }, 400, 'invalid'],
    ['includeItemsFromAllDrives alone', { includeItemsFromAllDrives: 'true' }, 403, 'invalid'],
  ])('refuse a listing with %s', async (_case, params, status, reason) => {
    await expectDriveError(await listing(params), status, reason);
  });

  it('leave My Drive listings as they were', async () => {
    const { files } = (await jsonOf(`files?${new URLSearchParams({ q: "'root' in parents", ...all, fields: 'files(id,driveId)' })}`)) as { files: { id: string; driveId?: string }[] };
    expect(files.length).toBeGreaterThan(0);
    expect(files.every((file) => file.driveId === undefined)).toBe(true);
  });
});

describe('refused downloads', () => {
  const cases: [DownloadRefusal, number, string, string, string][] = [
    ['downloadQuotaExceeded', 403, 'downloadQuotaExceeded', 'usageLimits', 'The download quota for this file has been exceeded.'],
    ['cannotDownloadAbusiveFile', 403, 'cannotDownloadAbusiveFile', 'global', 'This file has been identified as malware or spam and cannot be downloaded.'],
    ['userRateLimitExceeded', 403, 'userRateLimitExceeded', 'usageLimits', 'User Rate Limit Exceeded'],
    ['rateLimitExceeded', 403, 'rateLimitExceeded', 'usageLimits', 'Rate Limit Exceeded'],
    ['tooManyRequests', 429, 'rateLimitExceeded', 'usageLimits', 'Rate Limit Exceeded'],
  ];
  expect(cases.map(([refusal]) => refusal)).toEqual([...DOWNLOAD_REFUSALS]);

  it.each(cases)('a file flagged %s answers its content and exports with %i %s, its metadata as before', async (refusal, status, reason, domain, message) => {
    const file = addDemoFile(`${refusal}.bin`, { downloadRefusal: refusal });
    const doc = addDemoFile(`${refusal} doc`, { mimeType: 'application/vnd.google-apps.document', size: 10, downloadRefusal: refusal });
    await expectDriveError(await send(`files/${file.id}?alt=media`), status, reason, message, domain);
    await expectDriveError(await send(`files/${doc.id}/export?mimeType=text%2Fplain`), status, reason, message, domain);
    expect(await jsonOf(`files/${file.id}?fields=id`)).toEqual({ id: file.id });
  });

  it('lets acknowledgeAbuse lift the malware flag only', async () => {
    const malware = await send(`files/${SEED_IDS.malware}?alt=media&acknowledgeAbuse=true`);
    expect(malware.status).toBe(200);
    expect((await bytesOf(malware)).length).toBe(3 * MiB);
    await expectDriveError(await send(`files/${SEED_IDS.overQuota}?alt=media&acknowledgeAbuse=true`), 403, 'downloadQuotaExceeded', undefined, 'usageLimits');
  });

  it.each([
    ['an unflagged file', 'demo-readme', SEED_IDS.demoUser, 403, 'invalidAbuseAcknowledgment', 'This file has not been flagged for abuse.'],
    ['a flagged file shared with a reader', SEED_IDS.sharedMalware, SEED_IDS.demoUser, 403, 'cannotDownloadAbusiveFile', 'Only the owner can download abusive files.'],
    ['a flagged file, by its owner', SEED_IDS.sharedMalware, SEED_IDS.otherUser, 200, undefined, undefined],
  ])('answers acknowledgeAbuse on %s with %i %s', async (_case, id, userId, status, reason, message) => {
    const reply = await send(`files/${id}?alt=media&acknowledgeAbuse=true`, {}, tokenOf(userId));
    if (reason === undefined) expect([reply.status, (await bytesOf(reply)).length]).toEqual([status, 1 * MiB]);
    else await expectDriveError(reply, status, reason, message);
  });

  it("lets a shared drive's organizers acknowledge the flag of its files, and no other member", async () => {
    const drive = emulator.world.sharedDrives.get(SEED_IDS.sharedDrive);
    if (!drive) throw new Error('seed drive missing');
    const flagged = emulator.world.addFile({ name: 'flagged.exe', mimeType: 'application/x-msdownload', size: 100, parents: [SEED_IDS.sharedFolder], ownerId: SEED_IDS.otherUser, driveId: drive.id, downloadRefusal: 'cannotDownloadAbusiveFile' });
    const path = `files/${flagged.id}?alt=media&acknowledgeAbuse=true&supportsAllDrives=true`;
    expect((await send(path)).status).toBe(200);
    drive.organizerIds = [SEED_IDS.otherUser];
    try {
      await expectDriveError(await send(path), 403, 'cannotDownloadAbusiveFile', 'Only the owner can download abusive files.');
    } finally {
      drive.organizerIds = undefined;
    }
  });

  it('keep the content of a file whose owner turned downloading off from its readers only', async () => {
    const id = SEED_IDS.viewOnly;
    await expectDriveError(await send(`files/${id}?alt=media`), 403, 'cannotDownloadFile');
    expect(await jsonOf(`files/${id}?fields=id,name,copyRequiresWriterPermission`)).toEqual({ id, name: 'Confidential report.pdf', copyRequiresWriterPermission: true });
    const owners = await send(`files/${id}?alt=media`, {}, tokenOf(SEED_IDS.otherUser));
    expect([owners.status, (await bytesOf(owners)).length]).toEqual([200, 400 * 1024]);
  });

  it('answer a fault of automated queries with Google\'s HTML page, not JSON', async () => {
    emulator.faults.failNext(1, 'automatedQueries', { match: '/google/drive/v3/files/demo-readme' });
    const page = await send('files/demo-readme?alt=media');
    expect([page.status, page.headers.get('content-type')]).toEqual([403, 'text/html; charset=utf-8']);
    expect(await page.text()).toContain('your computer or network may be sending automated queries');
    expect((await send('files/demo-readme?alt=media')).status).toBe(200);
  });

  it.each([
    ['userRateLimitExceeded', 403, 'userRateLimitExceeded', 'usageLimits'],
    ['tooManyRequests', 429, 'rateLimitExceeded', 'usageLimits'],
    [429, 429, 'rateLimitExceeded', 'usageLimits'],
    [503, 503, 'backendError', 'global'],
  ] as const)('fails the next requests with %s as a fault, in Drive\'s shape', async (failure, status, reason, domain) => {
    emulator.faults.failNext(2, failure, { match: '/google/drive/v3/files/demo-readme' });
    for (let i = 0; i < 2; i++) await expectDriveError(await send('files/demo-readme?alt=media'), status, reason, undefined, domain);
    expect((await send('files/demo-readme?alt=media')).status).toBe(200);
  });
});

describe('md5Checksum', () => {
  it('is the MD5 of the bytes served, for files with binary content only', async () => {
    const served = await bytesOf(await send('files/demo-readme?alt=media'));
    expect(await jsonOf('files/demo-readme?fields=md5Checksum')).toEqual({ md5Checksum: createHash('md5').update(served).digest('hex') });
    for (const id of [SEED_IDS.doc, SEED_IDS.shortcutToFile, SEED_IDS.pictures]) expect(await jsonOf(`files/${id}?fields=id,md5Checksum`)).toEqual({ id });
    expect(await jsonOf('files/demo-readme?fields=id')).toEqual({ id: 'demo-readme' });
  });

  it('is listed when asked for, and can be made to differ from the content', async () => {
    const odd = addDemoFile('odd.bin', { md5Checksum: '0123456789abcdef0123456789abcdef' });
    const q = `'${SEED_IDS.work}' in parents`;
    const { files } = (await jsonOf(`files?${new URLSearchParams({ q, fields: 'files(id,md5Checksum)' })}`)) as { files: { id: string; md5Checksum?: string }[] };
    expect(files.find((file) => file.id === odd.id)?.md5Checksum).toBe('0123456789abcdef0123456789abcdef');
    expect(files.find((file) => file.id === SEED_IDS.malware)?.md5Checksum).toMatch(/^[0-9a-f]{32}$/);
    expect(files.find((file) => file.id === SEED_IDS.sheet)).toEqual({ id: SEED_IDS.sheet });
  });
});

describe('resource keys', () => {
  const id = SEED_IDS.needsResourceKey;
  const key = { 'x-goog-drive-resource-keys': `${id}/${SEED_IDS.resourceKey}` };
  let viewer: string;

  /** A user of their own each test, who has never opened the file. */
  beforeEach(() => {
    const user = emulator.world.addUser({ ...demoUserFields(), id: 900 + emulator.world.users.size, email: `viewer${emulator.world.users.size}@morvane.test` });
    viewer = user.google.accessToken;
  });

  it.each([
    ['no key', {}],
    ['a wrong key', { 'x-goog-drive-resource-keys': `${id}/0-wrong` }],
    ["another file's key", { 'x-goog-drive-resource-keys': `demo-readme/${SEED_IDS.resourceKey}` }],
  ])('hide a link-shared file from someone new with %s', async (_case, headers) => {
    await expectDriveError(await send(`files/${id}?fields=id`, headers, viewer), 404, 'notFound', `File not found: ${id}.`);
    expect((await send(`files/${id}?alt=media`, headers, viewer)).status).toBe(404);
  });

  it('serve it with its key, among others, and from then on to that user without it, as to a recent viewer', async () => {
    const keys = { 'x-goog-drive-resource-keys': `other-file/0-x, ${id}/${SEED_IDS.resourceKey}` };
    const keyed = await send(`files/${id}?fields=id,resourceKey`, keys, viewer);
    expect(await keyed.json()).toEqual({ id, resourceKey: SEED_IDS.resourceKey });
    expect((await bytesOf(await send(`files/${id}?alt=media`, {}, viewer))).length).toBe(150 * 1024);
    expect((await send(`files/${id}?fields=id`, {}, token)).status).toBe(404);
    expect((await bytesOf(await send(`files/${id}?alt=media`, key, token))).length).toBe(150 * 1024);
  });

  it('are never asked of its owner nor of someone it is shared with by name, and its shortcut carries the key', async () => {
    expect((await send(`files/${id}?fields=id`, {}, tokenOf(SEED_IDS.otherUser))).status).toBe(200);
    const file = emulator.world.files.get(id);
    const named = emulator.world.addUser({ ...demoUserFields(), id: 990, email: 'named@morvane.test' });
    file?.permissions.push({ role: 'reader', type: 'user', userId: named.id });
    expect((await send(`files/${id}?alt=media`, {}, named.google.accessToken)).status).toBe(200);
    const q = `'${SEED_IDS.work}' in parents`;
    const { files } = (await jsonOf(`files?${new URLSearchParams({ q, fields: 'files(id,shortcutDetails)' })}`)) as { files: { id: string }[] };
    expect(files).toContainEqual({ id: SEED_IDS.shortcutToLinkShared, shortcutDetails: { targetId: id, targetMimeType: 'application/pdf', targetResourceKey: SEED_IDS.resourceKey } });
  });
});
