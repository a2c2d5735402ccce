import { AppTheme, pageColor, statusBarColor } from '../theme/app_theme.js';
import type { ColorRoles } from '../theme/app_theme.js';

/** The icons the browser may install, served from the screens' own public files. */
export const manifestIcons = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
] as const;

function colours(roles: ColorRoles) {
  return { theme_color: statusBarColor(roles), background_color: pageColor(roles) };
}

/**
 * The web app manifest: the light look's colours, and the dark look's for browsers that read a
 * colour scheme's own. The start address carries no token: the installed app has the cookie. The
 * installed app takes links that other apps share ("Share → Morvane Drive"), in "url" or inside
 * "text" as apps differ, and opens them as arriving links.
 */
export function webManifest() {
  const { lightTheme, darkTheme } = new AppTheme();
  return {
    id: '/',
    name: 'Morvane Drive',
    short_name: 'Morvane Drive',
    description: 'The Best Download Manager',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    ...colours(lightTheme.roles),
    user_preferences: { color_scheme: { dark: colours(darkTheme.roles) } },
    icons: manifestIcons,
    protocol_handlers: [{ protocol: 'web+morvane', url: '/open?uri=%s' }],
    // "Share → Morvane Drive": the link comes as `url` or inside `text`; Chromium reports a share target without its enctype as a manifest error.
    share_target: { action: '/open', method: 'GET', enctype: 'application/x-www-form-urlencoded', params: { title: 'title', text: 'text', url: 'url' } },
  };
}
