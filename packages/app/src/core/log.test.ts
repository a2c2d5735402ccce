import { afterEach, describe, expect, it, vi } from 'vitest';
import { addLogSink, log, warn } from './log.js';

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
