import { appEvents } from '../streams.js';
import { procedure, router } from '../trpc.js';

export const eventsRouter = router({
  /** The three application events, from the moment of subscribing; nothing earlier is kept. */
  stream: procedure.subscription(({ signal }) => appEvents(signal)),
});
