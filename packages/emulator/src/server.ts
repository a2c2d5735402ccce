/*
 * Runs the router behind a Node HTTP server and applies the fault knobs around it. A request is
 * observed and read in full, then may be delayed, stalled, or failed before any route sees it.
 * Otherwise the route's reply goes out with the transfer faults: omitted length, throttling and
 * cut. An error before the headers are sent becomes a 500; after that, the connection can only be
 * destroyed.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { EmulatorContext } from './context.js';
import { failureReply } from './fault_replies.js';
import { json, type Reply } from './reply.js';
import type { Router } from './router.js';

/**
 * Length of one throttling step: 20 steps make a second.
 */
const THROTTLE_TICK_MS = 50;

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Waits for the client when the socket's buffer is full. Listening for the close as well matters:
 * a client that has gone never causes a drain, and the sender would wait forever.
 */
function write(response: ServerResponse, chunk: Buffer): Promise<void> {
  if (response.write(chunk)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = () => {
      response.off('drain', done);
      response.off('close', closed);
      resolve();
    };
    const closed = () => {
      response.off('drain', done);
      reject(new Error('connection closed'));
    };
    response.once('drain', done);
    response.once('close', closed);
  });
}

async function* chunksOf(body: Reply['body']): AsyncIterable<Buffer> {
  if (body === undefined) return;
  if (Buffer.isBuffer(body)) yield body;
  else yield* body;
}

/** Sends a reply's body, at the throttled rate and up to the cut, if faults ask for them. */
async function sendBody(response: ServerResponse, reply: Reply, bandwidth: number | undefined, cut: number | undefined): Promise<void> {
  let sent = 0;
  // Each tick may carry `perTick` bytes, across chunk boundaries; the tick ends when they are used up.
  const perTick = bandwidth ? Math.max(1, Math.floor((bandwidth * THROTTLE_TICK_MS) / 1000)) : Infinity;
  // At 1000 bytes per second a tick carries 50. A chunk of 120 goes out as 50, 50 and 20 with a
  // sleep after each full tick, and the remaining 30 are left for the next chunk.
  let budget = perTick;
  for await (const chunk of chunksOf(reply.body)) {
    let rest = chunk;
    while (rest.length > 0) {
      let piece = rest.subarray(0, budget);
      // Compares the running total, so the cut may fall in any chunk: with a cut of 10 after 8
      // bytes sent, the next piece is trimmed to 2. A body shorter than the cut is sent whole.
      if (cut !== undefined && sent + piece.length >= cut) {
        piece = piece.subarray(0, cut - sent);
        // Wait until the bytes before the cut have left, so the client sees exactly `cut` of them.
        await new Promise<void>((resolve) => response.write(piece, () => resolve()));
        response.socket?.destroy();
        return;
      }
      await write(response, piece);
      sent += piece.length;
      rest = rest.subarray(piece.length);
      budget -= piece.length;
      if (budget <= 0) {
        await sleep(THROTTLE_TICK_MS);
        budget = perTick;
      }
    }
  }
  response.end();
}

async function handle(router: Router, context: EmulatorContext, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const { faults } = context;
  // The base only completes the relative request target so that it parses; routes and faults go by
  // path and query.
  const url = new URL(request.url ?? '/', 'http://emulator.invalid');
  // Observers run before any fault, so they also see requests that are then stalled or reset.
  for (const observer of context.observers) observer({ method: request.method ?? 'GET', url, headers: request.headers });
  const body = await readBody(request);
  const latency = faults.latencies.take(url);
  if (latency) await sleep(latency);
  if (faults.stalls.take(url)) return; // the client's time-out or close ends it
  const failure = faults.failures.take(url);
  if (failure === 'reset') {
    request.socket.destroy();
    return;
  }
  if (failure !== undefined) {
    // Injected failures skip the router, and go out without throttling or a cut.
    sendReply(response, failureReply(url, failure), undefined, undefined);
    return;
  }
  const found = router.match(request.method ?? 'GET', url.pathname);
  const gone = new AbortController();
  // The close event also follows a normally finished response, so the signal means that the
  // exchange is over, not that it failed.
  response.once('close', () => gone.abort());
  const reply = found
    ? await found.route({ method: request.method ?? 'GET', url, params: found.params, headers: request.headers, body, signal: gone.signal })
    : json(404, { error: { code: 404, message: `No route for ${request.method} ${url.pathname}` } });
  // For a stream this is undefined, and the conditions below then never ask the transfer knobs,
  // leaving them for a later reply.
  const transfer = reply.stream ? undefined : url;
  // Buffer bodies are ruled out before the knob is asked, because sendReply would put their length
  // back.
  const sent = transfer && !Buffer.isBuffer(reply.body) && faults.lengthOmitted.take(transfer) ? withoutLength(reply) : reply;
  sendReply(response, sent, transfer && faults.bandwidths.take(transfer), transfer && faults.cuts.take(transfer));
}

function withoutLength(reply: Reply): Reply {
  const headers = Object.fromEntries(Object.entries(reply.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-length'));
  return { ...reply, headers };
}

function sendReply(response: ServerResponse, reply: Reply, bandwidth: number | undefined, cut: number | undefined): void {
  // Copied, so that adding a length does not change the route's own object.
  const headers: Record<string, string> = { ...reply.headers };
  if (Buffer.isBuffer(reply.body)) headers['content-length'] ??= String(reply.body.length);
  response.writeHead(reply.status, headers);
  if (response.req.method === 'HEAD') {
    response.end();
    return;
  }
  // Not awaited: the request handler finishes while the body is still being sent, so errors from
  // here on have to be dealt with on the spot.
  sendBody(response, reply, bandwidth, cut).catch(() => response.destroy());
}

export function createEmulatorServer(router: Router, context: EmulatorContext): Server {
  return createServer((request, response) => {
    handle(router, context, request, response).catch((error: unknown) => {
      if (response.headersSent) response.destroy();
      else sendReply(response, json(500, { error: { code: 500, message: String(error) } }), undefined, undefined);
    });
  });
}

export function listen(server: Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    // A failure to bind, such as a port already in use, arrives as an event and not as an
    // exception. The listener is taken off once the server is listening.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address() as AddressInfo);
    });
  });
}
