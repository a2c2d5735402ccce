import type { EmulatorContext } from '../context.js';
import type { Router } from '../router.js';
import { withGoogleUser } from './auth.js';
import { createPermissionRoute, deleteFileRoute, getFileRoute } from './files.js';
import { listFilesRoute } from './listing.js';
import { thumbnailRoute } from './thumbnails.js';
import { updateFileRoute } from './update.js';

const FILES = '/google/drive/v3/files';

/** Google's side: Drive API v3 under "/google/drive/v3". */
export function registerGoogleRoutes(router: Router, context: EmulatorContext): void {
  router
    .get(FILES, withGoogleUser(context, listFilesRoute(context)))
    .get(`${FILES}/:id`, withGoogleUser(context, getFileRoute(context)))
    .delete(`${FILES}/:id`, withGoogleUser(context, deleteFileRoute(context)))
    .add('PATCH', `${FILES}/:id`, withGoogleUser(context, updateFileRoute(context)))
    .post(`${FILES}/:id/permissions`, withGoogleUser(context, createPermissionRoute(context)))
    .get('/google/thumbnails/:id', withGoogleUser(context, thumbnailRoute(context)));
}
