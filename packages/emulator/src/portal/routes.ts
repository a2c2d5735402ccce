import type { EmulatorContext } from '../context.js';
import type { Router } from '../router.js';
import { registerPortalApi } from './api.js';
import { registerPortalAccountPages } from './account_pages.js';
import { registerPortalPages } from './pages.js';
import { registerPortalSignInPages } from './sign_in_pages.js';
import { PortalTokens } from './tokens.js';

/** The Morvane portal: its API under "/api" and its web pages. */
export function registerPortalRoutes(router: Router, context: EmulatorContext): void {
  const tokens = new PortalTokens(context);
  registerPortalApi(router, context, tokens);
  registerPortalPages(router, context);
  registerPortalSignInPages(router, context);
  registerPortalAccountPages(router, context);
}
