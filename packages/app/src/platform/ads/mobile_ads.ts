import { sharedOutsideDispatcher } from '../../core/outside_network.js';

/** How one ad plug-in is set up for this app: absent ids are the network's defaults. */
export interface AdSetup {
  /** Which ad network or plug-in is set up. */
  readonly network: 'admob' | 'admob-interstitial' | 'second-network';
  readonly appId?: string;
  readonly trackingId?: string;
  readonly analytics?: boolean;
}

const TIMEOUT_MS = 10_000;

/**
 * The advertising facility of the app process: it announces each ad plug-in to the ad server that
 * the screens then load their ads from. A set-up that fails is an error for the caller to log.
 */
export async function initializeAds(adsUrl: string, setup: AdSetup): Promise<void> {
  // undici is loaded with the first request: no start waits for the tenth of a second it takes.
  const { request } = await import('undici');
  const reply = await request(`${adsUrl}/v1/initialize`, {
    dispatcher: await sharedOutsideDispatcher(),
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(setup),
    headersTimeout: TIMEOUT_MS,
    bodyTimeout: TIMEOUT_MS,
  });
  await reply.body.dump();
  if (reply.statusCode !== 200) throw new Error(`The ad server refused the ${setup.network} set-up with ${reply.statusCode}`);
}
