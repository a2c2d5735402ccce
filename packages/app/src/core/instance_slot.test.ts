import { expect, it } from 'vitest';
import { Auth } from '../portal/auth.js';
import { AppState } from '../app_state/app_state.js';
import { DownloadCompleteItemsProvider } from '../downloads/download_complete_items_provider.js';
import { DownloadQueueItemsProvider } from '../downloads/download_queue_items_provider.js';
import { GoogleDriveMethodsProvider } from '../google_drive/google_drive_methods_provider.js';

// Nothing is made on first use: before the composition root has registered an instance, asking fails
// at once, rather than building one over whatever settings happen to be in place.
it.each([
  ['The session', () => Auth.getInstance()],
  ['The application state', () => AppState.getInstance()],
  ['The drive state', () => GoogleDriveMethodsProvider.getInstance()],
  ['The download queue', () => DownloadQueueItemsProvider.getInstance()],
  ['The list of finished downloads', () => DownloadCompleteItemsProvider.getInstance()],
])('%s is not there before start-up', (what, get) => {
  expect(get).toThrow(`${what} is not built yet: the app has not started`);
});

it('Auth.init with no session registered fails instead of starting signed out', async () => {
  await expect(Auth.init()).rejects.toThrow('The session is not built yet');
});
