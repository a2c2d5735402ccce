import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { parseByteRate } from './speed_timetable.js';
import { UserSettings } from './user_settings.js';

async function settingsPath(): Promise<string> {
  return join(await mkdtemp(join(tmpdir(), 'morvane-settings-')), 'settings.json');
}

describe('the user settings', () => {
  it('start at their defaults and keep a change across a reopening', async () => {
    const path = await settingsPath();
    const settings = await UserSettings.open(path);
    expect(settings.get('concurrent-downloads')).toBe(1);
    expect(settings.get('verify')).toBe('on');
    await settings.set('concurrent-downloads', '4');
    await settings.set('speed-limit', ' 10M ');
    const reopened = await UserSettings.open(path);
    expect(reopened.get('concurrent-downloads')).toBe(4);
    expect(reopened.get('speed-limit')).toEqual({ entries: [{ at: 0, bytesPerSecond: 10 * 1024 * 1024 }] });
    expect(reopened.find('speed-limit')).toMatchObject({ value: '10M', defaultText: '0' });
  });

  it.each([
    ['concurrent-downloads', '9', 'The setting "concurrent-downloads" must be a whole number from 1 to 8; "9" is not taken'],
    ['connections', '0', 'The setting "connections" must be a whole number from 1 to 16; "0" is not taken'],
    ['export-format', 'docx', 'The setting "export-format" must be one of office, opendocument, pdf; "docx" is not taken'],
    ['speed-limit', 'fast', 'The setting "speed-limit" must be bytes per second'],
    ['colour', 'red', 'There is no setting "colour". The settings are: concurrent-downloads, connections, speed-limit, verify, export-format, quota-copy, proxy, on-complete, schedule'],
  ])('refuse %s = %j, naming what is allowed, and change nothing', async (name, value, message) => {
    const path = await settingsPath();
    const settings = await UserSettings.open(path);
    let notified = 0;
    settings.addListener(() => notified++);
    await expect(settings.set(name, value)).rejects.toThrow(message);
    expect(notified).toBe(0);
    await expect(readFile(path)).rejects.toThrow(/ENOENT/);
  });

  it('tell their listeners after the change is on disk', async () => {
    const path = await settingsPath();
    const settings = await UserSettings.open(path);
    const seen: unknown[] = [];
    settings.addListener(() => seen.push(JSON.parse(readFileSync(path, 'utf8'))));
    await Promise.all([settings.set('connections', '8'), settings.set('verify', 'off')]);
    expect(seen).toEqual([{ connections: '8' }, { connections: '8', verify: 'off' }]);
  });

  it('move a damaged file aside, report it, and fall back to the defaults', async () => {
    const path = await settingsPath();
    await writeFile(path, '{"connections": "8", ');
    const settings = await UserSettings.open(path);
    expect(settings.get('connections')).toBe(1);
    expect(settings.damage).toMatchObject({ store: 'settings' });
    expect((await readdir(join(path, '..'))).some((name) => name.startsWith('settings.json.damaged-'))).toBe(true);
  });

  it('keep both damaged files of two repairs made within one millisecond', async () => {
    const path = await settingsPath();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00.123Z'));
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const damaged = ['{"connections": ', '{"verify": '];
    try {
      for (const content of damaged) {
        await writeFile(path, content);
        await UserSettings.open(path);
      }
    } finally {
      vi.useRealTimers();
      stderr.mockRestore();
    }
    const kept = (await readdir(join(path, '..'))).filter((name) => name.startsWith('settings.json.damaged-')).sort();
    expect(await Promise.all(kept.map((name) => readFile(join(path, '..', name), 'utf8')))).toEqual(damaged);
  });

  it('ignore a stored value that is no longer taken', async () => {
    const path = await settingsPath();
    await writeFile(path, JSON.stringify({ connections: '99', verify: 'off', unknown: '1' }));
    const settings = await UserSettings.open(path);
    expect([settings.get('connections'), settings.get('verify'), settings.damage]).toEqual([1, 'off', undefined]);
  });
});

describe('a byte rate', () => {
  it.each([
    ['0', 0],
    ['500', 500],
    ['500K', 512_000],
    ['10m', 10_485_760],
    ['1.5G', 1_610_612_736],
  ])('reads %j as %d bytes per second', (text, value) => {
    expect(parseByteRate(text)).toEqual({ ok: true, value });
  });

  it.each(['', '-1', '10 MB', 'K', '1e3'])('refuses %j', (text) => {
    expect(parseByteRate(text).ok).toBe(false);
  });
});
