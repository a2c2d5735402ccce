import { expect } from '@playwright/test';
import type { Morvane } from './harness.js';

/** Queues a Drive file through the command line, as a user would; the command must succeed. */
export async function download(app: Morvane, driveId: string): Promise<void> {
  const result = await app.cli(['download', driveId]);
  expect(result.code, result.stderr).toBe(0);
}

/** The queue's states by name, as the app process holds them. */
export async function states(app: Morvane): Promise<Record<string, string>> {
  const { items } = await app.bridge.queue.view.query();
  return Object.fromEntries(items.map((item) => [item.name, item.state.replace('QueueItemState.', '')]));
}
