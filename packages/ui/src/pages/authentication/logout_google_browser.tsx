import { WebViewPage, type GooglePageHandlers } from './web_view_page.js';

/** Google's sign-out page; it completes when Google moves on to its sign-in page. */
export function LogoutGoogleBrowser(handlers: GooglePageHandlers) {
  return <WebViewPage page="LogoutGoogleBrowser" title="Logout" message="Signing out of Google…" {...handlers} />;
}
