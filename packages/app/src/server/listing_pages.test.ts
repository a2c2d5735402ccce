import { DEMO_EMAIL, DEMO_PASSWORD, SEED_IDS } from '@morvane/emulator';
import { createTRPCClient, httpBatchLink, httpBatchStreamLink, TRPCClientError } from '@trpc/client';
import { brotliDecompressSync, createBrotliDecompress } from 'node:zlib';
import { request } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FOLDER_MIME_TYPE } from '../google_drive/drive_file.js';
import type { AppRouter } from './router.js';
import { startBridgeFixture, type BridgeFixture } from './test_support/bridge_fixture.js';

let fixture: BridgeFixture;
/** What each reply came encoded as, by address. */
const encodings: { url: string; encoding: string | null }[] = [];

/** A client of the screens' kind: a folder's pages streamed, every reply decoded as the browser does. */
function screensClient(acceptEncoding: string) {
  const fetchEncoded = async (input: string | URL | Request, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    headers.set('authorization', `Bearer ${fixture.token}`);
    headers.set('accept-encoding', acceptEncoding);
    const reply = await fetch(input, { ...init, headers });
    encodings.push({ url: String(input), encoding: reply.headers.get('content-encoding') });
    return reply;
  };
  const url = `${fixture.bridge.url}/trpc`;
  return createTRPCClient<AppRouter>({ links: [httpBatchStreamLink({ url, fetch: fetchEncoded })] });
}

const FOLDER = 'big-folder';
const FILES = 2_500;
const SUBFOLDERS = 3;

beforeAll(async () => {
  fixture = await startBridgeFixture();
  await fixture.client.session.loginWithEmail.mutate({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
  const { world } = fixture.emulator;
  const owner = { parents: [FOLDER], ownerId: SEED_IDS.demoUser };
  world.addFile({ id: FOLDER, name: 'Big', mimeType: FOLDER_MIME_TYPE, size: 0, parents: [SEED_IDS.demoRoot], ownerId: SEED_IDS.demoUser });
  // Added out of order: the order users see is Drive's, folders first and then by name.
  for (let index = FILES - 1; index >= 0; index--) world.addFile({ id: `f${index}`, name: `file ${String(index).padStart(5, '0')}.txt`, mimeType: 'text/plain', size: 1, ...owner });
  for (let index = 0; index < SUBFOLDERS; index++) world.addFile({ id: `d${index}`, name: `zz folder ${index}`, mimeType: FOLDER_MIME_TYPE, size: 0, ...owner });
});
afterEach(() => {
  fixture.emulator.faults.clear();
  encodings.length = 0;
});
afterAll(() => fixture.close());

const expectedNames = [
  ...Array.from({ length: SUBFOLDERS }, (_, index) => `zz folder ${index}`),
  ...Array.from({ length: FILES }, (_, index) => `file ${String(index).padStart(5, '0')}.txt`),
];

/** The pages as they arrive, and the failure that ended them, if one did. */
async function pages(client: ReturnType<typeof screensClient>, fromCache: boolean) {
  const arrived: string[][] = [];
  try {
    for await (const page of await client.drive.fetchPages.query({ folderId: FOLDER, fromCache })) arrived.push(page.map((file) => file.name ?? ''));
    return { arrived, failure: undefined };
  } catch (error) {
    return { arrived, failure: error };
  }
}

describe('a folder listed page by page', () => {
  it.each(['br', 'gzip', 'identity'])('arrives in Drive\'s order, whole and once, compressed as asked (%s)', async (accepted) => {
    const { arrived, failure } = await pages(screensClient(accepted), false);
    expect(failure).toBeUndefined();
    expect(arrived.length).toBeGreaterThanOrEqual(3);
    expect(arrived.flat()).toEqual(expectedNames);
    expect(encodings.at(-1)?.encoding).toBe(accepted === 'identity' ? null : accepted);
  });

  it.each([
    ['a page token that Drive refuses', () => fixture.emulator.faults.failNext(1, 500, { match: /pageToken=/ })],
    ['a connection cut before a page', () => fixture.emulator.faults.failNext(1, 'reset', { match: /pageToken=/ })],
  ])('stops at %s with the rows so far and an error, and lists whole when tried again', async (_case, fault) => {
    fault();
    const client = screensClient('br');
    const broken = await pages(client, false);
    expect(broken.arrived).toEqual([expectedNames.slice(0, 1000)]);
    expect(broken.failure).toBeInstanceOf(TRPCClientError);
    expect((broken.failure as Error).message).not.toBe('');
    // The broken listing was not kept: from the cache, the folder is listed afresh and whole.
    const again = await pages(client, true);
    expect(again.failure).toBeUndefined();
    expect(again.arrived.flat()).toEqual(expectedNames);
  });
});

describe('replies of the API', () => {
  const headers = () => ({ authorization: `Bearer ${fixture.token}`, 'accept-encoding': 'br, gzip' });

  it('come compressed and are read as they were', async () => {
    const client = createTRPCClient<AppRouter>({ links: [httpBatchLink({ url: `${fixture.bridge.url}/trpc`, headers })] });
    expect((await client.drive.fetch.query({ folderId: FOLDER, fromCache: false })).length).toBe(FILES + SUBFOLDERS);
    const large = await request(`${fixture.bridge.url}/trpc/drive.fetch?input=${encodeURIComponent(JSON.stringify({ folderId: FOLDER }))}`, { headers: headers() });
    expect([large.headers['content-encoding'], large.headers.vary, large.headers['content-length']]).toEqual(['br', 'accept-encoding', undefined]);
    const bytes = Buffer.from(await large.body.arrayBuffer());
    expect(brotliDecompressSync(bytes).toString('utf8')).toContain('file 02499.txt');
    expect(bytes.length).toBeLessThan(brotliDecompressSync(bytes).length / 5);
  });

  it('stream events compressed, each one readable while the stream stays open', async () => {
    const input = encodeURIComponent(JSON.stringify({ topics: ['appState'] }));
    const events = await request(`${fixture.bridge.url}/trpc/shared.watch?input=${input}`, { headers: headers() });
    expect([events.headers['content-type'], events.headers['content-encoding']]).toEqual(['text/event-stream', 'br']);
    const decoded = events.body.pipe(createBrotliDecompress());
    let text = '';
    for await (const chunk of decoded) {
      text += String(chunk);
      if (text.includes('"topic":"appState"')) break;
    }
    decoded.destroy();
    expect(text).toMatch(/data: .*"topic":"appState"/);
  });
});
