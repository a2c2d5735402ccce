import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '@morvane/emulator';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setProxySetting } from '../core/outside_network.js';
import { startConnectProxy, startSocksProxy, type ProxyOptions, type TestProxy } from '../core/test_support/proxy_servers.js';
import { buildDownloads, type Downloads } from '../main.js';
import { ApiService } from '../portal/api_service.js';
import { UserSettings } from '../user_settings/user_settings.js';
import { QueueItemState } from '@morvane/shared';
import { startEngineWorld, until, type EngineWorld } from './worker/test_support/engine_world.js';

let world: EngineWorld;
let downloads: Downloads;
let emulatorHost: string;

beforeAll(async () => {
  world = await startEngineWorld({ app: true });
  const userSettings = await UserSettings.open(join(world.dataDir, 'settings.json'));
  downloads = buildDownloads({ ...world, userSettings });
  emulatorHost = new URL(world.emulator.url).host;
});
afterAll(() => world.emulator.close());
afterEach(async () => {
  setProxySetting('');
  vi.unstubAllEnvs();
  downloads.queue.pauseAll();
  await until(() => downloads.queue.runningCount === 0, 'the runs to end');
  for (const item of [...downloads.queue.items]) downloads.queue.remove(item);
});

/** Downloads a new file of `size` bytes; yields the finished item's state and message, and whether its bytes are Drive's. */
async function downloadOne(size: number): Promise<{ state: QueueItemState; message: string | undefined; whole: boolean }> {
  const file = world.addFile(`through-proxy-${Date.now()}.bin`, size);
  const item = await downloads.queue.download({ driveId: file.id, name: file.name });
  await until(() => item.state === QueueItemState.COMPLETE || item.state === QueueItemState.ERROR, 'the download to end', 30_000);
  const whole = item.state === QueueItemState.COMPLETE && (await readFile(item.filePath ?? '')).equals(world.content(file));
  return { state: item.state, message: item.message, whole };
}

const KINDS: [string, (options?: ProxyOptions) => Promise<TestProxy>][] = [
  ['an HTTP CONNECT proxy', startConnectProxy],
  ['a SOCKS5 proxy', startSocksProxy],
];

describe.each(KINDS)('through %s set as the proxy', (_kind, start) => {
  it("carries the portal, Drive's listing and the download's media, loopback addresses included", async () => {
    const proxy = await start({ credentials: 'ann:pass word' });
    try {
      setProxySetting(proxy.url.replace('pass word', 'pass%20word'));
      const jwt = await new ApiService({ auth: world.auth, portalUrl: world.google.portalUrl }).loginWithEmailAndPassword(DEMO_EMAIL, DEMO_PASSWORD);
      expect(jwt).toBeTruthy();
      const portalTunnels = proxy.tunnels.length;
      expect(portalTunnels).toBeGreaterThan(0);
      expect((await downloads.drive.fetch({ folderId: 'root', fromCache: false })).length).toBeGreaterThan(0);
      const listingTunnels = proxy.tunnels.length;
      expect(listingTunnels).toBeGreaterThan(portalTunnels);
      const before = proxy.received();
      expect(await downloadOne(300_000)).toMatchObject({ state: QueueItemState.COMPLETE, whole: true });
      expect(proxy.tunnels.length).toBeGreaterThan(listingTunnels);
      // The media itself came through the proxy, not only the look-ups around it.
      expect(proxy.received() - before).toBeGreaterThan(300_000);
      expect(new Set(proxy.tunnels)).toEqual(new Set([emulatorHost]));
    } finally {
      await proxy.close();
    }
  });

  it('fails a download with the refusal of a proxy that takes other credentials', async () => {
    const proxy = await start({ credentials: 'ann:right' });
    try {
      setProxySetting(proxy.url.replace('right', 'wrong'));
      const failure = await downloadOne(1000).catch((error: unknown) => error);
      expect(failure).toMatchObject({ message: expect.stringMatching(/^The proxy refused: /) });
      if (proxy.url.startsWith('http:')) expect(failure).toMatchObject({ message: 'The proxy refused: 407 Proxy Authentication Required' });
      expect(proxy.tunnels).toEqual([]);
    } finally {
      await proxy.close();
    }
  });
});

describe('the proxy of the environment', () => {
  it('names a proxy that refuses connections', async () => {
    const proxy = await startConnectProxy();
    await proxy.close();
    vi.stubEnv('ALL_PROXY', proxy.url);
    const failure = await downloadOne(1000).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: `The proxy http://127.0.0.1:${proxy.port} cannot be reached: ECONNREFUSED` });
  });

  it('is left aside for the hosts NO_PROXY names', async () => {
    const proxy = await startSocksProxy();
    try {
      vi.stubEnv('ALL_PROXY', proxy.url);
      vi.stubEnv('NO_PROXY', 'example.com,127.0.0.1');
      expect(await downloadOne(300_000)).toMatchObject({ state: QueueItemState.COMPLETE, whole: true });
      expect(proxy.tunnels).toEqual([]);
      vi.stubEnv('NO_PROXY', 'example.com');
      expect(await downloadOne(1000)).toMatchObject({ state: QueueItemState.COMPLETE, whole: true });
      expect(proxy.tunnels.length).toBeGreaterThan(0);
    } finally {
      await proxy.close();
    }
  });
});
