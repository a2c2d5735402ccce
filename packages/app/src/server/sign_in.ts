import { MorvaneError, restAfter } from '@morvane/shared';
import { isUnreachable } from '../core/system_errors.js';
import type { JWT } from '../portal/jwt.js';
import type { ApiService } from '../portal/api_service.js';

export class SignInError extends MorvaneError {
  override readonly name = 'SignInError';
  override readonly code = 'SIGN_IN';
}

export const PORTAL_UNREACHABLE = 'Cannot reach the Morvane portal';

/** The portal did not answer at all: no fault of the user's, nor of the app's. */
export class PortalUnreachableError extends MorvaneError {
  override readonly name = 'PortalUnreachableError';
  override readonly code = 'PORTAL_UNREACHABLE';

  constructor() {
    super(PORTAL_UNREACHABLE);
  }
}

/**
 * Signs in by e-mail and password as the sign-in screen does: the texts are sent exactly as typed,
 * and every refusal of the first call is "Invalid email or password."; a portal that cannot be
 * reached at all is named as such, not blamed on the password.
 */
export async function loginWithEmail(email: string, password: string, api: ApiService): Promise<void> {
  const jwt = await api.loginWithEmailAndPassword(email, password).catch((error: unknown) => {
    if (isUnreachable(error)) throw new PortalUnreachableError();
    throw error;
  });
  if (!jwt) throw new SignInError('Invalid email or password.');
  await signInAs(api, jwt);
}

/**
 * Finishes a Google sign-in at the address where the sign-in page ended: it must lie under the
 * portal's "/authenticated/google", and what follows goes to the code exchange.
 */
export async function loginWithGoogle(address: string, api: ApiService, portalUrl: string): Promise<void> {
  const rest = restAfter(address, `${portalUrl}/authenticated/google`);
  if (rest === undefined) throw new SignInError('Error: Please try again to login');
  const jwt = await api.codeExchange(rest);
  if (!jwt) throw new SignInError('Error occours: cannot login to application');
  await signInAs(api, jwt);
}

async function signInAs(api: ApiService, jwt: JWT): Promise<void> {
  const user = await api.getUserCredentials(jwt);
  if (!user) throw new SignInError('Error occours! Cannot login to application. Please try again');
  api.auth.authenticate(user);
  // Signed in means kept: a stop right after the sign-in still finds the session at the next start.
  await api.auth.stored();
}
