/*
 * Guards the Google-side routes with bearer tokens. withGoogleUser wraps a GoogleRoute, which
 * needs a known user, into a plain Route that the router can call, and the wrapped route runs only
 * once the token has led to a user.
 */
import type { EmulatorContext } from '../context.js';
import { bearerToken, json, type EmulatorRequest, type Reply } from '../reply.js';
import type { Route } from '../router.js';
import type { PortalUserRecord } from '../world.js';

export type GoogleRoute = (request: EmulatorRequest, user: PortalUserRecord) => Reply | Promise<Reply>;

const REALM = 'Bearer realm="https://accounts.google.com/"';

function unauthenticated(challenge: string, message: string): Reply {
  // These headers come after the spread and replace those that json() set, so the content type has
  // to be given again beside the challenge.
  return {
    ...json(401, {
      error: {
        code: 401,
        message,
        errors: [{ domain: 'global', reason: 'authError', message, locationType: 'header', location: 'Authorization' }],
        status: 'UNAUTHENTICATED',
      },
    }),
    headers: { 'content-type': 'application/json; charset=utf-8', 'www-authenticate': challenge },
  };
}

/**
 * Runs `route` for the user whose unexpired Google access token the request carries; any other request
 * is challenged with 401 and "WWW-Authenticate", as Google does.
 */
export function withGoogleUser(context: EmulatorContext, route: GoogleRoute): Route {
  return (request) => {
    const token = bearerToken(request);
    if (token === undefined) {
      return unauthenticated(REALM, 'Request is missing required authentication credential.');
    }
    const user = context.world.userByGoogleToken(token);
    // A token that matches no user is told so with invalid_token; a request without one got the
    // bare realm above.
    if (!user) {
      return unauthenticated(`${REALM}, error="invalid_token"`, 'Request had invalid authentication credentials.');
    }
    return route(request, user);
  };
}
