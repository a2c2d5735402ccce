import 'plyr/dist/plyr.css';
import './player_screen.css';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import Plyr from 'plyr';
import plyrIcons from 'plyr/dist/plyr.svg?url';
import { useEffect, useRef, useState } from 'react';
import { useTRPCClient } from '../../bridge/client.js';
import { AdSlot } from '../../models/ad_slot.js';
import { useInterstitialAd } from '../../models/interstitial_ad.js';
import { NativeAdmobWidget } from '../../models/native_admob_widget.js';
import { Config } from '../../config.js';
import { errorText } from '../../utils/error_text.js';
import { allowOrientations } from '../../utils/orientation.js';
import { resourceKeyQuery } from '../../widgets/drive_file_picture.js';
import { useLeaving, usePageStack } from '../../widgets/page_stack.js';
import { useTexts } from '../../i18n/language.js';

/** The app process's stream of a Drive file; it adds the Google authorization and passes ranges on. */
export function mediaAddress(fileId: string, resourceKey?: string): string {
  return `/media/${encodeURIComponent(fileId)}${resourceKeyQuery(resourceKey)}`;
}

const PLAYER_OPTIONS: Plyr.Options = {
  autoplay: true,
  loop: { active: false },
  ratio: '16:9',
  seekTime: 10,
  controls: ['play-large', 'rewind', 'play', 'fast-forward', 'progress', 'current-time', 'mute', 'volume', 'captions', 'settings', 'fullscreen'],
  settings: ['captions', 'quality', 'speed'],
  speed: { selected: 1, options: [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] },
  fullscreen: { enabled: true, fallback: true, iosNative: false },
  clickToPlay: true,
  // Everything from this app: the icons from the build, and no blank video fetched from elsewhere.
  iconUrl: plyrIcons,
  blankVideo: 'data:video/mp4;base64,',
};

/**
 * The source can be played once the app process can reach the file with a Google token: without
 * credentials there is nothing to play and the placeholder stays.
 */
async function playable(address: string, signal: AbortSignal): Promise<boolean> {
  const reply = await fetch(address, { headers: { range: 'bytes=0-0' }, signal });
  await reply.body?.cancel();
  return reply.ok;
}

interface PlayerScreenProps {
  fileId: string;
  /** A link-shared file's key, as its listing gave it. */
  resourceKey?: string | undefined;
  /** The title; empty when absent. */
  name?: string;
}

/** Plays a Drive video through the app process, with a banner under it and an interstitial on leaving. */
export function PlayerScreen({ fileId, resourceKey, name }: PlayerScreenProps) {
  const client = useTRPCClient();
  const stack = usePageStack();
  const { t } = useTexts();
  const video = useRef<HTMLVideoElement>(null);
  const [source, setSource] = useState<string>();
  // A video the browser cannot decode: said so, with the download offered instead.
  const [unplayable, setUnplayable] = useState(false);
  const [downloadNote, setDownloadNote] = useState<string>();
  const [showing, setShowing] = useState(false);
  const [bannerHeight, setBannerHeight] = useState(10);
  // Once the user leaves, the player must not (or no longer) hold the full screen over the ad.
  const leaving = useRef(false);
  const interstitial = useInterstitialAd();
  const [banner] = useState(() =>
    new NativeAdmobWidget(Config.admobBannerAdUnitId, Config.admobNativeAdUnitId).getBannerAds({ listener: { onAdLoaded: () => setBannerHeight(50) } }),
  );

  useEffect(() => {
    const checking = new AbortController();
    const address = mediaAddress(fileId, resourceKey);
    playable(address, checking.signal).then(
      (ok) => {
        if (ok) setSource(address);
        else console.info(`Nothing to play for ${fileId}`);
      },
      (error: unknown) => {
        if (!checking.signal.aborted) console.info(`Nothing to play for ${fileId}:`, error);
      },
    );
    return () => {
      checking.abort();
      void allowOrientations('portrait');
    };
  }, [fileId, resourceKey]);

  useEffect(() => {
    const element = video.current;
    if (!source || !element) return;
    const cannotPlay = () => setUnplayable(true);
    element.addEventListener('error', cannotPlay);
    const player = new Plyr(element, PLAYER_OPTIONS);
    player.once('playing', () => {
      setShowing(true);
      // Full screen as it starts, where the browser allows it; then the landscape orientations.
      const container = player.elements.container;
      if (container && !leaving.current && !document.fullscreenElement && document.fullscreenEnabled) {
        container
          .requestFullscreen({ navigationUI: 'hide' })
          .then(() => (leaving.current ? document.exitFullscreen() : allowOrientations('landscape')))
          .catch(() => undefined);
      }
    });
    player.on('exitfullscreen', () => void allowOrientations('portrait'));
    return () => {
      element.removeEventListener('error', cannotPlay);
      player.destroy();
    };
  }, [source]);

  const download = () => {
    setDownloadNote(t('Downloading in background'));
    client.drive.download
      .mutate({ driveId: fileId, name: name ?? fileId })
      .catch((error: unknown) => setDownloadNote(t('Error! {{message}}', { message: errorText(error, t) })));
  };

  useLeaving(async (how) => {
    leaving.current = true;
    await allowOrientations('portrait');
    if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
    if (how === 'byUser' && interstitial.loaded) await interstitial.show();
  });

  return (
    <Box data-interstitial={interstitial.loaded ? 'loaded' : 'none'} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000', color: '#fff', '--focus-ring': '#fff' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: 1, flexShrink: 0 }}>
        <IconButton aria-label={t('Back')} onClick={() => stack.back()} sx={{ color: '#fff' }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" noWrap sx={{ color: '#fff', fontSize: 16, ml: 1 }}>
          {name ?? ''}
        </Typography>
      </Box>
      <Box className="morvane-player" sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {source && (
          // 16:9 within the space above the banner, letter-boxed either way.
          <Box sx={{ width: '100%', maxWidth: `calc((100dvh - ${56 + bannerHeight}px) * 16 / 9)` }}>
            <video ref={video} src={source} playsInline preload="auto" data-testid="player-video" />
          </Box>
        )}
        {unplayable ? (
          <Box role="alert" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3, textAlign: 'center', bgcolor: '#000' }}>
            <Typography sx={{ color: '#fff' }}>{t('This video cannot be played here.')}</Typography>
            <Button variant="contained" onClick={download} disabled={downloadNote !== undefined}>
              {t('Download')}
            </Button>
            {downloadNote !== undefined && <Typography sx={{ color: '#fff' }}>{downloadNote}</Typography>}
          </Box>
        ) : (
          !showing && <CircularProgress aria-label={t('Loading')} sx={{ position: 'absolute', color: '#fff' }} />
        )}
      </Box>
      <AdSlot height={bannerHeight}>{banner}</AdSlot>
    </Box>
  );
}
