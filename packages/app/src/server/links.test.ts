import { request } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { tokenCookieName } from './security.js';
import { collectShell, startBridgeFixture, type BridgeFixture } from './test_support/bridge_fixture.js';

let fixture: BridgeFixture;

beforeAll(async () => {
  fixture = await startBridgeFixture();
});
afterAll(() => fixture.close());
// A screen that went away is noticed when its stream closes; the next case needs it gone.
afterEach(() => vi.waitFor(() => expect(fixture.bridge.links.followers).toBe(0)));

function arrivals(count: number) {
  const links = collectShell(fixture.client, 'link', count);
  return { started: links.started, values: links.values.then((messages) => messages.map((message) => message.link)) };
}

async function open(query: string, withCookie: boolean) {
  // With the cookie, as a browser opens a link from outside any page (the address bar, another program).
  const headers: Record<string, string> = withCookie ? { cookie: `${tokenCookieName(fixture.token)}=${fixture.token}`, 'sec-fetch-site': 'none' } : {};
  const reply = await request(`${fixture.bridge.url}/open${query}`, { headers });
  return { status: reply.statusCode, location: reply.headers.location, body: await reply.body.text() };
}

describe('links handed to the screens', () => {
  const driveWeb = () => `${fixture.emulator.url}/drive-web`;

  it('are portal shares and Drive links as given, and a bare Drive id as its Drive link with its resource key', async () => {
    const screen = arrivals(3);
    await screen.started;
    const folder = 'https://drive.google.com/drive/u/1/folders/some-folder?resourcekey=0-key';
    await fixture.caller.links.open({ link: folder });
    await fixture.caller.links.open({ link: 'some-file-id' });
    await fixture.caller.links.open({ link: `${driveWeb()}/file/d/some-file-id/view` });
    expect(await screen.values).toEqual([folder, `${driveWeb()}/open?id=some-file-id`, `${driveWeb()}/file/d/some-file-id/view`]);
    expect(await fixture.caller.links.read({ text: ' drive.google.com/open?id=abc&resourcekey=0-k ' })).toEqual({ link: `${driveWeb()}/open?id=abc&resourcekey=0-k` });
  });

  it.each([
    ['https://example.com/file/d/abc/view', 'Not a Google Drive link: https://example.com/file/d/abc/view'],
    ['https://docs.google.com/forms/d/abc/viewform', 'Google Forms cannot be downloaded'],
    ['https://docs.google.com/document/d/e/2PACX-abc/pub', 'A published-to-web link carries no Drive file id; open the file in Drive and copy its link'],
  ])('refuse %s, saying why, and deliver nothing', async (link, message) => {
    await expect(fixture.caller.links.open({ link })).rejects.toThrow(message);
    await expect(fixture.caller.links.read({ text: link })).rejects.toThrow(message);
    expect(fixture.bridge.links.followers).toBe(0);
  });
});

describe('arriving links', () => {
  it('reach every open screen in the order they arrive', async () => {
    const screen = arrivals(2);
    await screen.started;
    expect(await fixture.caller.links.open({ link: 'https://portal.test/?p=first' })).toEqual({ delivered: true });
    await fixture.caller.links.open({ link: 'https://portal.test/?p=second' });
    expect(await screen.values).toEqual(['https://portal.test/?p=first', 'https://portal.test/?p=second']);
  });

  it('wait for the next screen when none is open, the newest one only', async () => {
    await fixture.caller.links.open({ link: 'https://portal.test/?p=old' });
    expect(await fixture.caller.links.open({ link: 'https://portal.test/?p=new' })).toEqual({ delivered: false });
    expect(await arrivals(1).values).toEqual(['https://portal.test/?p=new']);
  });

  it('come in through "/open" from the protocol handler and from plain "?p=" links', async () => {
    const screen = arrivals(2);
    await screen.started;
    const handler = await open(`?uri=${encodeURIComponent('web+morvane:?p=from-handler')}`, true);
    expect(handler.status).toBe(200);
    expect(handler.body).toContain('Sent to Morvane Drive');
    await open('?p=plain', true);
    const [fromHandler, plain] = await screen.values;
    expect(new URL(fromHandler ?? '').searchParams.get('p')).toBe('from-handler');
    expect(new URL(plain ?? '').searchParams.get('p')).toBe('plain');
  });

  it('open the screens through "/open" when none is open, which then receive the link', async () => {
    const reply = await open('?p=later', true);
    expect(reply).toMatchObject({ status: 303, location: '/' });
    const [link] = await arrivals(1).values;
    expect(new URL(link ?? '').searchParams.get('p')).toBe('later');
  });

  it('take what another app shares with the installed app: a link in "url", or inside "text"', async () => {
    const screen = arrivals(2);
    await screen.started;
    const file = 'https://drive.google.com/file/d/shared-by-url/view?usp=sharing';
    expect((await open(`?title=Notes&url=${encodeURIComponent(file)}`, true)).status).toBe(200);
    const words = 'Have a look: https://docs.google.com/document/d/shared-in-text/edit?usp=drivesdk (from my phone)';
    expect((await open(`?text=${encodeURIComponent(words)}`, true)).status).toBe(200);
    expect(await screen.values).toEqual([file, 'https://docs.google.com/document/d/shared-in-text/edit?usp=drivesdk']);
  });

  it('ask for a confirmation, and deliver nothing, when the link comes from another site without the cookie', async () => {
    const reply = await open('?p=%3Cscript%3E', false);
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('href="/open?p=%3Cscript%3E"');
    expect(reply.body).not.toContain('<script>');
    expect(await fixture.caller.links.open({ link: 'https://portal.test/?p=probe' })).toEqual({ delivered: false });
  });

  it('refuse "/open" without a shared file', async () => {
    expect((await open('', true)).status).toBe(400);
    expect((await open(`?text=${encodeURIComponent('no link here')}`, true)).status).toBe(400);
  });
});
