import { setTimeout as sleep } from 'node:timers/promises';
import type { EmulatorContext } from '../context.js';
import { bearerToken, json, jsonObject, type EmulatorRequest, type Reply } from '../reply.js';
import type { Router } from '../router.js';
import { PushHub, type OutgoingPush, type PushMessage } from './hub.js';

const KEEP_ALIVE_MS = 15_000;

function sse(message: PushMessage): Buffer {
  return Buffer.from(`id: ${message.messageId}\ndata: ${JSON.stringify(message)}\n\n`, 'utf8');
}

/** The device's messages as server-sent events, with a comment now and then to keep proxies awake. */
async function* stream(hub: PushHub, token: string, signal: AbortSignal): AsyncIterable<Buffer> {
  const waiting: PushMessage[] = [];
  let wake: (() => void) | undefined;
  hub.follow(token, (message) => {
    waiting.push(message);
    wake?.();
  }, signal);
  yield Buffer.from(': connected\n\n', 'utf8');
  while (!signal.aborted) {
    const message = waiting.shift();
    if (message) {
      yield sse(message);
      continue;
    }
    const woken = new Promise<void>((resolve) => {
      wake = resolve;
    });
    const idle = await Promise.race([woken.then(() => false), sleep(KEEP_ALIVE_MS, true, { signal }).catch(() => false)]);
    wake = undefined;
    if (idle) yield Buffer.from(': keep-alive\n\n', 'utf8');
  }
}

function texts(value: unknown): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const entries = Object.entries(value);
  return entries.every(([, v]) => typeof v === 'string') ? Object.fromEntries(entries as [string, string][]) : undefined;
}

/** The body of "/push/send": {"to"?: token, "data"?: {texts}, "notification"?: {"title"?, "body"?}}. */
function outgoing(request: EmulatorRequest): { message: OutgoingPush; to: string | undefined } | string {
  const body = jsonObject(request);
  if (!body) return 'The body must be a JSON object';
  const { to, data, notification } = body;
  if (to !== undefined && typeof to !== 'string') return '"to" must be a device token';
  const message: OutgoingPush = {};
  if (data !== undefined) {
    const parsed = texts(data);
    if (!parsed) return '"data" must map names to texts';
    message.data = parsed;
  }
  if (notification !== undefined) {
    const parsed = texts(notification);
    if (!parsed) return '"notification" must map names to texts';
    message.notification = { title: parsed.title, body: parsed.body };
  }
  return { message, to };
}

/**
 * The push service under "/push": "register" hands out a device token, "stream" follows a device's
 * messages (bearer token), "send" delivers one (to a token, or to every device without "to").
 */
export function registerPushRoutes(router: Router, _context: EmulatorContext): PushHub {
  const hub = new PushHub();
  router.get('/push/health', () => json(200, { service: 'morvane-emulator-push' }));
  router.post('/push/register', () => json(200, { token: hub.register() }));
  router.get('/push/stream', (request): Reply => {
    const token = bearerToken(request);
    if (token === undefined || !hub.isRegistered(token)) return json(401, { error: 'Unknown device token' });
    return {
      status: 200,
      headers: { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' },
      body: stream(hub, token, request.signal),
      stream: true,
    };
  });
  router.post('/push/send', (request) => {
    const parsed = outgoing(request);
    if (typeof parsed === 'string') return json(400, { error: parsed });
    if (parsed.to !== undefined && !hub.isRegistered(parsed.to)) return json(404, { error: 'Unknown device token' });
    return json(200, { messageIds: hub.send(parsed.message, parsed.to) });
  });
  return hub;
}
