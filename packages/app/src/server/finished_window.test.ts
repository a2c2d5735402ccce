import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collect, startBridgeFixture, type BridgeFixture } from './test_support/bridge_fixture.js';

let fixture: BridgeFixture;

beforeAll(async () => {
  fixture = await startBridgeFixture();
});
afterAll(() => fixture.close());

const finish = (n: number) => fixture.bridge.context.root.completed.add({ id: `done-${n}`, name: `Finished ${n}.bin`, size: n, filePath: `/nowhere/${n}` });
const names = async (from: number, count: number) => {
  const window = await fixture.client.completed.window.query({ from, count });
  return { version: window.version, total: window.total, names: window.rows.map(({ name }) => name) };
};

describe('the finished list in windows', () => {
  it('reads the rows of a window at the version of the change stream, which tells what was added and what went', async () => {
    for (const n of [1, 2, 3, 4]) await finish(n);
    const stream = collect<{ topic: string; message?: unknown }>((handlers) => fixture.client.shared.watch.subscribe({ topics: ['completed'] }, handlers), 3);
    await stream.started;
    await expect.poll(async () => (await names(1, 2)).names).toEqual(['Finished 3.bin', 'Finished 2.bin']);
    const first = await names(1, 2);

    await finish(5);
    expect(await names(0, 2)).toEqual({ version: first.version + 1, total: 5, names: ['Finished 5.bin', 'Finished 4.bin'] });
    const [third] = fixture.bridge.context.root.completed.items.slice(2, 3);
    if (third) await fixture.bridge.context.root.completed.remove(third);
    expect(await names(1, 10)).toEqual({ version: first.version + 2, total: 4, names: ['Finished 4.bin', 'Finished 2.bin', 'Finished 1.bin'] });

    const messages = (await stream.values).map(({ message }) => message);
    expect(messages).toEqual([
      { kind: 'state', version: first.version, summary: { total: 4 } },
      { kind: 'changes', version: first.version + 1, summary: { total: 5 }, changes: [{ kind: 'added', at: 0, rows: [expect.objectContaining({ id: 'done-5', name: 'Finished 5.bin' })] }] },
      { kind: 'changes', version: first.version + 2, summary: { total: 4 }, changes: [{ kind: 'removed', at: 2, count: 1 }] },
    ]);
  });

  it('refuses a window past its limit', async () => {
    await expect(fixture.client.completed.window.query({ from: 0, count: 10_000 })).rejects.toThrow();
  });
});
