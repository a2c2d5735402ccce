import { AppBar, Box, Button, CircularProgress, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useTRPCClient } from '../../bridge/client.js';
import { useShared } from '../../bridge/use_shared.js';
import { Config } from '../../config.js';
import { useInterstitialAd, type InterstitialAd } from '../../models/interstitial_ad.js';
import { AdSize, NativeAdmobWidget } from '../../models/native_admob_widget.js';
import { useNavigation } from '../../providers/navigation.js';
import { errorText } from '../../utils/error_text.js';
import { openLink } from '../../utils/open_link.js';
import { FadeInWidget } from '../../widgets/fade_in_widget.js';
import { LoadingProgressBar } from '../../widgets/loading_progress_bar.js';
import { NoRequestFile } from '../../widgets/no_request_file.js';
import { PageStack } from '../../widgets/page_stack.js';
import { usePlayerOpener } from '../player/open_player.js';
import { DriveLinkView } from './drive_link_view.js';
import { PasteLinkField } from './paste_link_field.js';
import { SharedFileView } from './shared_file_view.js';
import { FIRST_LOOKUP_MS, useFileLookup } from './use_file_lookup.js';
import { UserStatsBlock, type UserStats } from './user_stats_block.js';
import { TitleText } from '../../widgets/title_text.js';
import { useTexts } from '../../i18n/language.js';

const homeAds = new NativeAdmobWidget(Config.admobBannerAdUnitId, Config.admobNativeAdUnitId);
/** The medium rectangle under the file never takes more room than this. */
const MEDIUM_RECTANGLE_MAX_HEIGHT = 300;


/** The share key of a portal share link ("p"); absent for any other link, such as a Drive link. */
function shareKeyOf(link: string): string | undefined {
  try {
    return new URL(link).searchParams.get('p') ?? undefined;
  } catch {
    return undefined;
  }
}

/** The interstitial of a shown link: loaded while the link is shown, handed to the page through `ad`. */
function InterstitialLoader({ ad }: { ad: RefObject<InterstitialAd | undefined> }) {
  const interstitial = useInterstitialAd();
  useEffect(() => {
    ad.current = interstitial;
    return () => {
      ad.current = undefined;
    };
  }, [ad, interstitial]);
  return null;
}

/**
 * The "Save" tab: a file shared through the portal is looked up, saved into the user's drive, and
 * then watched (in the player, over the page) or downloaded; a Drive link's file or folder is
 * looked up and downloaded; without a link, a field to paste one, and tips. Its state lives while
 * the tab is shown.
 */
export function HomePage() {
  return <PageStack base={<SharedFilePage />} />;
}

function SharedFilePage() {
  const client = useTRPCClient();
  const openPlayer = usePlayerOpener();
  const theme = useTheme();
  const { t } = useTexts();
  const appState = useShared('appState');
  const intentUri = appState?.intentUri;
  // A link without a share key is a Drive link (or names nothing, which its view says).
  const shareKey = intentUri === undefined ? undefined : shareKeyOf(intentUri);
  const driveLink = intentUri !== undefined && shareKey === undefined ? intentUri : undefined;
  const lastFileId = appState?.lastFileId;
  const navigation = useNavigation();

  const [saveError, setSaveError] = useState<string>();
  const [savedCopyId, setSavedCopyId] = useState<string>();
  const [statusMessage, setStatusMessage] = useState<string>();
  const [saving, setSaving] = useState(false);
  const [stats, setStats] = useState<UserStats>();
  // A save that answers after another file's lookup began belongs to the file that is gone.
  const lookupCount = useRef(0);
  const interstitial = useRef<InterstitialAd>(undefined);

  const { result, looking, retry } = useFileLookup({
    shareKey,
    getFileInfo: (uuid) => client.portal.getFileInfo.query({ uuid }),
    onNewLookup: () => {
      lookupCount.current += 1;
      setSaveError(undefined);
      setSavedCopyId(undefined);
      setStatusMessage(undefined);
      setSaving(false);
      client.portal.getUserstats.query().then(setStats, (error: unknown) => console.error('User statistics failed:', error));
    },
  });

  const copyId = savedCopyId ?? lastFileId;
  const file = result?.kind === 'file' ? result.file : undefined;

  const save = async () => {
    if (saving || !file || intentUri === undefined) return;
    const lookup = lookupCount.current;
    const stillShown = () => lookup === lookupCount.current;
    setSaving(true);
    setSaveError(undefined);
    setStatusMessage(t('Preparing to download...'));
    try {
      const { fileId } = await client.portal.saveToDrive.mutate({ uuid: file.uuid ?? shareKey ?? '' });
      if (fileId === undefined) throw new Error(t('The portal did not name the saved copy'));
      if (!stillShown()) return;
      if (interstitial.current?.loaded) void interstitial.current.show();
      setSavedCopyId(fileId);
      setStatusMessage(t('Your file is ready to download'));
      client.appState.setLastFileId.mutate({ id: fileId, link: intentUri }).catch((error: unknown) => console.error('Keeping the copy id failed:', error));
    } catch (error) {
      if (stillShown()) setSaveError(errorText(error, t));
    } finally {
      if (stillShown()) setSaving(false);
    }
  };

  // Making the link absent clears the copy's id too, and tells every screen.
  const forgetLink = () => client.appState.setIntentUri.mutate({ uri: null }).catch((error: unknown) => console.error('Closing the file failed:', error));

  const downloadNow = () => {
    if (!file || copyId === undefined) return;
    client.drive.download
      .mutate({ driveId: copyId, name: file.name ?? copyId })
      .catch((error: unknown) => console.error('Download failed:', error));
    void forgetLink();
    navigation.currentTab = 'downloads';
  };

  const watch = () => {
    if (!file || copyId === undefined) return;
    openPlayer({ fileId: copyId, name: file.name ?? '' }).catch((error: unknown) => console.error('Opening the player failed:', error));
  };

  // A pasted link opens here as an arriving link would: the app reads it, and refuses what names nothing.
  const openPasted = async (text: string) => {
    const { link } = await client.links.read.query({ text });
    await client.appState.setIntentUri.mutate({ uri: link });
  };

  const howToUse = () => {
    client.home.tutorialLink.query().then(openLink, (error: unknown) => console.error('The tutorial link is unknown:', error));
  };

  const closable = driveLink !== undefined || (intentUri !== undefined && (lastFileId !== undefined || savedCopyId !== undefined || saveError === undefined));
  const color = theme.roles.onPrimary;

  return (
    <Box>
      <AppBar position="sticky">
        <Toolbar>
          <TitleText>{t('Save to my drive')}</TitleText>
          {closable && (
            <Button onClick={() => void forgetLink()} disabled={saving} color="inherit">
              {t('Close')}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 720, mx: 'auto' }}>
        {intentUri === undefined ? (
          <>
            <PasteLinkField onOpen={openPasted} />
            <NoRequestFile onGoAndWatch={() => (navigation.currentTab = 'drive')} onHowToUse={howToUse} banner={homeAds.getBannerAds()} />
          </>
        ) : driveLink !== undefined ? (
          <DriveLinkView
            link={driveLink}
            onQueued={() => {
              void forgetLink();
              navigation.currentTab = 'downloads';
            }}
          />
        ) : (
          <>
            <InterstitialLoader ad={interstitial} />
            {result === undefined && (
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 8, color }}>
                <CircularProgress aria-label={t('Loading')} sx={{ color: theme.roles.symbol }} />
                <Typography sx={{ color }}>{t('Loading file... please wait')}</Typography>
                <LoadingProgressBar duration={FIRST_LOOKUP_MS} />
              </Box>
            )}
            {result?.kind === 'error' && (
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 8, px: 2, textAlign: 'center' }}>
                <Typography sx={{ color }}>{t('Oops! Error occours. Please try again')}</Typography>
                <Button variant="contained" onClick={retry} disabled={looking} startIcon={looking ? <CircularProgress size={18} color="inherit" aria-hidden /> : undefined}>
                  {t('Try again')}
                </Button>
              </Box>
            )}
            {file && (
              <SharedFileView
                file={file}
                save={{ saving, saveError, statusMessage, copyId }}
                onSave={() => void save()}
                onWatch={watch}
                onDownloadNow={downloadNow}
                onGoToMyDrive={() => (navigation.currentTab = 'drive')}
                onClose={() => void forgetLink()}
              />
            )}
            <Box sx={{ maxHeight: MEDIUM_RECTANGLE_MAX_HEIGHT, overflow: 'hidden', display: 'flex', justifyContent: 'center', py: 1 }}>
              {homeAds.getBannerAds({ size: AdSize.MEDIUM_RECTANGLE })}
            </Box>
            {stats && (
              <FadeInWidget>
                <UserStatsBlock stats={stats} />
              </FadeInWidget>
            )}
          </>
        )}
      </Box>
    </Box>
  );
}
