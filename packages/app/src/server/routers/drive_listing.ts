import { z } from 'zod';
import { procedure, router } from '../trpc.js';
import { driveFileView } from '../views.js';

export const driveListingRouter = router({
  /** A folder's entries fresh from Drive; a missing folder, a file or a refused session fails, saying which. */
  list: procedure
    .input(z.object({ folderId: z.string().min(1).max(200) }))
    .query(async ({ ctx, input, signal }) => (await ctx.root.drive.list(input.folderId, signal)).map(driveFileView)),
});
