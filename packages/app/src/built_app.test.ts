import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { DEMO_EMAIL, DEMO_PASSWORD, SEED_IDS, startEmulator } from '@morvane/emulator';
import { describe, expect, it } from 'vitest';
import { appProcessEnv, startAppProcessIn } from './cli/test_support/app_process.js';
import { startSocksProxy } from './core/test_support/proxy_servers.js';
import { readAccessToken } from './server/access_token.js';

const PACKAGE = fileURLToPath(new URL('..', import.meta.url));
const ROLLDOWN = fileURLToPath(new URL('../../../node_modules/rolldown/bin/cli.mjs', import.meta.url));

describe('the built app', () => {
  it('finds its download and digest threads beside its chunks, and the screens and their server-side drawing, as users run it', async () => {
    // Built here, as deep below the package as dist/bundle, so a running benchmark keeps its build.
    const top = await mkdtemp(join(PACKAGE, '.built-app-test-'));
    const emulator = await startEmulator({ port: 0 });
    // The proxy's client is a chunk of its own, loaded by the download thread on its first proxied request.
    const proxy = await startSocksProxy();
    try {
      const bundle = join(top, 'bundle');
      await promisify(execFile)(process.execPath, [ROLLDOWN, '-c', 'rolldown.config.mjs', '-d', bundle], { cwd: PACKAGE });
      const size = 3_000_000;
      const file = emulator.world.addFile({ name: 'built.bin', size, mimeType: 'application/octet-stream', parents: [SEED_IDS.demoRoot], ownerId: SEED_IDS.demoUser });
      const env = { ...appProcessEnv(emulator, top, join(top, 'Downloads')), ALL_PROXY: proxy.url };
      const app = await startAppProcessIn(env, [], [join(bundle, 'main.js')]);
      try {
        expect((await app.cli(['login', '--email', DEMO_EMAIL, '--password-stdin'], `${DEMO_PASSWORD}\n`)).code).toBe(0);
        // The worker thread fetches it and, with `verify on` (the default), the digest thread checks its MD5.
        const downloaded = await app.cli(['download', file.id, '--wait']);
        expect([downloaded.code, downloaded.out]).toEqual([0, [`Downloaded built.bin to ${join(app.downloadsDir, 'built.bin')}`]]);
        expect((await stat(join(app.downloadsDir, 'built.bin'))).size).toBe(size);
        expect(new Set(proxy.tunnels)).toEqual(new Set([new URL(emulator.url).host]));
        // Served from the screens' build only when the bundle found it, the index page drawn by the screens' server-side build.
        expect((await fetch(`${app.url}/manifest.webmanifest`)).status).toBe(200);
        const index = await fetch(`${app.url}/`, { headers: { authorization: `Bearer ${await readAccessToken(app.dataDir)}` } });
        expect(await index.text()).toMatch(/<div id="root" inert>.*data-testid="drive-row".*built\.bin.*<\/div><script type="application\/json" id="first-screen">/s);
      } finally {
        await app.stop({ keepData: true });
      }
    } finally {
      await proxy.close();
      await emulator.close();
      await rm(top, { recursive: true, force: true, maxRetries: 5 });
    }
  }, 60_000);
});
