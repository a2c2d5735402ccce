import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD, SEED_IDS, startEmulator, type DriveFileRecord, type Emulator } from '@morvane/emulator';
import type { Auth } from '../../../portal/auth.js';
import { freshSession } from '../../../portal/test_support/fresh_session.js';
import { BoxStore } from '../../../box_store/index.js';
import { EventBus } from '../../../core/events_bus.js';
import { emulatorEnv, readSettings, type Settings } from '../../../config.js';
import { BoxModel, type DownloadBoxes } from '../../download_boxes.js';
import { NOTIFICATION_INITIALIZATION, NotificationCentre } from '../../../platform/notifications/notification_centre.js';
import { ApiService } from '../../../portal/api_service.js';
import type { GoogleAddresses } from '../../../google_drive/google_http_client.js';

/** The emulator, the app's settings pointing at it, and fresh data and Downloads folders. */
export interface EngineWorld {
  readonly emulator: Emulator;
  readonly dataDir: string;
  readonly downloadsDir: string;
  /** The app's settings over the emulator, the data folder and the Downloads folder. */
  readonly settings: Settings;
  /** The emulator's portal and Google API, for the clients. */
  readonly google: GoogleAddresses;
  /** The download engine's two boxes, in a box store of the data folder. */
  readonly boxes: DownloadBoxes;
  /** The session over a secure store in the data folder, and the notifications, both fresh. */
  readonly auth: Auth;
  readonly notifications: NotificationCentre;
  /** The bus the downloads tell their end on. */
  readonly events: EventBus;
  /** The demo user's Google access token, as the emulator issued it. */
  readonly token: string;
  mediaUrl(fileId: string): string;
  /** Adds a file of the demo user's drive with the given size. */
  addFile(name: string, size: number): DriveFileRecord;
  content(file: DriveFileRecord): Buffer;
}

export interface EngineWorldOptions {
  /** Initialises notifications and signs the demo user in. */
  readonly app?: boolean;
}

export async function startEngineWorld({ app = false }: EngineWorldOptions = {}): Promise<EngineWorld> {
  const emulator = await startEmulator({ port: 0 });
  const dataDir = await mkdtemp(join(tmpdir(), 'morvane-data-'));
  const downloadsDir = await mkdtemp(join(tmpdir(), 'morvane-downloads-'));
  const emulatorSettings = readSettings(emulatorEnv(emulator.url));
  const settings = { ...emulatorSettings, dataDir, downloadsDir };
  const google = { portalUrl: emulatorSettings.portalUrl, googleApiUrl: emulatorSettings.googleApiUrl };
  const { auth } = freshSession(dataDir);
  const notifications = new NotificationCentre();
  const boxes = await BoxModel.init(await BoxStore.init(dataDir));
  if (app) {
    await notifications.initialize(NOTIFICATION_INITIALIZATION);
    const api = new ApiService({ auth, portalUrl: google.portalUrl });
    const jwt = await api.loginWithEmailAndPassword(DEMO_EMAIL, DEMO_PASSWORD);
    if (!jwt) throw new Error('the demo user could not sign in');
    const user = await api.getUserCredentials(jwt);
    if (!user) throw new Error('the demo user has no credentials');
    auth.authenticate(user);
  }
  const demo = emulator.world.users.get(SEED_IDS.demoUser);
  if (!demo) throw new Error('the emulator has no demo user');
  return {
    emulator,
    dataDir,
    downloadsDir,
    settings,
    google,
    boxes,
    auth,
    notifications,
    events: new EventBus(),
    token: demo.google.accessToken,
    mediaUrl: (fileId) => `${emulator.url}/google/drive/v3/files/${encodeURIComponent(fileId)}?alt=media`,
    addFile: (name, size) =>
      emulator.world.addFile({ name, size, mimeType: 'application/octet-stream', parents: [SEED_IDS.demoRoot], ownerId: SEED_IDS.demoUser }),
    content: (file) => emulator.world.content(file).read(0, file.size ?? 0),
  };
}

const realSetTimeout = globalThis.setTimeout;

/** Waits, on real timers even while fake ones are installed, until `condition` holds. */
export async function until(condition: () => boolean, what = 'the condition', limitMs = 20_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}
