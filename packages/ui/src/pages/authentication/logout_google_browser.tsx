import { WebViewPage, type GooglePageHandlers } from './web_view_page.js';
import { useTexts } from '../../i18n/language.js';

/** Google's sign-out page; it completes when Google moves on to its sign-in page. */
export function LogoutGoogleBrowser(handlers: GooglePageHandlers) {
  const { t } = useTexts();
  return <WebViewPage page="LogoutGoogleBrowser" title={t('Logout')} message={t('Signing out of Google…')} {...handlers} />;
}
