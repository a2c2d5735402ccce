/*
 * Starts the app over two damaged files and checks that it runs on and reports both losses. The
 * files go into the data directory before startup, so the app meets them as it starts. The list
 * from the storeHealth view then serves as the reference for the stderr lines and the status
 * output.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi, type MockInstance } from 'vitest';
import { encodeFrame } from '../box_store/frame_codec.js';
import { runCli } from '../cli/run_cli.js';
import { fileDownloadingBoxName } from '../downloads/download_boxes.js';
import { damageText } from '../core/store_health.js';
import { startBridgeFixture, type BridgeFixture } from './test_support/bridge_fixture.js';
import { capturedIo } from '../cli/test_support/captured_io.js';

let fixture: BridgeFixture;
let stderr: MockInstance<typeof process.stderr.write>;

beforeAll(async () => {
  // Set before the fixture starts, so lines written during startup are caught too.
  stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  fixture = await startBridgeFixture(async (dataDir) => {
    const frame = encodeFrame('queued', { id: 'queued', name: 'Movie.mp4' });
    // XOR changes the byte whatever its value, for example 0x01 to 0x41, and leaves the frame's
    // length as it was.
    frame.writeUInt8(frame.readUInt8(12) ^ 0x40, 12);
    await writeFile(join(dataDir, `${fileDownloadingBoxName}.box`), frame);
    await writeFile(join(dataDir, 'secure_store.enc'), 'MVSS1 not a store');
  });
});
afterAll(async () => {
  stderr.mockRestore();
  await fixture.close();
});

it('starts over a damaged box and a damaged secure store, signed out, and "status" names both and their copies', async () => {
  const { damaged } = await fixture.client.storeHealth.view.query();
  // Dots in the path are escaped to match literally; without an end anchor, whatever follows
  // ".damaged-" is accepted.
  const copy = (name: string) => expect.stringMatching(new RegExp(`^${join(fixture.dataDir, name).replace(/\./g, '\\.')}\\.damaged-`)) as unknown;
  expect(damaged).toEqual([
    { store: `box ${fileDownloadingBoxName}`, loss: expect.stringMatching(/^1 damaged frame skipped/) as unknown, copy: copy(`${fileDownloadingBoxName}.box`), framesSkipped: 1 },
    { store: 'secure store', loss: expect.stringContaining('signed out with the light theme') as unknown, copy: copy('secure_store.enc') },
  ]);
  expect((await fixture.client.session.view.query()).authenticated).toBe(false);
  expect((await fixture.client.appState.view.query()).isDarkMode).toBe(false);
  for (const damage of damaged) expect(stderr).toHaveBeenCalledWith(`Morvane Drive: ${damageText(damage)}\n`);

  const { io, out } = capturedIo({ MORVANE_DATA_DIR: fixture.dataDir });
  expect(await runCli(['status'], io)).toBe(0);
  // Skips the first three outputs; with two damages this compares slice(3, 5), in the view's
  // order.
  expect(out.slice(3, 3 + damaged.length)).toEqual(damaged.map((damage) => damageText(damage)));
});
