import { z } from 'zod';
import { procedure, router } from '../trpc.js';
import { fileResponseView, updateCheckView, userStatsView } from '../views.js';
import { shareKey } from './inputs.js';

export const portalRouter = router({
  getFileInfo: procedure.input(z.object({ uuid: shareKey })).query(async ({ ctx, input }) =>
    fileResponseView(await ctx.root.portal().getFileInfo(input.uuid)),
  ),
  /** Copies the shared file into the user's drive; the portal may move "Recents", so the session is told. */
  saveToDrive: procedure.input(z.object({ uuid: shareKey })).mutation(async ({ ctx, input }) => {
    const reply = await ctx.root.portal().saveToDrive(input.uuid);
    ctx.session.changed();
    return { fileId: reply.fileId, folderId: reply.folderId };
  }),
  getUserstats: procedure.query(async ({ ctx }) => userStatsView(await ctx.root.portal().getUserstats())),
  /** The latest version the portal offers; null when it cannot say. */
  getAppSetting: procedure.query(async ({ ctx }) => updateCheckView(await ctx.root.portal().getAppSetting())),
});
