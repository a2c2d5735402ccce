import { DEMO_EMAIL, DEMO_PASSWORD, SEED_IDS } from '@morvane/emulator';
import { Client, request } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBridgeFixture, type BridgeFixture } from './test_support/bridge_fixture.js';

let fixture: BridgeFixture;

beforeAll(async () => {
  fixture = await startBridgeFixture();
});
afterEach(() => fixture.emulator.faults.clear());
afterAll(() => fixture.close());

function media(id: string, headers: Record<string, string> = {}, resourceKey?: string) {
  const query = resourceKey === undefined ? '' : `?${new URLSearchParams({ resourceKey }).toString()}`;
  return request(`${fixture.bridge.url}/media/${encodeURIComponent(id)}${query}`, { headers: { authorization: `Bearer ${fixture.token}`, ...headers } });
}

describe('/media/:driveId', () => {
  it('refuses to play while nobody is signed in', async () => {
    const reply = await media(SEED_IDS.bigVideo);
    expect(reply.statusCode).toBe(401);
    expect(await reply.body.text()).toBe('User is not signed in');
  });

  it('streams the requested range with the Google authorization added by the app', async () => {
    await fixture.client.session.loginWithEmail.mutate({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
    const file = fixture.emulator.world.files.get(SEED_IDS.bigVideo);
    if (!file) throw new Error('seed file missing');
    const reply = await media(SEED_IDS.bigVideo, { range: 'bytes=1000-5999' });
    expect(reply.statusCode).toBe(206);
    expect(reply.headers['content-type']).toBe('video/mp4');
    expect(reply.headers['content-disposition']).toBe('inline');
    expect(reply.headers['content-security-policy']).toMatch(/^sandbox(;|$)/);
    expect(reply.headers['content-range']).toBe(`bytes 1000-5999/${file.size}`);
    const body = Buffer.from(await reply.body.arrayBuffer());
    expect(body.equals(fixture.emulator.world.content(file).read(1000, 6000))).toBe(true);
  });

  it('sends a range as Drive gave it, uncompressed and with its length, to a player that accepts compression', async () => {
    const file = fixture.emulator.world.files.get(SEED_IDS.bigVideo);
    if (!file) throw new Error('seed file missing');
    const reply = await media(SEED_IDS.bigVideo, { range: 'bytes=0-9999', 'accept-encoding': 'br, gzip' });
    expect([reply.statusCode, reply.headers['content-encoding'], reply.headers['content-length']]).toEqual([206, undefined, '10000']);
    expect(Buffer.from(await reply.body.arrayBuffer()).equals(fixture.emulator.world.content(file).read(0, 10000))).toBe(true);
  });

  it("asks Drive for the file's record once, not on every seek", async () => {
    const id = SEED_IDS.shortcutToFile;
    expect((await media(id, { range: 'bytes=0-9' })).statusCode).toBe(206);
    // Drive now fails every look-up of the record; the content itself still answers.
    fixture.emulator.faults.failNext(10, 500, { match: new RegExp(`/files/${id}\\?(?!.*alt=media)`) });
    const seek = await media(id, { range: 'bytes=100-199' });
    expect(seek.statusCode).toBe(206);
    expect((await seek.body.arrayBuffer()).byteLength).toBe(100);
  });

  it.each([
    ['a shortcut to a video', SEED_IDS.shortcutToFile, SEED_IDS.bigVideo],
    ["a shared drive's file", SEED_IDS.sharedDriveFile, SEED_IDS.sharedDriveFile],
  ])("plays %s from its target's content", async (_case, id, contentId) => {
    const file = fixture.emulator.world.files.get(contentId);
    if (!file) throw new Error('seed file missing');
    const reply = await media(id, { range: 'bytes=10-99' });
    expect(reply.statusCode).toBe(206);
    expect(Buffer.from(await reply.body.arrayBuffer()).equals(fixture.emulator.world.content(file).read(10, 100))).toBe(true);
  });

  it('streams a link-shared file with the key its link gave; without the key it is not found until the user has opened it once', async () => {
    const file = fixture.emulator.world.files.get(SEED_IDS.needsResourceKey);
    if (!file) throw new Error('seed file missing');
    const bare = await media(SEED_IDS.needsResourceKey);
    expect(bare.statusCode).toBe(404);
    await bare.body.dump();
    const keyed = await media(SEED_IDS.needsResourceKey, { range: 'bytes=0-99' }, SEED_IDS.resourceKey);
    expect(keyed.statusCode).toBe(206);
    expect(Buffer.from(await keyed.body.arrayBuffer()).equals(fixture.emulator.world.content(file).read(0, 100))).toBe(true);
    const again = await media(SEED_IDS.needsResourceKey, { range: 'bytes=0-99' });
    expect(again.statusCode).toBe(206);
    await again.body.dump();
  });

  it.each([
    ['text/html', '<script>fetch("/trpc/session.view")</script>'],
    ['image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
  ])('sends a %s file from Drive as a sandboxed attachment, never as a page of the app', async (mimeType, text) => {
    const { world } = fixture.emulator;
    const file = world.addFile({ name: 'page', mimeType, size: 0, parents: [SEED_IDS.demoRoot], ownerId: SEED_IDS.demoUser });
    world.setContent(file, Buffer.from(text));
    const reply = await media(file.id);
    expect(reply.statusCode).toBe(200);
    await reply.body.dump();
    expect(reply.headers['content-type']).toBe('application/octet-stream');
    expect(reply.headers['content-disposition']).toBe('attachment');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toMatch(/^sandbox(;|$)/);
  });

  it.each(['%2E', '%2E%2E', '.%2E'])('refuses the id %j, which would reach another Drive address with the token', async (id) => {
    // A client sends such a path only raw: URL parsers resolve it away.
    const client = new Client(fixture.bridge.url);
    const reply = await client.request({ method: 'GET', path: `/media/${id}`, headers: { authorization: `Bearer ${fixture.token}` } });
    expect(reply.statusCode).toBe(404);
    expect(await reply.body.text()).toBe(`File not found: ${decodeURIComponent(id)}.`);
    await client.close();
  });

  it('passes on a missing file as its status and nothing of Google\'s reply', async () => {
    const reply = await media('no-such-file');
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['www-authenticate']).toBeUndefined();
    expect(await reply.body.text()).toBe('Google Drive answered 404');
  });
});
