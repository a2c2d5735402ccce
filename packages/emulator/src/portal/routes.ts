import type { EmulatorContext } from '../context.js';
import type { Router } from '../router.js';

/** The Morvane portal: its API under "/api" and its web pages. */
export function registerPortalRoutes(_router: Router, _context: EmulatorContext): void {}
