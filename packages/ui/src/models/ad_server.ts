import { useTRPCClient, type BridgeClient } from '../bridge/client.js';
import { webLink } from '../utils/open_link.js';
import type { AdSize } from './ad_size.js';

/** The kind of each field of a creative: a text, a number, or a text that is a web link. */
type FieldKind = 'text' | 'number' | 'link';
type FieldValue<K extends FieldKind> = K extends 'number' ? number : string;
type Creative<F extends Record<string, FieldKind>> = { readonly [N in keyof F]: FieldValue<F[N]> };

/** A creative's shape: its format and its fields. Written by hand, so that no parser library rides on the first screen. */
interface CreativeShape<T> {
  readonly format: string;
  parse(value: unknown): T;
}

function creativeShape<const Format extends string, const F extends Record<string, FieldKind>>(format: Format, fields: F): CreativeShape<{ readonly format: Format } & Creative<F>> {
  return {
    format,
    parse(value) {
      if (typeof value !== 'object' || value === null) throw new Error('The ad server sent no creative');
      const record = new Map(Object.entries(value));
      if (record.get('format') !== format) throw new Error(`The ad server sent no ${format} creative`);
      const parsed: Record<string, string | number> = { format };
      for (const [name, kind] of Object.entries(fields)) {
        const field = record.get(name);
        const fits = kind === 'number' ? typeof field === 'number' : typeof field === 'string' && (kind === 'text' || webLink(field) !== undefined);
        if (!fits || (typeof field !== 'string' && typeof field !== 'number')) throw new Error(`The ad's ${name} is not a ${kind}`);
        parsed[name] = field;
      }
      return parsed as { readonly format: Format } & Creative<F>;
    },
  };
}

const bannerCreative = creativeShape('banner', { width: 'number', height: 'number', imageUrl: 'link', clickUrl: 'link' });
const nativeCreative = creativeShape('native', {
  headline: 'text',
  advertiser: 'text',
  body: 'text',
  callToAction: 'text',
  iconUrl: 'link',
  mediaUrl: 'link',
  clickUrl: 'link',
});
const interstitialCreative = creativeShape('interstitial', { headline: 'text', imageUrl: 'link', clickUrl: 'link' });

export type BannerCreative = ReturnType<typeof bannerCreative.parse>;
export type NativeAd = ReturnType<typeof nativeCreative.parse>;
export type InterstitialCreative = ReturnType<typeof interstitialCreative.parse>;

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

  private async creative<T>(schema: CreativeShape<T>, params: Record<string, string>, signal: AbortSignal | undefined): Promise<T> {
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
