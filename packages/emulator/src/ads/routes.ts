import type { EmulatorContext } from '../context.js';
import { html, json, jsonObject, type Reply } from '../reply.js';
import type { Router } from '../router.js';
import { PICTURES, svg } from './creatives.js';

/** Ads are public and fetched by the screens from their own origin. */
const OPEN = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };

const BANNER_SIZES = new Set(['320x50', '300x250']);

function open(reply: Reply): Reply {
  return { ...reply, headers: { ...reply.headers, ...OPEN } };
}

function creative(context: EmulatorContext, url: URL): Reply {
  const unit = url.searchParams.get('unit');
  if (!unit) return json(400, { error: 'Missing "unit"' });
  if (context.settings.adsFailing) return json(503, { error: 'No fill' });
  const picture = (name: string) => `${context.baseUrl()}/ads/creatives/${name}.svg`;
  const clickUrl = `${context.baseUrl()}/ads/click?unit=${encodeURIComponent(unit)}`;
  switch (url.searchParams.get('format')) {
    case 'banner': {
      const size = url.searchParams.get('size') ?? '';
      if (!BANNER_SIZES.has(size)) return json(400, { error: 'Unknown banner size' });
      const [width, height] = size.split('x').map(Number);
      return json(200, { format: 'banner', width, height, imageUrl: picture(`banner-${size}`), clickUrl });
    }
    case 'native':
      return json(200, {
        format: 'native',
        headline: 'Cloud Backup Pro',
        advertiser: 'Test Ads Inc.',
        body: 'Back up every photo and video automatically.',
        callToAction: 'Install',
        iconUrl: picture('native-icon'),
        mediaUrl: picture('native-media'),
        clickUrl,
      });
    case 'interstitial':
      return json(200, { format: 'interstitial', headline: 'Cloud Backup Pro', imageUrl: picture('interstitial'), clickUrl });
    default:
      return json(400, { error: 'Unknown format' });
  }
}

/** An ad plug-in that an app set up at "/ads/v1/initialize". */
export interface AdSetupRecord {
  readonly network: string;
  readonly appId: string | undefined;
  readonly trackingId: string | undefined;
  readonly analytics: boolean | undefined;
}

const NETWORKS = new Set(['admob', 'admob-interstitial', 'second-network']);

function setupOf(body: Record<string, unknown> | undefined): AdSetupRecord | string {
  if (!body) return 'The body must be a JSON object';
  const { network, appId, trackingId, analytics } = body;
  if (typeof network !== 'string' || !NETWORKS.has(network)) return 'Unknown "network"';
  if (appId !== undefined && typeof appId !== 'string') return '"appId" must be a text';
  if (trackingId !== undefined && typeof trackingId !== 'string') return '"trackingId" must be a text';
  if (analytics !== undefined && typeof analytics !== 'boolean') return '"analytics" must be true or false';
  return { network, appId, trackingId, analytics };
}

/**
 * The ad server under "/ads": "v1/ads" hands out a test creative for a unit ("format" banner with
 * "size", native or interstitial), the pictures live under "creatives", and "v1/initialize" records
 * an app's ad set-up (in the returned list). With `settings.adsFailing` every creative and set-up is
 * refused, as a server that is down does.
 */
export function registerAdRoutes(router: Router, context: EmulatorContext): AdSetupRecord[] {
  const setups: AdSetupRecord[] = [];
  router.post('/ads/v1/initialize', (request) => {
    if (context.settings.adsFailing) return json(503, { error: 'Unavailable' });
    const setup = setupOf(jsonObject(request));
    if (typeof setup === 'string') return json(400, { error: setup });
    setups.push(setup);
    return json(200, { status: 'ready' });
  });
  router.get('/ads/v1/ads', (request) => open(creative(context, request.url)));
  router.get('/ads/creatives/:name', (request) => {
    const picture = PICTURES[request.params.name?.replace(/\.svg$/, '') ?? ''];
    if (!picture || context.settings.adsFailing) return open(json(404, { error: 'No such creative' }));
    return open({ status: 200, headers: { 'content-type': 'image/svg+xml' }, body: Buffer.from(svg(picture), 'utf8') });
  });
  router.get('/ads/click', () => html(200, '<!doctype html><title>Test ad</title><p>A test ad was clicked.</p>'));
  return setups;
}
