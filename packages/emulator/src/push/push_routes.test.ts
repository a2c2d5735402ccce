import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../index.js';

let emulator: Emulator;

beforeAll(async () => {
  emulator = await startEmulator({ port: 0 });
});
afterAll(() => emulator.close());

const post = (path: string, body: unknown) =>
  fetch(`${emulator.url}/push/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

async function register(): Promise<string> {
  const { token } = (await (await post('register', {})).json()) as { token: string };
  return token;
}

/** Reads the stream until `count` messages have come, then hangs up. */
async function receive(token: string, count: number): Promise<unknown[]> {
  const stop = new AbortController();
  const response = await fetch(`${emulator.url}/push/stream`, { headers: { authorization: `Bearer ${token}` }, signal: stop.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  const messages: unknown[] = [];
  while (messages.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    text += value;
    const events = text.split('\n\n');
    text = events.pop() ?? '';
    for (const event of events) {
      const data = event.split('\n').find((line) => line.startsWith('data: '));
      if (data) messages.push(JSON.parse(data.slice(6)));
    }
  }
  stop.abort();
  return messages;
}

describe('the push service', () => {
  it('keeps messages sent while the device is away and delivers them when it follows again', async () => {
    const token = await register();
    const sent = await post('send', { to: token, data: { action: 'open_dialog', title: 'Hi' } });
    expect(sent.status).toBe(200);
    emulator.push.send({ notification: { title: 'Second' } }, token);
    const messages = await receive(token, 2);
    expect(messages).toEqual([
      { messageId: expect.any(String), data: { action: 'open_dialog', title: 'Hi' } },
      { messageId: expect.any(String), notification: { title: 'Second' } },
    ]);
  });

  it.each([
    [{ data: { count: 3 } }, 400],
    [{ notification: 'title' }, 400],
    [{ to: 'push-unknown', data: {} }, 404],
  ])('refuses the message %j with %i', async (body, status) => {
    expect((await post('send', body)).status).toBe(status);
  });

  it('refuses a stream for a token it never gave out', async () => {
    const response = await fetch(`${emulator.url}/push/stream`, { headers: { authorization: 'Bearer push-unknown' } });
    expect(response.status).toBe(401);
  });
});
