import { mkdtemp, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addLogSink, fileLogSink, log, warn } from './log.js';

const removals: Array<() => void> = [];
afterEach(() => {
  removals.splice(0).forEach((remove) => remove());
  vi.restoreAllMocks();
});

function collect(): string[] {
  const lines: string[] = [];
  removals.push(addLogSink((line) => lines.push(line)));
  return lines;
}

function stderrLines(): string[] {
  const lines: string[] = [];
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    lines.push(String(chunk));
    return true;
  });
  return lines;
}

describe('the debug log', () => {
  it('never throws: a failing sink is skipped, told once on stderr, and the other sinks get every line', () => {
    const errors = stderrLines();
    removals.push(
      addLogSink(() => {
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      }),
    );
    const lines = collect();
    expect(() => {
      log('Catch error: ENOSPC');
      log('second line');
    }).not.toThrow();
    expect(lines).toEqual(['Catch error: ENOSPC', 'second line']);
    expect(errors).toEqual([
      'Morvane Drive: the debug log cannot be written (ENOSPC: no space left on device, write); lines that fail to be written are dropped\n',
    ]);
  });

  it.each([
    ['a line feed', 'Movie\n2026-01-01T00:00:00.000Z Forged line.mp4', 'Movie\\n2026-01-01T00:00:00.000Z Forged line.mp4'],
    ['a carriage return', 'a\rb', 'a\\rb'],
    ['a NUL', 'a\u0000b', 'a\\0b'],
    ['other breaks', 'a\u000bb\u2028c\u007f', 'a\\u000bb\\u2028c\\u007f'],
    ['a tab, which stays', 'a\tb é', 'a\tb é'],
  ])('escapes %s, so a file name can never forge a line', (_case, name, written) => {
    const lines = collect();
    log(`Notification id 1 for ${name}`);
    expect(lines).toEqual([`Notification id 1 for ${written}`]);
  });

  it('writes a warning to the log and to stderr, on one line each', () => {
    const errors = stderrLines();
    const lines = collect();
    warn('box items: damaged\nframe');
    expect(lines).toEqual(['box items: damaged\\nframe']);
    expect(errors).toEqual(['Morvane Drive: box items: damaged\\nframe\n']);
  });
});

describe('the log file', () => {
  it('stays under its cap: the full file becomes the one older file, and every line is in one of the two', async () => {
    const path = join(await mkdtemp(join(tmpdir(), 'morvane-log-')), 'morvane.log');
    const cap = 1000;
    const sink = fileLogSink(path, cap);
    const lines = Array.from({ length: 60 }, (_, index) => `line ${String(index).padStart(2, '0')} ${'x'.repeat(20)}`);
    for (const line of lines) sink(line);
    const [current, older] = [await readFile(path, 'utf8'), await readFile(`${path}.1`, 'utf8')];
    for (const file of [path, `${path}.1`]) expect((await stat(file)).size).toBeLessThanOrEqual(cap);
    const kept = `${older}${current}`.trim().split('\n').map((text) => text.slice(25));
    // Only the oldest lines, those of files before the older one, are gone; the newest are all there, in order.
    expect(kept).toEqual(lines.slice(-kept.length));
    expect(kept.length).toBeGreaterThan(cap / 50);
    expect(current.split('\n')[0]).toMatch(/^\d{4}-\d\d-\d\dT.* line \d\d x+$/);
  });

  it('a sink reopened on a full file rotates at once, so a restart never grows it past the cap', async () => {
    const path = join(await mkdtemp(join(tmpdir(), 'morvane-log-')), 'morvane.log');
    fileLogSink(path, 200)('a'.repeat(150));
    fileLogSink(path, 200)('b'.repeat(150));
    expect((await readFile(`${path}.1`, 'utf8')).trim().endsWith('a'.repeat(150))).toBe(true);
    expect((await readFile(path, 'utf8')).trim().endsWith('b'.repeat(150))).toBe(true);
  });

  it('whose directory is gone costs a line of stderr, never a throw', async () => {
    const errors = stderrLines();
    removals.push(addLogSink(fileLogSink(join(tmpdir(), 'morvane-no-such-dir', 'morvane.log'))));
    expect(() => log('a line')).not.toThrow();
    expect(errors[0]).toContain('the debug log cannot be written (ENOENT');
  });
});
