/**
 * The first screen, cold, in Chromium on loopback: a fresh browser profile each round (no cache,
 * no service worker) opens the start link of a signed-in app process and waits for the first rows
 * of "My drive". Reported, as medians with the spread (lowest to highest) in brackets:
 * - first rows: from the navigation's start to the first Drive row in the page, goal ≤ 250 ms;
 * - answers taps: from the navigation's start until the screens' scripts have taken over the page
 *   that the app process drew (its root is inert until then), or, for a page drawn by the scripts
 *   alone, its first rows;
 * - transferred: the bytes the page received until its first rows (headers and bodies, as sent);
 * - first-load script: the entry script of the build and the chunks its index.html preloads (what
 *   the screens run before they answer taps), raw and gzip-compressed, goal ≤ 180 kB gzip.
 * Beside them the figures of the screens before this build was slimmed (measured with this
 * bench at the commit named, same machine): what the change bought.
 * The screens are served from `packages/ui/dist` (`npm run build -w @morvane/ui` first).
 * Run: npx tsx bench/first_screen.ts [rounds]
 */
import { execFileSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { login, startMorvane } from '../e2e/harness.js';

const rounds = Number(process.argv[2] ?? 9);
const dist = fileURLToPath(new URL('../packages/ui/dist/', import.meta.url));

/** Measured with this bench at 2fbab33, before the first screen was slimmed. */
const BEFORE = { commit: '2fbab33', firstRowsMs: 1390, transferredKb: 883, scriptKb: 829.9, scriptGzipKb: 251.7 };

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const spread = (values: readonly number[], digits = 0) => `[${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}]`;

/** The scripts the first screen loads before it draws: the entry and the chunks index.html preloads. */
async function firstLoadScripts(): Promise<{ raw: number; gzip: number }> {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  if (entry === undefined) throw new Error('the built index.html names no entry script');
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((match) => match[1] ?? '');
  const scripts = await Promise.all([entry, ...preloaded].map((file) => readFile(join(dist, file))));
  // Each file goes out compressed on its own, so each is compressed on its own here.
  return {
    raw: scripts.reduce((sum, script) => sum + script.length, 0) / 1000,
    gzip: scripts.reduce((sum, script) => sum + gzipSync(script, { level: 9 }).length, 0) / 1000,
  };
}

const chromiumPath = process.env.MORVANE_CHROMIUM ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
if (!(await readdir(dist)).includes('index.html')) throw new Error('build the screens first: npm run build -w @morvane/ui');

const app = await startMorvane();
try {
  await login(app);
  const firstRows: number[] = [];
  const answersTaps: number[] = [];
  const transferred: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--headless', '--disable-gpu'] });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Noted by the page itself, as the row is put in, on the page's own clock.
    await page.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('[data-testid="drive-row"]')) return;
        if (!('firstRowsAt' in window)) Object.assign(window, { firstRowsAt: performance.now() });
        if (document.getElementById('root')?.hasAttribute('inert') !== false) return;
        Object.assign(window, { tapsAt: performance.now() });
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] });
    });
    await page.goto(app.startLink);
    await page.waitForFunction(() => 'tapsAt' in window);
    const measured = await page.evaluate(() => {
      const at = 'firstRowsAt' in window && typeof window.firstRowsAt === 'number' ? window.firstRowsAt : Number.NaN;
      const tapsAt = 'tapsAt' in window && typeof window.tapsAt === 'number' ? window.tapsAt : Number.NaN;
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
      const navigation = performance.getEntriesByType('navigation')[0];
      const bytes = entries
        .filter((entry): entry is PerformanceResourceTiming => entry instanceof PerformanceResourceTiming && entry.responseEnd <= at)
        .reduce((sum, entry) => sum + entry.transferSize, 0);
      return { ms: at - (navigation?.startTime ?? 0), tapsMs: tapsAt - (navigation?.startTime ?? 0), bytes };
    });
    // The first round also pays for the app process's first Drive listing; it is not counted.
    if (round > 0) {
      firstRows.push(measured.ms);
      answersTaps.push(measured.tapsMs);
      transferred.push(measured.bytes / 1000);
    }
    await browser.close();
  }
  const script = await firstLoadScripts();
  const before = (value: number, unit: string) => (value > 0 ? `${value.toFixed(1)} ${unit}` : 'not measured');
  console.log(`first rows:        ${median(firstRows).toFixed(0)} ms ${spread(firstRows)} (before, ${BEFORE.commit}: ${before(BEFORE.firstRowsMs, 'ms')}), goal ≤ 250 ms`);
  console.log(`answers taps:      ${median(answersTaps).toFixed(0)} ms ${spread(answersTaps)}`);
  console.log(`transferred:       ${median(transferred).toFixed(0)} kB ${spread(transferred)} (before: ${before(BEFORE.transferredKb, 'kB')})`);
  console.log(`first-load script: ${script.raw.toFixed(1)} kB, ${script.gzip.toFixed(1)} kB gzip (before: ${BEFORE.scriptKb} kB, ${BEFORE.scriptGzipKb} kB gzip), goal ≤ 180 kB gzip`);
} finally {
  await app.close();
}
