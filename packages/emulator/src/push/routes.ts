import type { EmulatorContext } from '../context.js';
import type { Router } from '../router.js';

/** The push service under "/push". */
export function registerPushRoutes(_router: Router, _context: EmulatorContext): void {}
