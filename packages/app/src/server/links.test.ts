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

  it('ask for a confirmation, and deliver nothing, when the link comes from another site without the cookie', async () => {
    const reply = await open('?p=%3Cscript%3E', false);
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('href="/open?p=%3Cscript%3E"');
    expect(reply.body).not.toContain('<script>');
    expect(await fixture.caller.links.open({ link: 'https://portal.test/?p=probe' })).toEqual({ delivered: false });
  });

  it('refuse "/open" without a shared file', async () => {
    expect((await open('', true)).status).toBe(400);
  });
});
