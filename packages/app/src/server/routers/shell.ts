import { shellStream } from '../streams.js';
import { procedure, router } from '../trpc.js';
import { screen } from './inputs.js';

/**
 * A browser keeps at most six connections to one server, and every subscription holds one. A screen
 * therefore follows the shell's streams with `shell.connect` and its observed objects with
 * `shared.watch`: two connections, however many objects it shows.
 */
export const shellRouter = router({
  /** For as long as the screen lives: its presence in the lifecycle, arriving links, app events. */
  connect: procedure.input(screen).subscription(({ ctx, input, signal }) => shellStream(ctx, input, signal)),
});
