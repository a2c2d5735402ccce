import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { appClient, call } from './app_client.js';
import { EXIT_CODES } from './cli_error.js';

/** Long enough for a busy machine to answer the sign of life in each half of it. */
const LIMIT_MS = 1000;

let closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closing.map((close) => close()));
  closing = [];
});

/** Listens on 127.0.0.1 until the test ends; yields the address. */
async function listening(server: Server | HttpServer, sockets: Set<Socket> = new Set()): Promise<string> {
  server.on('connection', (socket: Socket) => sockets.add(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closing.push(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function failure(url: string): Promise<unknown> {
  return call(() => appClient(url, 'token', { answerTimeoutMs: LIMIT_MS }).queue.view.query()).catch((error: unknown) => error);
}

describe('a call to an app that does not answer', () => {
  it.each([
    ['takes connections and never answers', () => listening(createServer(() => undefined)), 'CLI_NO_ANSWER', EXIT_CODES.failure, `No answer from Morvane Drive in ${LIMIT_MS / 1000} s`],
    [
      'has nothing listening',
      async () => {
        const url = await listening(createServer());
        await closing.pop()?.();
        return url;
      },
      'CLI_NOT_RUNNING',
      EXIT_CODES.notRunning,
      'Morvane Drive is not running. Start it with: morvane start',
    ],
  ])('says so when the address %s', async (_case, address, code, exitCode, message) => {
    expect(await failure(await address())).toMatchObject({ code, exitCode, message });
  });

  it('waits for a long call while the app answers, and gives it up once the app stops answering', async () => {
    let signsOfLife = 0;
    // Two signs of life, then the app hangs; the call itself is never answered.
    const server = createHttpServer((request, reply) => {
      if (!request.url?.startsWith('/trpc/services.view') || signsOfLife === 2) return;
      signsOfLife += 1;
      reply.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ result: { data: {} } }));
    });
    expect(await failure(await listening(server))).toMatchObject({ code: 'CLI_NO_ANSWER', exitCode: EXIT_CODES.failure });
    expect(signsOfLife).toBe(2);
  });
});
