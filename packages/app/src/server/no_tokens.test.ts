import { DEMO_EMAIL, DEMO_PASSWORD, SEED_IDS } from '@morvane/emulator';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRouter } from './router.js';
import { startBridgeFixture, type BridgeFixture } from './test_support/bridge_fixture.js';

let fixture: BridgeFixture;

beforeAll(async () => {
  fixture = await startBridgeFixture();
  // The walk below reads the router's procedures, which tRPC lists once their domains have loaded;
  // it has no public list of them, and a change there fails this test rather than hiding.
  await Promise.all(Object.values(appRouter._def.lazy).map((loader) => loader.load()));
});
afterAll(() => fixture.close());

/**
 * An input for every procedure of the router, chosen so that the call reaches the portal or Drive
 * where it can. Sign-out comes near the end, since it ends the session the others use.
 */
const INPUTS: Record<string, unknown> = {
  'shell.connect': { screenId: 'walker', visible: true },
  'shared.watch': { topics: ['appState', 'session', 'drive', 'queue', 'completed', 'notifications', 'pushTray', 'webView', 'speed'] },
  'appState.view': undefined,
  'appState.toggleDarkMode': undefined,
  'appState.setLanguage': { language: 'system' },
  'appState.setIntentUri': { uri: `https://portal.test/?p=${SEED_IDS.shareOfOther}` },
  'appState.setLastFileId': { id: SEED_IDS.bigVideo, link: `https://portal.test/?p=${SEED_IDS.shareOfOther}` },
  'appState.clearLastFileId': undefined,
  'appState.clearIntentUrl': undefined,
  'storeHealth.view': undefined,
  'services.view': undefined,
  'session.view': undefined,
  'session.loginWithEmail': { email: DEMO_EMAIL, password: DEMO_PASSWORD },
  'account.webPages': undefined,
  'account.openGooglePage': { page: 'LoginWithGooglePage' },
  'account.closeGooglePage': undefined,
  'account.completeGoogleSignIn': { address: 'https://elsewhere.test/authenticated/google?code=x' },
  'account.avatar': undefined,
  'portal.getFileInfo': { uuid: SEED_IDS.shareOfOther },
  'portal.saveToDrive': { uuid: SEED_IDS.shareOfOther },
  'portal.getUserstats': undefined,
  'portal.getAppSetting': undefined,
  'drive.fetch': { folderId: SEED_IDS.movies, fromCache: false },
  'drive.fetchPages': { folderId: SEED_IDS.movies, fromCache: false },
  'drive.up': undefined,
  'drive.getFile': { id: SEED_IDS.bigVideo },
  'drive.share': { id: SEED_IDS.sharedByDemo },
  'drive.remove': { driveId: 'demo-readme' },
  'drive.restore': { driveId: 'demo-readme' },
  'drive.download': { driveId: 'demo-photo-png', name: 'Screenshot.png' },
  'drive.queueDownloads': { ids: ['demo-photo-png'], ifExists: 'skip' },
  'drive.linked': { link: 'demo-photo-png' },
  'driveListing.list': { folderId: SEED_IDS.movies },
  'driveListing.listSharedWithMe': undefined,
  'driveListing.listSharedDrives': undefined,
  'driveListing.sharedWithMe': undefined,
  'driveListing.sharedDrives': undefined,
  'driveListing.sharedDrive': { driveId: SEED_IDS.sharedDrive },
  'queue.view': undefined,
  'queue.watch': undefined,
  'queue.follow': { id: 'unknown' },
  'downloads.list': undefined,
  'downloads.find': { ids: ['unknown'] },
  'downloads.tree': { folderId: 'root' },
  'downloads.fetch': { ids: ['demo-photo-png'], dryRun: true },
  'downloads.follow': { ids: [] },
  'queue.pause': { id: 'unknown' },
  'queue.stop': { id: 'unknown' },
  'queue.resume': { id: 'unknown' },
  'queue.downloadAnyway': { id: 'unknown' },
  'queue.downloadViaCopy': { id: 'unknown' },
  'queue.delete': { id: 'unknown' },
  'queue.pauseMany': { ids: ['unknown'] },
  'queue.stopMany': { ids: ['unknown'] },
  'queue.resumeMany': { ids: ['unknown'] },
  'queue.deleteMany': { ids: ['unknown'] },
  'queue.move': { id: 'unknown', to: 'top' },
  'notifications.dismiss': { id: 999 },
  'completed.view': undefined,
  'completed.window': { from: 0, count: 10 },
  'completed.ids': undefined,
  'completed.delete': { id: 'unknown' },
  'completed.deleteMany': { ids: ['unknown'] },
  'completed.remove': { id: 'unknown' },
  'links.open': { link: 'https://portal.test/?p=x' },
  'links.read': { text: 'demo-photo-png' },
  'linkDebug.report': { kind: 'arrived', link: 'https://portal.test/?p=x' },
  'lifecycle.report': { screenId: 'walker', visible: false },
  'lifecycle.exit': undefined,
  'push.init': undefined,
  'push.tap': { id: 'unknown' },
  'push.dismiss': { id: 'unknown' },
  'ads.server': undefined,
  'home.tutorialLink': undefined,
  'access.startLink': undefined,
  'userSettings.view': undefined,
  'userSettings.get': { name: 'verify' },
  'userSettings.set': { name: 'verify', value: 'on' },
  'session.logout': undefined,
  // Last of all: a new token ends every call that the walk makes with the old one.
  'access.rotate': undefined,
};

type ProcedureType = 'query' | 'mutation' | 'subscription';

function procedureTypes(): Map<string, ProcedureType> {
  const types = new Map<string, ProcedureType>();
  for (const [path, procedure] of Object.entries(appRouter._def.procedures)) {
    const type: unknown = (procedure as { _def?: { type?: unknown } })._def?.type;
    if (type === 'query' || type === 'mutation' || type === 'subscription') types.set(path, type);
  }
  return types;
}

/** The raw reply of one call, as the bytes on the wire; a subscription is read for a short while. */
async function rawReply(path: string, type: ProcedureType, input: unknown): Promise<string> {
  const headers = { authorization: `Bearer ${fixture.token}` };
  const query = input === undefined ? '' : `?input=${encodeURIComponent(JSON.stringify(input))}`;
  if (type === 'mutation') {
    const reply = await request(`${fixture.bridge.url}/trpc/${path}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: input === undefined ? '' : JSON.stringify(input),
    });
    return reply.body.text();
  }
  if (type === 'query') return (await request(`${fixture.bridge.url}/trpc/${path}${query}`, { headers })).body.text();
  const stop = new AbortController();
  const reply = await request(`${fixture.bridge.url}/trpc/${path}${query}`, { headers: { ...headers, accept: 'text/event-stream' }, signal: stop.signal });
  let text = '';
  const timer = setTimeout(() => stop.abort(), 400);
  try {
    for await (const chunk of reply.body) text += String(chunk);
  } catch {
    // The stream is cut on purpose once it has had time to send its views.
  } finally {
    clearTimeout(timer);
  }
  return text;
}

describe('the replies of the bridge', () => {
  it('has an input for every procedure, so none is left out of the walk', () => {
    expect([...procedureTypes().keys()].sort()).toEqual(Object.keys(INPUTS).sort());
  });

  it('never carry a portal or Google token', async () => {
    const replies: [string, string][] = [];
    const secrets = new Set<string>();
    const types = procedureTypes();
    for (const [path, input] of Object.entries(INPUTS)) {
      replies.push([path, await rawReply(path, types.get(path) ?? 'query', input)]);
      const user = fixture.bridge.context.root.auth.user;
      for (const secret of [user?.accessToken, user?.refreshToken, user?.jwt?.userAccessToken, user?.jwt?.refreshToken]) {
        if (secret) secrets.add(secret);
      }
    }
    for (const user of fixture.emulator.world.users.values()) {
      secrets.add(user.google.accessToken);
      secrets.add(user.google.refreshToken);
    }
    for (const token of fixture.emulator.push.tokens) secrets.add(token);

    expect(secrets.size).toBeGreaterThanOrEqual(5);
    expect(replies.find(([path]) => path === 'drive.fetch')?.[1]).toContain('Big Buck Bunny.mp4');
    for (const [path, body] of replies) {
      for (const secret of secrets) expect(body.includes(secret), `${path} carries a token`).toBe(false);
    }
  }, 30_000);
});
