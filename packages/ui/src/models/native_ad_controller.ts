import { useEffect, useState } from 'react';
import { Config } from '../config.js';
import { preload, useAdServer, type AdServer, type NativeAd } from './ad_server.js';

export type NativeAdLoadState = 'loading' | 'loadCompleted';

/**
 * The native ad of one tab: the tab's screens show the same ad and react to the same load states.
 * A failed load is reported to the failure listeners only, so slots can go back to their first height.
 */
export class NativeAdController {
  private _ad: NativeAd | undefined;
  private unitId: string;
  private loading: AbortController | undefined;
  private started = false;
  private disposed = false;
  private readonly stateListeners = new Set<(state: NativeAdLoadState) => void>();
  private readonly failureListeners = new Set<(error: string) => void>();

  constructor(
    private readonly server: AdServer,
    unitId: string = Config.admobNativeAdUnitId,
  ) {
    this.unitId = unitId;
  }

  /** The ad shown by the tab's native views; absent until one has loaded. */
  get ad(): NativeAd | undefined {
    return this._ad;
  }

  /** Loads a new ad (for `unitId`, else the unit of the last load) unless a load is under way. */
  load(unitId: string = this.unitId): void {
    if (this.disposed || this.loading) return;
    this.started = true;
    this.unitId = unitId;
    const loading = new AbortController();
    this.loading = loading;
    this.emit('loading');
    this.server
      .native(unitId, loading.signal)
      .then(async (ad) => {
        await Promise.all([preload(ad.iconUrl), preload(ad.mediaUrl)]);
        return ad;
      })
      .then(
        (ad) => {
          if (loading.signal.aborted) return;
          this.loading = undefined;
          this._ad = ad;
          this.emit('loadCompleted');
        },
        (error: unknown) => {
          if (loading.signal.aborted) return;
          this.loading = undefined;
          const text = error instanceof Error ? error.message : String(error);
          console.info(`Native ad failed to load: ${text}`);
          for (const listener of [...this.failureListeners]) listener(text);
        },
      );
  }

  /** Loads the first ad for a view of `unitId`, when no screen has started a load yet. */
  ensureLoaded(unitId: string): void {
    if (!this.started) this.load(unitId);
  }

  onLoadState(listener: (state: NativeAdLoadState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onLoadFailed(listener: (error: string) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** Ends a load under way and forgets every listener; the controller loads no more. */
  dispose(): void {
    this.disposed = true;
    this.loading?.abort();
    this.loading = undefined;
    this.stateListeners.clear();
    this.failureListeners.clear();
  }

  private emit(state: NativeAdLoadState): void {
    for (const listener of [...this.stateListeners]) listener(state);
  }
}

/** The native-ad controller of a tab: made with the tab's component and released when it goes. */
export function useNativeAdController(): NativeAdController {
  const server = useAdServer();
  const [controller] = useState(() => new NativeAdController(server));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/**
 * The height of a native-ad slot: `before` at first, none while an ad loads, `after` once it has
 * loaded, and `before` again when the load failed.
 */
export function useAdSlotHeight(controller: NativeAdController, before: number, after: number): number {
  const [height, setHeight] = useState(before);
  useEffect(() => {
    const offState = controller.onLoadState((state) => setHeight(state === 'loading' ? 0 : after));
    const offFailure = controller.onLoadFailed(() => setHeight(before));
    return () => {
      offState();
      offFailure();
    };
  }, [controller, before, after]);
  return height;
}
