/*
 * Runs the Drive routes end to end: one emulator is started for the whole file and the tests reach
 * it over HTTP with fetch. They also read and change its world directly, to find seeded ids, move
 * the clock or add files. That state isn't reset between tests, so a test that changes something
 * shared must restore it or leave later tests unaffected.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../index.js';
import { SEED_IDS } from '../seed.js';
import { FOLDER_MIME_TYPE } from '../world.js';

let emulator: Emulator;
let token: string;

beforeAll(async () => {
  // Port 0 asks the system for a free port, so requests take their address from emulator.url.
  emulator = await startEmulator({ port: 0 });
  token = emulator.world.users.get(SEED_IDS.demoUser)?.google.accessToken ?? '';
});

afterAll(() => emulator.close());

/** A Drive request, with the demo user's token unless `bearer` is given (null: none). */
function drive(path: string, init: RequestInit = {}, bearer: string | null = token): Promise<Response> {
  const headers = new Headers(init.headers);
  if (bearer !== null) headers.set('authorization', `Bearer ${bearer}`);
  return fetch(`${emulator.url}/google/drive/v3/${path}`, { ...init, headers });
}

/**
 * Asserts the 200 itself, so tests that expect a refusal call drive directly.
 */
async function list(params: Record<string, string>): Promise<{ files: Record<string, unknown>[]; nextPageToken?: string }> {
  const reply = await drive(`files?${new URLSearchParams(params)}`);
  expect(reply.status).toBe(200);
  return (await reply.json()) as { files: Record<string, unknown>[]; nextPageToken?: string };
}

/**
 * Selects nextPageToken as well as the file parts; without it the paging loop below would stop
 * after its first page.
 */
const LIST_FIELDS = 'nextPageToken,files/id,files/name,files/size,files/mimeType,files/createdTime,files/modifiedTime,files/thumbnailLink';

describe('Google access tokens', () => {
  // Without a token the challenge carries the realm alone; error="invalid_token" appears only when
  // a token was sent and refused.
  it.each([
    ['no token', null, 'Bearer realm="https://accounts.google.com/"'],
    ['an unknown token', 'ya29.unknown', 'Bearer realm="https://accounts.google.com/", error="invalid_token"'],
  ])('challenges a request with %s', async (_case, bearer, challenge) => {
    const reply = await drive(`files/${SEED_IDS.bigVideo}`, {}, bearer);
    expect(reply.status).toBe(401);
    expect(reply.headers.get('www-authenticate')).toBe(challenge);
  });

  it('refuses a token after its expiry and accepts it up to the expiry instant', async () => {
    const expiry = emulator.world.users.get(SEED_IDS.demoUser)?.google.expiry ?? 0;
    // The clock belongs to the shared world. The finally block puts it back even when an
    // expectation fails, as otherwise later requests would still find the token expired.
    const realNow = emulator.world.now;
    try {
      emulator.world.now = () => expiry;
      expect((await drive(`files/${SEED_IDS.bigVideo}`)).status).toBe(200);
      // One step past the expiry is enough to refuse, so the expiry instant itself is the last
      // valid moment.
      emulator.world.now = () => expiry + 1;
      const reply = await drive(`files/${SEED_IDS.bigVideo}`);
      expect(reply.status).toBe(401);
      expect(reply.headers.get('www-authenticate')).toContain('invalid_token');
    } finally {
      emulator.world.now = realNow;
    }
  });

  it("hides another user's files", async () => {
    expect((await drive(`files/${SEED_IDS.sharedByOther}`)).status).toBe(404);
    // Listing another user's folder gives an empty 200 reply, while a look-up of that user's file
    // gives 404.
    const { files } = await list({ q: `'${SEED_IDS.otherRoot}' in parents` });
    expect(files).toEqual([]);
  });
});

describe('files.list', () => {
  it("lists 'root' as the user's root folder, folders first, then by name, with the selected fields only", async () => {
    const { files, nextPageToken } = await list({ q: "'root' in parents", orderBy: 'folder,name', fields: LIST_FIELDS });
    expect(nextPageToken).toBeUndefined();
    // The two sort keys show as two alphabetical runs: "Many files" to "Work", then "Large
    // archive" to "Read me". The comparison is exact, so any file added to the demo root before
    // this test breaks it.
    expect(files.map((file) => file.name)).toEqual([
      'Many files',
      'Morvane',
      'Movies',
      'Pictures',
      'Work',
      'Large archive 2GB.bin',
      'Medium archive 200MB.tar.gz',
      'Notes (Google Doc)',
      'Old draft.txt',
      'Project plan.pdf',
      'Read me.txt',
    ]);
    const folder = files[0] ?? {};
    expect(Object.keys(folder).sort()).toEqual(['createdTime', 'id', 'mimeType', 'modifiedTime', 'name']);
    expect(folder.mimeType).toBe(FOLDER_MIME_TYPE);
    // Sizes travel as decimal strings, here "2147483648" for 2 GiB.
    expect(files.find((file) => file.id === SEED_IDS.largeFile)?.size).toBe(String(2048 * 1024 * 1024));
    // This file has no size at all, so the key must be absent even though the mask selects it.
    expect(files.find((file) => file.id === SEED_IDS.sizeless)).not.toHaveProperty('size');
  });

  it('leaves out trashed files only when the query asks for it', async () => {
    const all = await list({ q: "'root' in parents" });
    const kept = await list({ q: "'root' in parents and trashed = false" });
    expect(all.files.map((file) => file.id)).toContain(SEED_IDS.trashed);
    expect(kept.files.map((file) => file.id)).not.toContain(SEED_IDS.trashed);
    // Exactly one fewer shows that the filter dropped the trashed file and nothing else.
    expect(kept.files).toHaveLength(all.files.length - 1);
  });

  it('pages by 100 by default and continues with the page token, in one order across pages', async () => {
    const q = `'${SEED_IDS.manyFiles}' in parents and trashed = false`;
    const names: unknown[] = [];
    const sizes: number[] = [];
    let pageToken: string | undefined;
    do {
      // The query and sort order are repeated with each token, since a token is tied to its
      // listing.
      const page = await list({ q, orderBy: 'folder,name', fields: LIST_FIELDS, ...(pageToken ? { pageToken } : {}) });
      sizes.push(page.files.length);
      names.push(...page.files.map((file) => file.name));
      pageToken = page.nextPageToken;
    } while (pageToken);
    // 250 files at the default page size of 100 make two full pages and a rest of 50; the last
    // page has no token, which ends the loop.
    expect(sizes).toEqual([100, 100, 50]);
    // Zero padding makes name order equal number order, so "Clip 002" sorts before "Clip 010". One
    // exact comparison catches gaps, repeats and disorder across page borders.
    expect(names).toEqual(Array.from({ length: 250 }, (_, i) => `Clip ${String(i + 1).padStart(3, '0')}.mp4`));
  });

  it('omits the next page token unless "fields" selects it, and honours "pageSize"', async () => {
    const q = `'${SEED_IDS.manyFiles}' in parents`;
    // More files remain after these 100, so the missing token comes from the mask and not from
    // reaching the end.
    const first = await list({ q, fields: 'files/id' });
    expect(first.files).toHaveLength(100);
    expect(first.nextPageToken).toBeUndefined();
    const small = await list({ q, pageSize: '7', fields: 'nextPageToken,files(id)' });
    expect(small.files).toHaveLength(7);
    expect(typeof small.nextPageToken).toBe('string');
  });

  // The third column is the parameter the error must name in its location, which shows that the
  // request failed for the intended reason and not just with some 400.
  it.each([
    ['an unsupported query', { q: "name contains 'x'" }, 'q'],
    ['an unterminated string', { q: "'root in parents" }, 'q'],
    ['an unknown sort key', { q: "'root' in parents", orderBy: 'size' }, 'orderBy'],
    ['an unknown field', { q: "'root' in parents", fields: 'files/colour' }, 'fields'],
    ['a page size over 1000', { q: "'root' in parents", pageSize: '1001' }, 'pageSize'],
    ['a forged page token', { q: "'root' in parents", pageToken: 'bm9wZQ' }, 'pageToken'],
  ])('answers 400 to %s', async (_case, params, location) => {
    const reply = await drive(`files?${new URLSearchParams(params)}`);
    expect(reply.status).toBe(400);
    const body = (await reply.json()) as { error: { errors: { location: string }[] } };
    expect(body.error.errors[0]?.location).toBe(location);
  });

  it('refuses a page token of another listing', async () => {
    // The token is a genuine one from the "many files" folder; only the query differs when it is
    // sent back.
    const { nextPageToken } = await list({ q: `'${SEED_IDS.manyFiles}' in parents`, fields: 'nextPageToken' });
    const reply = await drive(`files?${new URLSearchParams({ q: "'root' in parents", pageToken: nextPageToken ?? '' })}`);
    expect(reply.status).toBe(400);
  });
});

describe('files.get, files.delete and permissions.create', () => {
  it('answers a look-up with the selected fields, and 404 for a missing id', async () => {
    const reply = await drive(`files/${SEED_IDS.bigVideo}?fields=id,name,size,mimeType`);
    expect(await reply.json()).toEqual({ id: SEED_IDS.bigVideo, name: 'Big Buck Bunny.mp4', size: String(64 * 1024 * 1024), mimeType: 'video/mp4' });
    const missing = await drive('files/no-such-file?fields=id');
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ error: { code: 404, message: 'File not found: no-such-file.' } });
  });

  it('decodes an id sent as one encoded path segment', async () => {
    // The slash would split the path if sent bare; encodeURIComponent turns it into %2F, keeping
    // the id in one segment. The file stays in the demo root afterwards, so the exact root listing
    // has to run before this test.
    emulator.world.addFile({ id: 'odd/id ü', name: 'odd.txt', mimeType: 'text/plain', size: 3, parents: [SEED_IDS.demoRoot], ownerId: SEED_IDS.demoUser });
    const reply = await drive(`files/${encodeURIComponent('odd/id ü')}?fields=name`);
    expect(await reply.json()).toEqual({ name: 'odd.txt' });
  });

  it('deletes permanently, with everything inside a deleted folder', async () => {
    const folder = emulator.world.addFolder('Doomed', SEED_IDS.demoRoot, SEED_IDS.demoUser);
    // The folder is this file's only parent, so deleting the folder takes its last parent and
    // removes it as well.
    const inner = emulator.world.addFile({ name: 'inner.txt', mimeType: 'text/plain', size: 5, parents: [folder.id], ownerId: SEED_IDS.demoUser });
    const reply = await drive(`files/${folder.id}`, { method: 'DELETE' });
    expect(reply.status).toBe(204);
    expect(emulator.world.files.has(folder.id)).toBe(false);
    expect(emulator.world.files.has(inner.id)).toBe(false);
    // A second deletion finds no file, so it answers 404 and not another 204.
    expect((await drive(`files/${folder.id}`, { method: 'DELETE' })).status).toBe(404);
  });

  it('creates an "anyone" reader permission and refuses a body without role or type', async () => {
    const body = JSON.stringify({ role: 'reader', type: 'anyone' });
    const reply = await drive(`files/${SEED_IDS.sharedByDemo}/permissions`, { method: 'POST', body, headers: { 'content-type': 'application/json' } });
    expect(reply.status).toBe(200);
    // No "fields" was sent, so the default selection applies and allowFileDiscovery is missing.
    expect(await reply.json()).toEqual({ kind: 'drive#permission', id: 'anyoneWithLink', type: 'anyone', role: 'reader' });
    // A single entry also shows that the file had no permissions before the request.
    expect(emulator.world.files.get(SEED_IDS.sharedByDemo)?.permissions).toEqual([{ role: 'reader', type: 'anyone' }]);
    const bad = await drive(`files/${SEED_IDS.sharedByDemo}/permissions`, { method: 'POST', body: '{"role":"reader"}' });
    expect(bad.status).toBe(400);
  });
});

describe('media', () => {
  const id = 'demo-readme';
  // A function, because the describe body runs while tests are collected, before beforeAll has
  // started the emulator.
  const expected = () => {
    const file = emulator.world.files.get(id);
    if (!file) throw new Error('seed lacks the read-me file');
    return emulator.world.content(file).read(0, 4000);
  };
  const media = (range?: string) => drive(`files/${id}?alt=media`, range ? { headers: { range } } : {});

  it('sends the whole content with 200 without a range', async () => {
    const reply = await media();
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-length')).toBe('4000');
    expect(reply.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await reply.arrayBuffer()).equals(expected())).toBe(true);
  });

  // The table's end is exclusive while Content-Range names the last byte: 1000 and 2000 become
  // "bytes 1000-1999/4000". An end past the content is cut to 3999, and "bytes=-10" means the last
  // ten bytes, 3990 to 3999.
  it.each([
    ['bytes=1000-', 1000, 4000],
    ['bytes=1000-1999', 1000, 2000],
    ['bytes=3990-9999', 3990, 4000],
    ['bytes=-10', 3990, 4000],
  ])('answers %s with 206 and its Content-Range', async (range, start, end) => {
    const reply = await media(range);
    expect(reply.status).toBe(206);
    expect(reply.headers.get('content-range')).toBe(`bytes ${start}-${end - 1}/4000`);
    expect(Buffer.from(await reply.arrayBuffer()).equals(expected().subarray(start, end))).toBe(true);
  });

  // Offsets count from 0, so byte 3999 is the last and 4000 is the first that can't be served.
  it.each(['bytes=4000-', 'bytes=5000-6000'])('answers %s, at or past the end, with 416 and "bytes */N"', async (range) => {
    const reply = await media(range);
    expect(reply.status).toBe(416);
    expect(reply.headers.get('content-range')).toBe('bytes */4000');
  });

  it('answers a ranged request with the whole content when the fault knob says so', async () => {
    // The fault covers one request to this path; the repeat at the end gets 206 again, which shows
    // that it was used up and won't reach later tests.
    emulator.faults.ignoreRange({ match: `/google/drive/v3/files/${id}`, times: 1 });
    const reply = await media('bytes=1000-');
    expect(reply.status).toBe(200);
    expect(Buffer.from(await reply.arrayBuffer()).equals(expected())).toBe(true);
    expect((await media('bytes=1000-')).status).toBe(206);
  });

  it('streams a large file in order', async () => {
    const file = emulator.world.files.get(SEED_IDS.mediumFile);
    if (!file) throw new Error('seed lacks the 200 MB file');
    // Asks for the last 50 MiB of the 200 MiB file.
    const reply = await drive(`files/${file.id}?alt=media`, { headers: { range: `bytes=${150 * 1024 * 1024}-` } });
    const hash = createHash('sha256');
    // Hashing chunk by chunk avoids holding the content in memory, and the two sides may cut their
    // chunks differently. Bytes that are missing or out of order change the digest.
    for await (const chunk of reply.body ?? []) hash.update(chunk);
    const wanted = createHash('sha256');
    for await (const chunk of emulator.world.content(file).stream(150 * 1024 * 1024, 200 * 1024 * 1024)) wanted.update(chunk);
    expect(hash.digest('hex')).toBe(wanted.digest('hex'));
  });

  it('refuses the content of a Google Docs file', async () => {
    const reply = await drive(`files/${SEED_IDS.sizeless}?alt=media`);
    // The file is visible to the demo user, so the refusal is 403 and not the 404 of an unknown
    // id.
    expect(reply.status).toBe(403);
  });
});
