import { AppBar, Box, Tab, Tabs, Toolbar } from '@mui/material';
import { useState } from 'react';
import { AdSlot } from '../../models/ad_slot.js';
import { useNativeAdController } from '../../models/native_ad_controller.js';
import { CompleteDownloadPage } from './complete_download_page.js';
import { DownloadQueuePage } from './download_queue_page.js';
import { downloadsAds } from './downloads_ads.js';
import { TitleText } from '../../widgets/title_text.js';
import { useTexts } from '../../i18n/language.js';

const PAGES = ['Queues', 'Complete'] as const;
/** The banner's slot under both pages, before and after its ad has loaded. */
const BANNER_BEFORE = 5;
const BANNER_AFTER = 50;

/** The "Downloads" tab: the queue and the finished downloads, with a banner under both. */
export function DownloadTabPage() {
  const [page, setPage] = useState(0);
  const controller = useNativeAdController();
  const [bannerHeight, setBannerHeight] = useState(BANNER_BEFORE);
  const { t } = useTexts();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <TitleText>{t('Downloader')}</TitleText>
        </Toolbar>
        <Tabs
          value={page}
          onChange={(_event, index: number) => setPage(index)}
          variant="fullWidth"
        >
          {PAGES.map((label) => (
            <Tab key={label} label={t(label)} id={`downloads-tab-${label}`} aria-controls={`downloads-page-${label}`} />
          ))}
        </Tabs>
      </AppBar>
      <Box role="tabpanel" id={`downloads-page-${PAGES[page]}`} aria-labelledby={`downloads-tab-${PAGES[page]}`} sx={{ flex: 1, minHeight: 0 }}>
        {page === 0 ? <DownloadQueuePage controller={controller} /> : <CompleteDownloadPage controller={controller} />}
      </Box>
      <AdSlot height={bannerHeight}>{downloadsAds.getBannerAds({ listener: { onAdLoaded: () => setBannerHeight(BANNER_AFTER) } })}</AdSlot>
    </Box>
  );
}
