import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '@morvane/emulator';
import { describe, expect, it } from 'vitest';
import { EMULATOR_DEFAULT_PORT } from '../config.js';
import { startAppProcessIn } from './test_support/app_process.js';

describe('morvane start without configured services', () => {
  it('runs an emulator of its own on a free port, whose world outlives a restart; --fresh starts it anew', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'morvane-own-'));
    const env = { MORVANE_DATA_DIR: dataDir, MORVANE_DOWNLOADS_DIR: join(dataDir, 'Downloads') };
    try {
      const first = await startAppProcessIn(env);
      const emulatorUrl = first.started.emulator;
      expect(typeof emulatorUrl === 'string' ? new URL(emulatorUrl).port : emulatorUrl).not.toBe(String(EMULATOR_DEFAULT_PORT));
      expect((await first.cli(['login', '--email', DEMO_EMAIL, '--password-stdin'], `${DEMO_PASSWORD}\n`)).code).toBe(0);
      await first.stop({ keepData: true });

      const again = await startAppProcessIn(env);
      try {
        const status = await again.cli(['status']);
        expect(status.out).toContain(`Signed in as Demo User <${DEMO_EMAIL}>`);
        const listing = await again.cli(['ls']);
        expect([listing.code, listing.out.length > 0]).toEqual([0, true]);
        // A portal call with the kept portal token.
        expect((await again.cli(['status'])).code).toBe(0);
      } finally {
        await again.stop({ keepData: true });
      }

      const fresh = await startAppProcessIn(env, ['--fresh']);
      try {
        const listing = await fresh.cli(['ls']);
        expect([listing.code, listing.err]).toEqual([1, ['morvane: Google Drive refused the session. Sign in again with: morvane login']]);
      } finally {
        await fresh.stop({ keepData: true });
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    }
  }, 60_000);
});
