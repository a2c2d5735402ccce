import { z } from 'zod';
import { useTRPCClient, type BridgeClient } from '../bridge/client.js';
import { webLink } from '../utils/open_link.js';
import type { AdSize } from './ad_size.js';

const link = z.string().refine((text) => webLink(text) !== undefined, 'not a web link');

const bannerCreative = z.object({ format: z.literal('banner'), width: z.number(), height: z.number(), imageUrl: link, clickUrl: link });
const nativeCreative = z.object({
  format: z.literal('native'),
  headline: z.string(),
  advertiser: z.string(),
  body: z.string(),
  callToAction: z.string(),
  iconUrl: link,
  mediaUrl: link,
  clickUrl: link,
});
const interstitialCreative = z.object({ format: z.literal('interstitial'), headline: z.string(), imageUrl: link, clickUrl: link });

export type BannerCreative = z.infer<typeof bannerCreative>;
export type NativeAd = z.infer<typeof nativeCreative>;
export type InterstitialCreative = z.infer<typeof interstitialCreative>;

/**
 * The ad server that the app process names: creatives for an ad unit, fetched by the screens
 * without credentials (ads are public). Every failure is an error; the ad views decide what it means.
 */
export class AdServer {
  private address: Promise<string> | undefined;

  constructor(private readonly lookUp: () => Promise<string>) {}

  banner(unitId: string, size: AdSize, signal?: AbortSignal): Promise<BannerCreative> {
    return this.creative(bannerCreative, { format: 'banner', unit: unitId, size: size.name }, signal);
  }

  native(unitId: string, signal?: AbortSignal): Promise<NativeAd> {
    return this.creative(nativeCreative, { format: 'native', unit: unitId }, signal);
  }

  interstitial(unitId: string, signal?: AbortSignal): Promise<InterstitialCreative> {
    return this.creative(interstitialCreative, { format: 'interstitial', unit: unitId }, signal);
  }

  private async creative<T>(schema: z.ZodType<T>, params: Record<string, string>, signal: AbortSignal | undefined): Promise<T> {
    const base = await this.base();
    const reply = await fetch(`${base}/v1/ads?${new URLSearchParams(params)}`, { signal, credentials: 'omit' });
    if (!reply.ok) throw new Error(`The ad server answered ${reply.status}`);
    return schema.parse(await reply.json());
  }

  /** Asked once; a failed look-up is asked again at the next ad. */
  private base(): Promise<string> {
    this.address ??= this.lookUp().catch((error: unknown) => {
      this.address = undefined;
      throw error;
    });
    return this.address;
  }
}

const servers = new WeakMap<BridgeClient, AdServer>();

/** The ad server of the app process these screens talk to, one for all the screens. */
export function useAdServer(): AdServer {
  const client = useTRPCClient();
  let server = servers.get(client);
  if (!server) {
    server = new AdServer(async () => (await client.ads.server.query()).url);
    servers.set(client, server);
  }
  return server;
}

/** Preloads a picture, so that an ad reports loaded only once it can be seen. */
export function preload(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error(`The ad picture ${url} did not load`));
    image.src = url;
  });
}
