import { randomBytes } from 'node:crypto';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD, SEED_IDS, startEmulator, type Emulator, type EmulatorOptions } from '@morvane/emulator';
import type { Auth } from '../../portal/auth.js';
import { freshSession } from '../../portal/test_support/fresh_session.js';
import { emulatorEnv, readSettings, type Settings } from '../../config.js';
import { ApiService } from '../../portal/api_service.js';
import type { GoogleAddresses } from '../google_http_client.js';
import { addLogSink } from '../../core/log.js';
import type { SecureStorage } from '../../platform/secure_storage/storage.js';

/** An outgoing undici request as the diagnostics channel reports it. */
interface RequestMessage {
  readonly request: { readonly origin: string; readonly method: string; readonly path: string };
}

export interface DriveSession {
  readonly emulator: Emulator;
  /** The secure store in the session's data directory, and the session over it. */
  readonly storage: SecureStorage;
  readonly auth: Auth;
  /** The app's settings over the emulator and the session's data directory. */
  readonly settings: Settings;
  /** The emulator's portal and Google API, for the clients. */
  readonly google: GoogleAddresses;
  /** Every request our code sent to the emulator's Google side, as "METHOD path?query". */
  readonly googleRequests: string[];
  /** Every request our code sent to the portal. */
  readonly portalRequests: string[];
  readonly logLines: string[];
  /** The demo user's Google credentials in the emulator. */
  demoGoogle(): { accessToken: string; refreshToken: string; expiry: number };
  close(): Promise<void>;
}

/**
 * Starts the emulator, points the settings at it with a fresh data directory, and records the
 * requests that the app sends; builds the secure store and the session there. `signIn` signs the demo
 * user in through the portal.
 */
export async function startDriveSession(options: EmulatorOptions = {}): Promise<DriveSession> {
  const emulator = await startEmulator({ port: 0, ...options });
  const dataDir = await mkdtemp(join(tmpdir(), 'morvane-drive-'));
  const emulatorSettings = readSettings(emulatorEnv(emulator.url));
  const google = { portalUrl: emulatorSettings.portalUrl, googleApiUrl: emulatorSettings.googleApiUrl };
  const settings = { ...emulatorSettings, dataDir, secretKey: randomBytes(32).toString('hex') };
  const { storage, auth } = freshSession(dataDir, settings.secretKey);
  const googleRequests: string[] = [];
  const portalRequests: string[] = [];
  const onRequest = (message: unknown) => {
    const { request } = message as RequestMessage;
    if (request.origin !== emulator.url) return;
    (request.path.startsWith('/google/') ? googleRequests : portalRequests).push(`${request.method} ${request.path}`);
  };
  subscribe('undici:request:create', onRequest);
  const logLines: string[] = [];
  const removeSink = addLogSink((line) => logLines.push(line));
  return {
    emulator,
    storage,
    auth,
    settings,
    google,
    googleRequests,
    portalRequests,
    logLines,
    demoGoogle: () => {
      const user = emulator.world.users.get(SEED_IDS.demoUser);
      if (!user) throw new Error('the seed lacks the demo user');
      return user.google;
    },
    close: async () => {
      unsubscribe('undici:request:create', onRequest);
      removeSink();
      await emulator.close();
      // the store runs its writes in issue order: a read waits for the user entries still being written
      await storage.readAll();
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** Signs the demo user in as the e-mail sign-in does, then forgets the portal requests it took. */
export async function signIn(session: DriveSession): Promise<void> {
  const api = new ApiService({ auth: session.auth, portalUrl: session.google.portalUrl });
  const jwt = await api.loginWithEmailAndPassword(DEMO_EMAIL, DEMO_PASSWORD);
  const user = jwt && (await api.getUserCredentials(jwt));
  if (!user) throw new Error('the demo user could not sign in');
  session.auth.authenticate(user);
  session.portalRequests.length = 0;
}
