import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useAdServer, type BannerCreative } from './ad_server.js';
import type { AdSize } from './ad_size.js';
import { useTexts } from '../i18n/language.js';

export interface BannerAdListener {
  onAdLoaded?(): void;
  onAdFailedToLoad?(error: string): void;
}

interface BannerAdViewProps {
  unitId: string;
  size: AdSize;
  listener: BannerAdListener | undefined;
}

/** A banner of a fixed size, loaded when it is first shown; nothing until its picture is there. */
export function BannerAdView({ unitId, size, listener }: BannerAdViewProps) {
  const server = useAdServer();
  const { t } = useTexts();
  const [creative, setCreative] = useState<BannerCreative>();
  const [shown, setShown] = useState(false);
  const latest = useRef(listener);
  latest.current = listener;

  const failed = (error: string) => {
    console.info(`Banner ad failed to load: ${error}`);
    latest.current?.onAdFailedToLoad?.(error);
  };

  useEffect(() => {
    const loading = new AbortController();
    server.banner(unitId, size, loading.signal).then(
      (loaded) => setCreative(loaded),
      (error: unknown) => {
        if (!loading.signal.aborted) failed(error instanceof Error ? error.message : String(error));
      },
    );
    return () => loading.abort();
  }, [server, unitId, size]);

  if (!creative) return null;
  return (
    <Box
      component="a"
      href={creative.clickUrl}
      target="_blank"
      rel="noopener noreferrer"
      data-testid="banner-ad"
      aria-label={t('Advertisement')}
      sx={{ display: shown ? 'block' : 'none', width: size.width, height: size.height, mx: 'auto' }}
    >
      <img
        src={creative.imageUrl}
        alt=""
        width={size.width}
        height={size.height}
        style={{ display: 'block' }}
        onLoad={() => {
          setShown(true);
          latest.current?.onAdLoaded?.();
        }}
        onError={() => failed('The banner picture did not load')}
      />
    </Box>
  );
}
