import { startEmulator } from '@morvane/emulator';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../config.js';
import { startBridgeFixture } from '../../server/test_support/bridge_fixture.js';
import { initializeAds } from './mobile_ads.js';

describe('the advertising set-ups', () => {
  it('are made at start-up: both plug-ins with the app id, the second network with its defaults', async () => {
    const fixture = await startBridgeFixture();
    try {
      await expect.poll(() => fixture.emulator.adSetups.length).toBe(3);
      const appId = readSettings({}).adAppId;
      expect([...fixture.emulator.adSetups].sort((a, b) => a.network.localeCompare(b.network))).toEqual([
        { network: 'admob', appId, trackingId: undefined, analytics: undefined },
        { network: 'admob-interstitial', appId, trackingId: undefined, analytics: false },
        { network: 'second-network', appId: undefined, trackingId: undefined, analytics: undefined },
      ]);
    } finally {
      await fixture.close();
    }
  });

  it('fail with the ad server\'s refusal, for the start-up to log', async () => {
    const emulator = await startEmulator({ settings: { adsFailing: true } });
    try {
      await expect(initializeAds(`${emulator.url}/ads`, { network: 'admob', appId: 'app' })).rejects.toThrow(
        'The ad server refused the admob set-up with 503',
      );
    } finally {
      await emulator.close();
    }
  });
});
