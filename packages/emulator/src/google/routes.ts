import type { EmulatorContext } from '../context.js';
import type { Router } from '../router.js';

/** Google's side: Drive API v3 under "/google/drive/v3" and the accounts pages under "/accounts". */
export function registerGoogleRoutes(_router: Router, _context: EmulatorContext): void {}
