import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEMO_EMAIL, DEMO_PASSWORD } from '@morvane/emulator';
import { request } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBridgeFixture, type BridgeFixture } from '../server/test_support/bridge_fixture.js';
import { MAX_LISTING_PAGES } from './drive_pages.js';
import { GoogleDrive } from './google_drive.js';
import { GoogleHttpClient } from './google_http_client.js';

/** How a stand-in for Drive's listing answers page after page: the way servers that never end do. */
type Pages = (pageToken: string | null, page: number) => { files: unknown[]; nextPageToken?: string };

/** A Drive API on 127.0.0.1 whose listing answers with `pages`, for a user the emulator signed in. */
class ListingServer {
  readonly server: Server;
  pages: Pages = () => ({ files: [] });
  served = 0;

  constructor() {
    this.server = createServer((incoming, reply) => this.answer(incoming, reply));
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  private answer(incoming: IncomingMessage, reply: ServerResponse): void {
    const url = new URL(incoming.url ?? '/', this.url);
    if (url.pathname !== '/drive/v3/files') {
      reply.writeHead(404).end();
      return;
    }
    this.served += 1;
    const body = JSON.stringify(this.pages(url.searchParams.get('pageToken'), this.served));
    reply.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body);
  }
}

const entry = (n: number) => ({ id: `f${n}`, name: `File ${n}.txt`, mimeType: 'text/plain', size: '1' });

let fixture: BridgeFixture;
let listing: ListingServer;

beforeAll(async () => {
  listing = new ListingServer();
  await new Promise<void>((resolve) => listing.server.listen(0, '127.0.0.1', resolve));
  fixture = await startBridgeFixture(undefined, { googleApiUrl: listing.url });
  await fixture.client.session.loginWithEmail.mutate({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
});
afterEach(() => {
  listing.served = 0;
});
afterAll(async () => {
  await new Promise((resolve) => listing.server.close(resolve));
  await fixture.close();
});

const drive = () => {
  const { auth, addresses } = fixture.bridge.context.root;
  return new GoogleDrive(new GoogleHttpClient(auth, { portalUrl: addresses.portalUrl, googleApiUrl: listing.url }));
};

describe('a listing that a server never ends', () => {
  it('ends with an error at a page token that comes round again', async () => {
    listing.pages = (token) => ({ files: [entry(1)], nextPageToken: token === 'a' ? 'b' : 'a' });
    await expect(drive().listFolder('folder')).rejects.toThrow('Google Drive sent a page of folder folder twice; the listing was stopped');
    expect(listing.served).toBe(3);
  });

  it('ends with an error after the page cap when every token is new', async () => {
    listing.pages = (_token, page) => ({ files: [entry(page)], nextPageToken: `t${page}` });
    await expect(drive().listFolder('folder')).rejects.toThrow(`Folder folder has more than ${MAX_LISTING_PAGES} pages of entries`);
    expect(listing.served).toBe(MAX_LISTING_PAGES);
  }, 60_000);

  it('takes one page of 300,000 entries whole', async () => {
    const files = Array.from({ length: 300_000 }, (_, n) => entry(n));
    listing.pages = () => ({ files });
    const listed = await drive().listFolder('folder');
    expect(listed).toHaveLength(300_000);
    expect(listed.at(-1)?.name).toBe('File 299999.txt');
  }, 60_000);

  it('stops when the command line that asked goes away', async () => {
    listing.pages = (_token, page) => ({ files: [entry(page)], nextPageToken: `t${page}` });
    const gone = new AbortController();
    const asked = request(`${fixture.bridge.url}/trpc/driveListing.list?input=${encodeURIComponent(JSON.stringify({ folderId: 'folder' }))}`, {
      headers: { authorization: `Bearer ${fixture.token}` },
      signal: gone.signal,
    });
    await expect.poll(() => listing.served).toBeGreaterThan(5);
    gone.abort();
    await expect(asked).rejects.toThrow();
    const atAbort = listing.served;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(listing.served - atAbort).toBeLessThanOrEqual(1);
    expect(listing.served).toBeLessThan(MAX_LISTING_PAGES);
  });
});
