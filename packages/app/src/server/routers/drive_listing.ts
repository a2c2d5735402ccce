import { z } from 'zod';
import { procedure, router } from '../trpc.js';
import { driveFileView } from '../views.js';
import { driveId } from './inputs.js';

export const driveListingRouter = router({
  /** A folder's entries fresh from Drive (a shared drive's id: its top folder); a missing folder, a file or a refused session fails, saying which. */
  list: procedure
    .input(z.object({ folderId: z.string().min(1).max(200) }))
    .query(async ({ ctx, input, signal }) => (await ctx.root.drive.list(input.folderId, signal)).map(driveFileView)),
  /** The files shared with the user, for the command line: a refused session fails, saying so. */
  listSharedWithMe: procedure.query(async ({ ctx, signal }) => (await ctx.root.drive.listSharedWithMe(signal)).map(driveFileView)),
  /** The shared drives the user is a member of, for the command line. */
  listSharedDrives: procedure.query(({ ctx, signal }) => ctx.root.drive.listSharedDrives(signal)),
  /** "Shared with me" of the screens, always fresh; empty when signed out. */
  sharedWithMe: procedure.query(async ({ ctx }) => (await ctx.root.drive.fetchSharedWithMe()).map(driveFileView)),
  /** "Shared drives" of the screens; empty when signed out. */
  sharedDrives: procedure.query(({ ctx }) => ctx.root.drive.fetchSharedDrives()),
  /** A shared drive's top folder, entered as a folder page enters its folder; empty when signed out. */
  sharedDrive: procedure
    .input(z.object({ driveId, fromCache: z.boolean().optional() }))
    .query(async ({ ctx, input }) => (await ctx.root.drive.fetchSharedDrive(input)).map(driveFileView)),
});
