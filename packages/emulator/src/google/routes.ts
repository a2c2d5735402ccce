import type { EmulatorContext } from '../context.js';
import type { Router } from '../router.js';
import { withGoogleUser } from './auth.js';
import { getDriveRoute, listDrivesRoute } from './drives.js';
import { EXPORT_LINK_ROUTES, exportLinkRoute, exportRoute } from './export.js';
import { copyFileRoute } from './copy.js';
import { createPermissionRoute, deleteFileRoute, getFileRoute } from './files.js';
import { listFilesRoute } from './listing.js';
import { getRevisionRoute } from './revisions.js';
import { thumbnailRoute } from './thumbnails.js';
import { updateFileRoute } from './update.js';

const FILES = '/google/drive/v3/files';
const DRIVES = '/google/drive/v3/drives';

/** Google's side: Drive API v3 under "/google/drive/v3", and the export links of Docs Editors files. */
export function registerGoogleRoutes(router: Router, context: EmulatorContext): void {
  router
    .get(FILES, withGoogleUser(context, listFilesRoute(context)))
    .get(`${FILES}/:id`, withGoogleUser(context, getFileRoute(context)))
    .delete(`${FILES}/:id`, withGoogleUser(context, deleteFileRoute(context)))
    .get(`${FILES}/:id/export`, withGoogleUser(context, exportRoute(context)))
    .get(`${FILES}/:id/revisions/:revisionId`, withGoogleUser(context, getRevisionRoute(context)))
    .add('PATCH', `${FILES}/:id`, withGoogleUser(context, updateFileRoute(context)))
    .post(`${FILES}/:id/copy`, withGoogleUser(context, copyFileRoute(context)))
    .post(`${FILES}/:id/permissions`, withGoogleUser(context, createPermissionRoute(context)))
    .get(DRIVES, withGoogleUser(context, listDrivesRoute(context)))
    .get(`${DRIVES}/:id`, withGoogleUser(context, getDriveRoute(context)))
    .get('/google/thumbnails/:id', withGoogleUser(context, thumbnailRoute(context)));
  for (const path of EXPORT_LINK_ROUTES) router.get(path, withGoogleUser(context, exportLinkRoute(context)));
}
