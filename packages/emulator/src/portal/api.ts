import type { EmulatorContext } from '../context.js';
import { formFields, json, jsonObject, type EmulatorRequest, type Reply } from '../reply.js';
import type { Router } from '../router.js';
import { FOLDER_MIME_TYPE, type PortalUserRecord } from '../world.js';
import { sharedFileJson, userCredentialsJson } from './records.js';
import type { PortalTokens } from './tokens.js';

const QUOTA_EXCEEDED = 'Drive storage quota has been exceeded';

type AuthorizedRoute = (user: PortalUserRecord, request: EmulatorRequest) => Reply;

/** The portal's HTTP API under "/api". */
export function registerPortalApi(router: Router, context: EmulatorContext, tokens: PortalTokens): void {
  const { world, settings } = context;
  const authorized =
    (route: AuthorizedRoute) =>
    (request: EmulatorRequest): Reply => {
      const user = tokens.userOf(request);
      return user ? route(user, request) : json(401, { message: 'Unauthenticated.' });
    };

  router.post('/api/login', (request) => {
    const body = jsonObject(request);
    if (typeof body?.username !== 'string' || typeof body.password !== 'string') {
      return json(422, { message: 'The username and password fields are required.' });
    }
    const user = world.userByEmail(body.username);
    if (!user || user.password !== body.password) return json(401, { message: 'Invalid email or password' });
    return json(200, { status: 'success', ...tokens.issue(user.id) });
  });

  router.get('/api/code-exchange/google', (request) => {
    const code = request.url.searchParams.get('code') ?? '';
    const userId = world.portalSignInCodes.get(code);
    if (userId === undefined) return json(401, { message: 'Invalid or expired sign-in code' });
    world.portalSignInCodes.delete(code);
    return json(200, { status: 'success', ...tokens.issue(userId) });
  });

  router.post('/api/refreshToken', (request) => {
    const pair = tokens.renew(formFields(request).get('refresh_token') ?? '');
    return pair ? json(200, { status: 'success', ...pair }) : json(401, { message: 'Invalid refresh token' });
  });

  router.get(
    '/api/user-credentials',
    authorized((user) => json(200, userCredentialsJson(user))),
  );

  router.post(
    '/api/google/refreshToken',
    authorized((user, request) => {
      const form = formFields(request);
      if (!/^\d+$/.test(form.get('expiry_date') ?? '')) {
        return json(422, { message: 'expiry_date must be the milliseconds since the epoch' });
      }
      if (form.get('refresh_token') !== user.google.refreshToken) {
        return json(401, { message: 'Invalid Google refresh token' });
      }
      user.google = { ...world.issueGoogleCredentials(), refreshToken: user.google.refreshToken };
      const { accessToken, expiry, refreshToken } = user.google;
      return json(200, { status: 'success', accessToken, expiry, refreshToken });
    }),
  );

  router.get(
    '/api/files/:key',
    authorized((_user, request) => {
      const share = world.shares.get(request.params.key ?? '');
      const file = share && world.files.get(share.driveId);
      if (!share || !file || file.trashed) return json(404, { message: 'File not found' });
      return json(200, sharedFileJson(share, file));
    }),
  );

  router.post(
    '/api/save',
    authorized((user, request) => {
      const share = world.shares.get(formFields(request).get('key') ?? '');
      const source = share && world.files.get(share.driveId);
      if (!share || !source || source.trashed) return json(404, { message: 'File not found' });
      if (world.usage(user.id) + (source.size ?? 0) > user.quotaLimit) {
        // The portal relays Drive's refusal: a 400 whose "code" is Drive's status.
        return json(400, { code: 403, message: QUOTA_EXCEEDED });
      }
      const folderId = portalFolder(context, user);
      const copy = world.addFile({
        name: source.name,
        mimeType: source.mimeType,
        size: source.size,
        parents: [folderId],
        ownerId: user.id,
        thumbnailLink: source.thumbnailLink,
      });
      share.dlCounts++;
      return json(200, { status: 'success', fileId: copy.id, folderId });
    }),
  );

  router.get(
    '/api/user-stats',
    authorized((user) => json(200, { storageQuota: { limit: String(user.quotaLimit), usage: String(world.usage(user.id)) } })),
  );

  router.get('/api/version', () => {
    const { buildNumber } = settings;
    if (buildNumber === undefined) return json(404, { message: 'No version published' });
    return json(200, {
      version: `build ${buildNumber}`,
      buildNumber,
      changelog: 'Bug fixes and improvements.',
      updateLink: `${context.baseUrl()}/download`,
    });
  });
}

/** The user's portal folder; made anew under the drive's root when the user deleted or trashed it. */
function portalFolder({ world }: EmulatorContext, user: PortalUserRecord): string {
  const folder = user.portalFolderId === undefined ? undefined : world.files.get(user.portalFolderId);
  if (folder && !folder.trashed && folder.mimeType === FOLDER_MIME_TYPE && folder.ownerId === user.id) return folder.id;
  user.portalFolderId = world.addFolder('Morvane', user.rootFolderId, user.id).id;
  return user.portalFolderId;
}
