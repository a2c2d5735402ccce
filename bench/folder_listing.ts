/**
 * A folder of 50,000 files opened as the screens open it, against the emulator on 127.0.0.1, with
 * the app from the build (`morvane start`): the rows streamed page by page, compressed as a browser
 * asks (brotli), against the whole listing in one uncompressed reply in the same run (what the
 * screens got before). For each: time to the first rows, time to all rows, bytes sent.
 * Run after `npm run build`: npx tsx bench/folder_listing.ts [ROUNDS]
 */
import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import { createBrotliDecompress } from 'node:zlib';
import { startEmulator, SEED_IDS } from '@morvane/emulator';
import { request } from 'undici';
import { appHome, appIsBuilt, startApp } from './engine/app.js';
import { median } from './engine/measure.js';

const FILES = 50_000;
const FOLDER = 'bench-big-folder';
const rounds = Number(process.argv[2] ?? 5);

interface Reading {
  readonly firstRows: number;
  readonly allRows: number;
  readonly bytes: number;
  readonly rows: number;
}

/**
 * One listing over HTTP, read as it arrives; `firstRows` is when the first row's name is in.
 * A streamed reply is JSON lines; the whole reply is one JSON document.
 */
async function listing(url: string, token: string, streamed: boolean): Promise<Reading> {
  const input = encodeURIComponent(JSON.stringify(streamed ? { 0: { folderId: FOLDER, fromCache: false } } : { folderId: FOLDER, fromCache: false }));
  const path = streamed ? `/trpc/drive.fetchPages?batch=1&input=${input}` : `/trpc/drive.fetch?input=${input}`;
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, 'accept-encoding': streamed ? 'br' : 'identity', ...(streamed ? { 'trpc-accept': 'application/jsonl' } : {}) };
  const started = performance.now();
  const reply = await request(`${url}${path}`, { headers });
  const encoded = reply.headers['content-encoding'] === 'br';
  const decoder = encoded ? createBrotliDecompress() : new PassThrough();
  let text = '';
  let bytes = 0;
  let firstRows: number | undefined;
  decoder.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
    if (firstRows === undefined && text.includes('"name":"row ')) firstRows = performance.now() - started;
  });
  const decoded = once(decoder, 'end');
  for await (const chunk of reply.body) {
    bytes += (chunk as Uint8Array).length;
    decoder.write(chunk);
  }
  decoder.end();
  await decoded;
  const allRows = performance.now() - started;
  return { firstRows: (firstRows ?? allRows) / 1000, allRows: allRows / 1000, bytes, rows: text.split('"name":"row ').length - 1 };
}

if (!appIsBuilt()) {
  console.error('Build the app first: npm run build');
  process.exit(1);
}
const emulator = await startEmulator({ port: 0 });
const { world } = emulator;
world.addFile({ id: FOLDER, name: 'Big', mimeType: 'application/vnd.google-apps.folder', size: 0, parents: [SEED_IDS.demoRoot], ownerId: SEED_IDS.demoUser });
for (let index = 0; index < FILES; index++) {
  world.addFile({ id: `bench-row-${index}`, name: `row ${String(index).padStart(6, '0')}.jpg`, mimeType: 'image/jpeg', size: 1_000_000 + index, parents: [FOLDER], ownerId: SEED_IDS.demoUser });
}
const home = await appHome({ emulatorUrl: emulator.url, googleApiUrl: `${emulator.url}/google` });
const app = await startApp(home);
try {
  const { readAccessToken } = await import('../packages/app/src/server/access_token.js');
  const token = (await readAccessToken(home.dataDir)) ?? '';
  const { readServerAddress } = await import('../packages/app/src/server/server_address.js');
  const url = (await readServerAddress(home.dataDir))?.url ?? '';
  const streamed: Reading[] = [];
  const whole: Reading[] = [];
  // The first round of each warms the app's code paths and is not counted.
  for (let round = 0; round <= rounds; round++) {
    const pair = [await listing(url, token, true), await listing(url, token, false)];
    if (pair.some((reading) => reading.rows !== FILES)) throw new Error(`a listing lacked rows: ${pair.map((reading) => reading.rows).join(', ')}`);
    if (round === 0) continue;
    streamed.push(pair[0] as Reading);
    whole.push(pair[1] as Reading);
  }
  const row = (measure: string, unit: string, pick: (reading: Reading) => number, digits: number) => {
    const [ours, before] = [median(streamed.map(pick)), median(whole.map(pick))];
    return `| ${measure} | ${ours.toFixed(digits)} ${unit} | ${before.toFixed(digits)} ${unit} | ${(ours / before).toFixed(3)} |`;
  };
  console.log(`${FILES.toLocaleString('en')}-file folder, ${rounds} rounds (medians)\n`);
  console.log('| measure | streamed pages, brotli | whole reply, uncompressed | ratio |\n|---|---|---|---|');
  console.log(row('first rows', 's', (reading) => reading.firstRows, 3));
  console.log(row('all rows', 's', (reading) => reading.allRows, 3));
  console.log(row('bytes sent', 'MB', (reading) => reading.bytes / 1e6, 2));
} finally {
  await app.stop();
  await home.remove();
  await emulator.close();
}
