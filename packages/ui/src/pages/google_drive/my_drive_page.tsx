import { Toolbar } from '@mui/material';
import { useNativeAdController } from '../../models/native_ad_controller.js';
import { PageStack } from '../../widgets/page_stack.js';
import { TabPages } from '../../widgets/tab_pages.js';
import { TitleText } from '../../widgets/title_text.js';
import { GoogleDriveFileExplorerPage } from './google_drive_file_explorer_page.js';
import { GoogleRecentPage } from './google_recent_page.js';
import { SharedDrivesPage } from './shared_drives_page.js';
import { SharedWithMePage } from './shared_with_me_page.js';
import { useTexts } from '../../i18n/language.js';

/** The Drive tab: "My drive", "Recents", "Shared with me" and "Shared drives", with folder pages and the player opened on top. */
export function MyDrivePage() {
  const controller = useNativeAdController();
  const { t } = useTexts();
  return (
    <PageStack
      base={
        <TabPages
          title={
            <Toolbar>
              <TitleText>Morvane Drive</TitleText>
            </Toolbar>
          }
          tabs={[
            { label: t('My drive'), page: () => <GoogleDriveFileExplorerPage controller={controller} /> },
            { label: t('Recents'), page: () => <GoogleRecentPage controller={controller} /> },
            { label: t('Shared with me'), page: () => <SharedWithMePage controller={controller} /> },
            { label: t('Shared drives'), page: () => <SharedDrivesPage controller={controller} /> },
          ]}
        />
      }
    />
  );
}
