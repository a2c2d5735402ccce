import type { Auth } from '../portal/auth.js';
import { restAfter } from '../portal/google_pages.js';
import type { JWT } from '../portal/jwt.js';
import { isUnreachable, MorvaneError } from '../core/api_errors.js';
import { ApiService } from '../portal/api_service.js';

export class SignInError extends MorvaneError {
  override readonly name = 'SignInError';
  override readonly code = 'SIGN_IN';
}

export const PORTAL_UNREACHABLE = 'Cannot reach the Morvane portal';

/**
 * Signs in by e-mail and password as the sign-in screen does: the texts are sent exactly as typed,
 * and every refusal of the first call is "Invalid email or password."; a portal that cannot be
 * reached at all is named as such, not blamed on the password.
 */
export async function loginWithEmail(email: string, password: string, auth: Auth): Promise<void> {
  const api = new ApiService({ auth });
  const jwt = await api.loginWithEmailAndPassword(email, password).catch((error: unknown) => {
    if (isUnreachable(error)) throw new SignInError(PORTAL_UNREACHABLE);
    throw error;
  });
  if (!jwt) throw new SignInError('Invalid email or password.');
  await signInAs(api, jwt, auth);
}

/**
 * Finishes a Google sign-in at the address where the sign-in page ended: it must lie under the
 * portal's "/authenticated/google", and what follows goes to the code exchange.
 */
export async function loginWithGoogle(address: string, auth: Auth, portalUrl: string): Promise<void> {
  const rest = restAfter(address, `${portalUrl}/authenticated/google`);
  if (rest === undefined) throw new SignInError('Error: Please try again to login');
  const api = new ApiService({ auth });
  const jwt = await api.codeExchange(rest);
  if (!jwt) throw new SignInError('Error occours: cannot login to application');
  await signInAs(api, jwt, auth);
}

async function signInAs(api: ApiService, jwt: JWT, auth: Auth): Promise<void> {
  const user = await api.getUserCredentials(jwt);
  if (!user) throw new SignInError('Error occours! Cannot login to application. Please try again');
  auth.authenticate(user);
  // Signed in means kept: a stop right after the sign-in still finds the session at the next start.
  await auth.stored();
}
