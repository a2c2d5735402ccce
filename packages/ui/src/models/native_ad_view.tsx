import { Box, ButtonBase, Typography } from '@mui/material';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { MIN_TAP_TARGET } from '../theme/app_theme.js';
import type { NativeAd } from './ad_server.js';
import type { NativeAdController } from './native_ad_controller.js';
import { useTexts } from '../i18n/language.js';

export type NativeAdLayout = 'full' | 'banner';

const COLOURS = {
  light: { headline: '#212121', advertiser: '#616161', action: '#4C5077', onAction: '#FFFFFF', badge: '#F2C94C', surface: '#F4F4F8' },
  dark: { headline: '#FFFFFF', advertiser: '#FFFFFF', action: '#A6A8BB', onAction: '#242747', badge: '#F2C94C', surface: 'rgba(255,255,255,0.08)' },
};

interface NativeAdViewProps {
  controller: NativeAdController;
  layout: NativeAdLayout;
  darkMode: boolean;
  unitId: string;
}

function Badge({ colour }: { colour: string }) {
  const { t } = useTexts();
  return (
    <Box component="span" sx={{ bgcolor: colour, color: '#000', fontSize: 10, fontWeight: 700, px: 0.5, borderRadius: 0.5, mr: 0.75, flexShrink: 0 }}>
      {t('Ad')}
    </Box>
  );
}

function CallToAction({ ad, colours, wide }: { ad: NativeAd; colours: (typeof COLOURS)['light']; wide: boolean }) {
  return (
    <ButtonBase
      component="a"
      href={ad.clickUrl}
      target="_blank"
      rel="noopener noreferrer"
      sx={{ bgcolor: colours.action, color: colours.onAction, borderRadius: 1, px: 2, py: 0.75, minHeight: MIN_TAP_TARGET, fontSize: 14, fontWeight: 500, flexShrink: 0, width: wide ? '100%' : 'auto' }}
    >
      {ad.callToAction}
    </ButtonBase>
  );
}

/** A native ad laid out from its parts; nothing while the tab's controller has no ad. */
export function NativeAdView({ controller, layout, darkMode, unitId }: NativeAdViewProps) {
  const subscribe = useCallback((changed: () => void) => controller.onLoadState(changed), [controller]);
  const read = () => controller.ad;
  const ad = useSyncExternalStore(subscribe, read, read);
  useEffect(() => controller.ensureLoaded(unitId), [controller, unitId]);
  if (!ad) return null;
  const colours = darkMode ? COLOURS.dark : COLOURS.light;
  const headline = (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <Badge colour={colours.badge} />
      <Typography noWrap sx={{ color: colours.headline, fontSize: 15, fontWeight: 500 }}>
        {ad.headline}
      </Typography>
    </Box>
  );
  const advertiser = (
    <Typography noWrap sx={{ color: colours.advertiser, fontSize: 12 }}>
      {ad.advertiser}
    </Typography>
  );
  if (layout === 'banner') {
    return (
      <Box data-testid="native-ad" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, height: 72, my: 0.5, px: 1, bgcolor: colours.surface, borderRadius: 1, maxWidth: 720, mx: 'auto' }}>
        <Box component="img" src={ad.iconUrl} alt="" sx={{ width: 56, height: 56, borderRadius: 1, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {headline}
          {advertiser}
        </Box>
        <CallToAction ad={ad} colours={colours} wide={false} />
      </Box>
    );
  }
  return (
    <Box
      data-testid="native-ad"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, height: 344, my: 1, mx: 'auto', maxWidth: 560, p: 1, bgcolor: colours.surface, borderRadius: 1, overflow: 'hidden' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box component="img" src={ad.iconUrl} alt="" sx={{ width: 40, height: 40, borderRadius: 1, flexShrink: 0 }} />
        <Box sx={{ minWidth: 0 }}>
          {headline}
          {advertiser}
        </Box>
      </Box>
      <Box component="img" src={ad.mediaUrl} alt="" sx={{ width: '100%', flex: 1, minHeight: 0, objectFit: 'contain', bgcolor: '#000', borderRadius: 1 }} />
      <Typography sx={{ color: colours.advertiser, fontSize: 12 }} noWrap>
        {ad.body}
      </Typography>
      <CallToAction ad={ad} colours={colours} wide />
    </Box>
  );
}
