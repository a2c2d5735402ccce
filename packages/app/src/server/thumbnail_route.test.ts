/*
 * Sends HTTP requests to the thumbnail route through one bridge fixture that all the cases share.
 * Their order matters: the first needs a session nobody has signed in to, the second signs in, and
 * the later ones rely on that sign-in. The last case also edits the emulator's file record and
 * puts it back when done.
 */
import { DEMO_EMAIL, DEMO_PASSWORD, SEED_IDS } from '@morvane/emulator';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBridgeFixture, type BridgeFixture } from './test_support/bridge_fixture.js';

let fixture: BridgeFixture;

beforeAll(async () => {
  fixture = await startBridgeFixture();
});
afterAll(() => fixture.close());

function thumbnail(id: string) {
  return request(`${fixture.bridge.url}/thumbnail/${encodeURIComponent(id)}`, { headers: { authorization: `Bearer ${fixture.token}` } });
}

describe('/thumbnail/:driveId', () => {
  it('refuses while nobody is signed in', async () => {
    const reply = await thumbnail('demo-photo-jpeg');
    expect(reply.statusCode).toBe(401);
    // undici holds the connection until a body is read or dumped, so even an ignored one is
    // drained.
    await reply.body.dump();
  });

  it("passes on the file's thumbnail picture, fetched by the app with the user's token", async () => {
    await fixture.client.session.loginWithEmail.mutate({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
    const reply = await thumbnail('demo-photo-jpeg');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['content-security-policy']).toContain('sandbox');
    const body = Buffer.from(await reply.body.arrayBuffer());
    // A PNG starts with byte 0x89 followed by the letters PNG, hence bytes 1 to 3.
    expect(body.subarray(1, 4).toString('ascii')).toBe('PNG');
  });

  it.each([
    ['a file without a thumbnail', SEED_IDS.largeFile, 404],
    ['a missing file', 'no-such-file', 404],
  ])('answers %s with %i', async (_case, id, status) => {
    const reply = await thumbnail(id);
    expect(reply.statusCode).toBe(status);
    await reply.body.dump();
  });

  it('does not pass on a picture of a type a page could run', async () => {
    const file = fixture.emulator.world.files.get('demo-photo-jpeg');
    if (!file) throw new Error('seed file missing');
    file.thumbnailLink = '/ads/creatives/native-icon.svg';
    try {
      const reply = await thumbnail('demo-photo-jpeg');
      expect(reply.statusCode).toBe(502);
      await reply.body.dump();
    } finally {
      // Restored even when an expectation fails, because the emulator's files outlive this case.
      file.thumbnailLink = '/google/thumbnails/demo-photo-jpeg';
    }
  });
});
