import { createHash } from 'node:crypto';
import { readdir, readFile, rm } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD, SEED_IDS, startEmulator, type Emulator } from '@morvane/emulator';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { queueLines, startAppProcess, type AppProcess } from './cli/test_support/app_process.js';

const SIZE = 3 * 1024 * 1024;

/** A pass-through to the emulator's Google side that records the Range header of every media request. */
interface RecordingProxy {
  readonly url: string;
  readonly mediaRanges: (string | undefined)[];
  close(): Promise<void>;
}

async function startRecordingProxy(target: string): Promise<RecordingProxy> {
  const mediaRanges: (string | undefined)[] = [];
  const upstream = new URL(target);
  const server: Server = createServer((incoming, outgoing) => {
    if (incoming.url?.includes('alt=media')) mediaRanges.push(incoming.headers.range);
    const forwarded = request(
      { host: upstream.hostname, port: upstream.port, path: incoming.url, method: incoming.method, headers: incoming.headers },
      (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(outgoing);
      },
    );
    forwarded.on('error', () => outgoing.destroy());
    outgoing.on('close', () => forwarded.destroy());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    mediaRanges,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let emulator: Emulator;
let proxy: RecordingProxy;
let app: AppProcess | undefined;

beforeAll(async () => {
  emulator = await startEmulator({ port: 0 });
  proxy = await startRecordingProxy(emulator.url);
});
afterAll(async () => {
  await app?.stop();
  await proxy?.close();
  await emulator?.close();
});

describe('stopping the app process with a download running', () => {
  it('pauses it in place on SIGINT, leaves no lock behind, and one resume after the restart finishes it from the bytes on disk', async () => {
    const file = emulator.world.addFile({
      name: 'Interrupted.bin',
      size: SIZE,
      mimeType: 'application/octet-stream',
      parents: [SEED_IDS.demoRoot],
      ownerId: SEED_IDS.demoUser,
    });
    emulator.faults.throttle(256 * 1024, { match: /alt=media/ });
    const env = { MORVANE_GOOGLE_API_URL: `${proxy.url}/google` };
    const first = await startAppProcess(emulator, { env });
    app = first;
    expect((await first.cli(['login', '--email', DEMO_EMAIL, '--password-stdin'], `${DEMO_PASSWORD}\n`)).code).toBe(0);
    const queued = await first.cli(['download', file.id, '--json']);
    const [{ id } = { id: '' }] = JSON.parse(queued.out[0] ?? '[]') as { id: string }[];
    await vi.waitFor(
      async () => expect((await queueLines(first)).find((line) => line.id === id)?.current ?? 0).toBeGreaterThan(0),
      { timeout: 20_000, interval: 200 },
    );

    expect(await first.signal('SIGINT')).toBe(0);
    const left = await readdir(first.dataDir);
    expect(left.filter((name) => name.endsWith('.lock'))).toEqual([]);
    expect(await readFile(join(first.dataDir, 'morvane.log'), 'utf8')).not.toContain('A stop failed');

    emulator.faults.clear();
    const second = await startAppProcess(emulator, { dataDir: first.dataDir, env });
    app = second;
    const [restored] = (await queueLines(second)).filter((line) => line.id === id);
    expect(restored?.state).toBe('pause');
    expect(restored?.current).toBeGreaterThan(0);
    expect(restored?.current).toBeLessThan(SIZE);

    expect((await second.cli(['resume', id])).code).toBe(0);
    await vi.waitFor(
      async () => expect((await second.cli(['completed', '--json'])).out.some((line) => line.includes(id))).toBe(true),
      { timeout: 30_000, interval: 250 },
    );
    const bytes = await readFile(join(second.downloadsDir, 'Interrupted.bin'));
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(emulator.world.content(file).sha256());
    // The first run starts at byte 0; the resumed one goes on from the partial file.
    expect(proxy.mediaRanges[0]).toBeUndefined();
    expect(proxy.mediaRanges.slice(1).length).toBeGreaterThan(0);
    expect(proxy.mediaRanges.slice(1).every((range) => range !== undefined && !range.startsWith('bytes=0-'))).toBe(true);
    await rm(join(second.downloadsDir, 'Interrupted.bin'), { force: true });
  }, 90_000);
});
