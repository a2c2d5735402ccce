/*
 * Runs `fetchAvatar` against a local HTTP server whose paths each provoke one outcome: a picture,
 * a wrong content type, an oversized body or a 404. Failures are expected as an absent result,
 * never as a rejection.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchAvatar } from './avatar.js';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/picture.png') response.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from([137, 80, 78, 71]));
    else if (request.url === '/page') response.writeHead(200, { 'content-type': 'text/html' }).end('<p>hi</p>');
    else if (request.url === '/huge') response.writeHead(200, { 'content-type': 'image/jpeg' }).end(Buffer.alloc(1024 * 1024 + 1));
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe('the profile picture', () => {
  it('is fetched with its image type', async () => {
    expect(await fetchAvatar(`${base}/picture.png`)).toEqual({ contentType: 'image/png', data: Buffer.from([137, 80, 78, 71]) });
  });

  // Each row stops at a different check: the content type, the status, and the running size while
  // the body is read.
  it.each([
    ['a page that is not an image', '/page'],
    ['a missing picture', '/missing'],
    ['a picture over 1 MiB', '/huge'],
  ])('is absent for %s', async (_case, path) => {
    expect(await fetchAvatar(`${base}${path}`)).toBeUndefined();
  });

  // The first address parses but has a refused scheme, the second does not parse, and the third
  // fails in `fetch` itself.
  it.each(['file:///etc/passwd', 'not an address', 'http://127.0.0.1:1/closed.png'])('is absent for %s', async (address) => {
    expect(await fetchAvatar(address)).toBeUndefined();
  });
});
