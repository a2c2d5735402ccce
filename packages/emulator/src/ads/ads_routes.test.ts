import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../index.js';

let emulator: Emulator;

beforeAll(async () => {
  emulator = await startEmulator({ port: 0 });
});

afterAll(() => emulator.close());

const ad = (params: Record<string, string>) => fetch(`${emulator.url}/ads/v1/ads?${new URLSearchParams(params)}`);

describe('the ad server', () => {
  it.each([
    [{ format: 'banner', size: '320x50' }, { width: 320, height: 50 }],
    [{ format: 'banner', size: '300x250' }, { width: 300, height: 250 }],
    [{ format: 'native' }, { headline: 'Cloud Backup Pro', callToAction: 'Install' }],
    [{ format: 'interstitial' }, { headline: 'Cloud Backup Pro' }],
  ])('hands out a %o creative whose pictures it serves, to any origin', async (params, expected) => {
    const reply = await ad({ unit: 'ca-app-pub-test/1', ...params });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    const creative = (await reply.json()) as Record<string, unknown>;
    expect(creative).toMatchObject({ format: params.format, ...expected });
    for (const key of ['imageUrl', 'iconUrl', 'mediaUrl'].filter((name) => name in creative)) {
      const picture = await fetch(String(creative[key]));
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/svg+xml');
      expect(await picture.text()).toContain('Test Ad');
    }
  });

  it.each([
    [{ format: 'native' }, 400],
    [{ unit: 'u', format: 'video' }, 400],
    [{ unit: 'u', format: 'banner', size: '728x90' }, 400],
  ])('refuses a request for %o with %i', async (params, status) => {
    expect((await ad(params)).status).toBe(status);
  });

  it('refuses every creative and picture while told to fail', async () => {
    emulator.settings.adsFailing = true;
    try {
      expect((await ad({ unit: 'u', format: 'native' })).status).toBe(503);
      expect((await fetch(`${emulator.url}/ads/creatives/banner-320x50.svg`)).status).toBe(404);
    } finally {
      emulator.settings.adsFailing = false;
    }
    expect((await ad({ unit: 'u', format: 'native' })).status).toBe(200);
  });
});
