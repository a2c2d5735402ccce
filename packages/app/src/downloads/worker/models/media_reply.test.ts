/*
 * Runs `sendGet` against a local HTTP server that answers each request with the same random bytes,
 * so the received body can be compared byte for byte. One undici agent serves all the requests.
 * The cases cover a taker that returns at once, one that returns a promise, one that throws, and a
 * body discarded before it is taken.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Agent } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendGet } from './media_reply.js';

/**
 * 3 << 20 is 3,145,728 bytes, far more than one socket read brings, so the body arrives in many
 * chunks.
 */
const CONTENT = randomBytes(3 << 20);
let server: Server;
let url: string;
const agent = new Agent();

beforeAll(async () => {
  server = createServer((_request, response) => {
    response.writeHead(200, { 'content-length': String(CONTENT.length) });
    response.end(CONTENT);
  }).listen(0, '127.0.0.1');
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await once(server, 'listening');
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/file`;
});
afterAll(async () => {
  await agent.close();
  server.close();
});

/**
 * A timer settles in a later turn of the event loop, so the body really stays paused between
 * chunks.
 */
const later = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

describe('sendGet', () => {
  it.each([
    ['takes every chunk at once', false],
    ['waits after every chunk, the connection paused meanwhile', true],
  ])('hands the whole body in order, no chunk empty, to a taker that %s', async (_case, waits) => {
    const reply = await sendGet(url, {}, agent);
    const chunks: Buffer[] = [];
    await reply.body.consume((chunk) => {
      chunks.push(chunk);
      return waits ? later() : undefined;
    });
    expect(reply.statusCode).toBe(200);
    expect(chunks.filter((chunk) => chunk.length === 0)).toEqual([]);
    expect(Buffer.concat(chunks).equals(CONTENT)).toBe(true);
  });

  it('ends the body with the error its taker throws, and drops a discarded one', async () => {
    const failing = await sendGet(url, {}, agent);
    await expect(
      failing.body.consume(() => {
        throw new Error('disk gone');
      }),
    ).rejects.toThrow('disk gone');
    const dropped = await sendGet(url, {}, agent);
    dropped.body.discard();
    // `discard` has already stored the failure, so `consume` rejects with it and never calls this
    // taker.
    await expect(dropped.body.consume(() => undefined)).rejects.toThrow('The body was discarded');
  });
});
