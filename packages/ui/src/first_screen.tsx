import { prerenderToNodeStream } from 'react-dom/static';
import type { FirstScreen } from '@morvane/app/server/first_screen.js';
import { drawnBridge } from './bridge/bridge.js';
import { Screens, screenStyles } from './screens.js';
import { launchLinkOf } from './utils/launch_link.js';

/**
 * The first screen drawn in the app process by the screens' own components, from the views and the
 * listing that the page then carries, so that the browser shows it before the scripts run and the
 * scripts take it over as it stands. A part that fails or is not ready when `signal` ends fails the
 * whole: the page then goes out as built, and the browser draws it.
 */
export async function renderFirstScreen(first: FirstScreen, signal: AbortSignal): Promise<string> {
  let failure: unknown;
  const { prelude } = await prerenderToNodeStream(
    <Screens bridge={drawnBridge(first)} launchLink={launchLinkOf(first.address)} drawnFor={first.languages} styles={screenStyles()} />,
    // One piece: a part sent apart waits for a script of its own to show it.
    { signal, progressiveChunkSize: Number.POSITIVE_INFINITY, onError: (error) => void (failure ??= error) },
  );
  const chunks: Buffer[] = [];
  for await (const chunk of prelude) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk)));
  if (failure !== undefined) throw failure;
  return Buffer.concat(chunks).toString('utf8');
}
