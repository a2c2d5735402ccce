import { z } from 'zod';
import { LogoutEvent } from '../../core/events/logout_event.js';
import { loginWithEmail } from '../sign_in.js';
import { procedure, router } from '../trpc.js';

export const sessionRouter = router({
  view: procedure.query(({ ctx }) => ctx.session.toView()),
  /** The e-mail sign-in; its failures are the texts the sign-in screen shows. */
  loginWithEmail: procedure
    .input(z.object({ email: z.string().max(320), password: z.string().max(1024) }))
    .mutation(async ({ ctx, input }) => {
      await loginWithEmail(input.email, input.password, ctx.root.auth);
      ctx.session.changed();
    }),
  /** Signs out, then tells the shell, which returns to the sign-in screen. */
  logout: procedure.mutation(async ({ ctx }) => {
    await ctx.root.auth.logout();
    ctx.session.changed();
    ctx.root.events.publish(new LogoutEvent());
  }),
});
