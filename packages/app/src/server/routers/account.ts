import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { fetchAvatar } from '../../portal/avatar.js';
import { loginWithGoogle } from '../sign_in.js';
import { procedure, router } from '../trpc.js';

const page = z.enum(['LoginWithGooglePage', 'LogoutGoogleBrowser']);

/** The sign-in and settings screens' operations beyond the session's own: the Google pages and the profile picture. */
export const accountRouter = router({
  /** The portal's pages that the screens link to, and which Google pages this app process can run. */
  webPages: procedure.query(({ ctx }) => {
    const pages = ctx.root.webPages;
    const { portalUrl } = ctx.root.addresses;
    return {
      userPage: `${portalUrl}/user`,
      googleSignInPage: pages.addresses.signInStart,
      googleSignInEnd: pages.addresses.signInEnd,
      signInWindow: pages.signInAvailable,
      signOutWindow: pages.signOutAvailable,
    };
  }),

  /**
   * Opens a Google page in the web view and answers when it has ended: at its completion address, or
   * closed before. A screen that goes away closes its page.
   */
  openGooglePage: procedure.input(z.object({ page })).mutation(({ ctx, input, signal }) => {
    const pages = ctx.root.webPages;
    const available = input.page === 'LoginWithGooglePage' ? pages.signInAvailable : pages.signOutAvailable;
    if (!available) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'No browser window can be opened for this page here' });
    return pages.open(input.page, signal);
  }),

  /** The back arrow: the open page closes without completion. */
  closeGooglePage: procedure.mutation(({ ctx }) => ctx.root.webPages.close()),

  /** Finishes a Google sign-in at the address where its page ended; the failures are the texts the screen shows. */
  completeGoogleSignIn: procedure.input(z.object({ address: z.string().max(8192) })).mutation(async ({ ctx, input }) => {
    await loginWithGoogle(input.address, ctx.root.auth, ctx.root.addresses.portalUrl);
    ctx.session.changed();
  }),

  /** The signed-in user's profile picture as a data address; null when there is none or it cannot be fetched. */
  avatar: procedure.query(async ({ ctx }) => {
    const address = ctx.root.auth.user?.avatar;
    const avatar = address === undefined ? undefined : await fetchAvatar(address);
    return avatar === undefined ? null : `data:${avatar.contentType};base64,${avatar.data.toString('base64')}`;
  }),
});
