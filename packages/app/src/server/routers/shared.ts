import { z } from 'zod';
import { TOPICS, watchMany } from '../streams.js';
import { procedure, router } from '../trpc.js';

export const sharedRouter = router({
  /** The views of several objects, each tagged with its topic; subscribe anew when the topics change. */
  watch: procedure
    .input(z.object({ topics: z.array(z.enum(TOPICS)).max(TOPICS.length * 2) }))
    .subscription(({ ctx, input, signal }) => watchMany(ctx, input.topics, signal)),
});
