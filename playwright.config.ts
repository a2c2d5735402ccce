import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

/** Debian's Chromium: MORVANE_CHROMIUM, else `chromium` on PATH. */
function chromiumPath(): string {
  const configured = process.env.MORVANE_CHROMIUM;
  // An empty variable counts as unset.
  if (configured) return configured;
  try {
    // `which` ends its output with a newline, which would spoil the path; it exits with an error
    // when nothing is found, leading to the catch.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium was not found: install Debian\'s "chromium" or set MORVANE_CHROMIUM');
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers: 2,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    headless: true,
    // The screens follow the browser's language: every test reads the English texts unless it asks for another.
    locale: 'en-US',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--headless',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
