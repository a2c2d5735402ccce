/*
 * Checks the fault knobs from the client's side, over real HTTP. One emulator with an empty seed
 * serves all the tests, so a fault left armed would leak into the next one. The path "/nowhere"
 * has no route, which makes 404 the sign of a normal answer.
 */
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from './index.js';

let emulator: Emulator;
beforeAll(async () => {
  emulator = await startEmulator({ seed: () => undefined });
});
afterAll(() => emulator.close());

describe('emulator faults', () => {
  it('fails the next requests with a status, then answers normally', async () => {
    emulator.faults.failNext(2, 503, { match: '/nowhere' });
    const statuses = [];
    // Sent one after another, so the order of the statuses is the order in which the faults were
    // used up.
    for (let i = 0; i < 3; i++) statuses.push((await request(`${emulator.url}/nowhere`)).statusCode);
    expect(statuses).toEqual([503, 503, 404]);
  });

  it('resets the connection when asked', async () => {
    emulator.faults.failNext(1, 'reset');
    await expect(request(`${emulator.url}/nowhere`)).rejects.toThrow();
    expect((await request(`${emulator.url}/nowhere`)).statusCode).toBe(404);
  });

  it('cuts a body after the given number of bytes', async () => {
    emulator.faults.cutAfter(10);
    // The full 404 body is 60 bytes of JSON, so a cut at 10 falls well inside it.
    const reply = await request(`${emulator.url}/nowhere`);
    const received: Buffer[] = [];
    await expect(
      (async () => {
        for await (const chunk of reply.body) received.push(chunk as Buffer);
      })(),
    ).rejects.toThrow();
    expect(Buffer.concat(received).length).toBe(10);
  });

  it('never answers a stalled request', async () => {
    emulator.faults.stall();
    await expect(request(`${emulator.url}/nowhere`, { headersTimeout: 200 })).rejects.toThrow(/timeout/i);
    emulator.faults.clear();
  });
});
