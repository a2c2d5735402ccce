import { LANGUAGE_CHOICES } from '@morvane/shared';
import { z } from 'zod';
import { procedure, router } from '../trpc.js';
import { link, requireLink } from './inputs.js';

export const appStateRouter = router({
  view: procedure.query(({ ctx }) => ctx.root.appState.toView()),
  toggleDarkMode: procedure.mutation(({ ctx }) => {
    ctx.root.appState.toggleDarkMode();
  }),
  setLanguage: procedure.input(z.object({ language: z.enum(LANGUAGE_CHOICES) })).mutation(({ ctx, input }) => {
    ctx.root.appState.setLanguage(input.language);
  }),
  /** Sets the incoming link (which clears the saved copy's id); null makes it absent. */
  setIntentUri: procedure.input(z.object({ uri: link.nullable() })).mutation(({ ctx, input }) => {
    ctx.root.appState.intentUri = input.uri === null ? undefined : requireLink(input.uri);
  }),
  /** Keeps the id of the copy saved for the link that is still shown; `link` is the one it was saved for. */
  setLastFileId: procedure.input(z.object({ id: z.string().min(1).nullable(), link })).mutation(({ ctx, input }) => {
    ctx.root.appState.keepCopyOf(input.link, input.id ?? undefined);
  }),
  clearLastFileId: procedure.mutation(({ ctx }) => {
    ctx.root.appState.clearLastFileId();
  }),
  clearIntentUrl: procedure.mutation(({ ctx }) => {
    ctx.root.appState.clearIntentUrl();
  }),
});
