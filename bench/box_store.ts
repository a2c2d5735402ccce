/**
 * Box store speed against the file system underneath it, measured in the same run:
 * - puts of queue-item records, awaited one by one, against appending the same encoded frames to a file;
 * - opening a box of 100,000 frames against reading the same file and computing its CRC-32; for
 *   reference, reading it and checking each frame's CRC-32 with its own zlib call (which opening
 *   avoids), and reading the same records as JSON with V8's native parser into a Map (what merely
 *   making that many strings and objects costs).
 * Run: npx tsx bench/box_store.ts
 */
import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { Box, type BoxRecord } from '../packages/app/src/box_store/index.js';
import { encodeFrame } from '../packages/app/src/box_store/frame_codec.js';

const putCount = 20_000;
const openFrames = 100_000;
/**
 * An odd count, so that `median` returns a measured middle value: with five rounds, the third in
 * order.
 */
const rounds = 5;

/**
 * Sizes, ids and names vary with `index`, so neither the frames nor the JSON entries are copies of
 * one record.
 */
function queueRecord(index: number): BoxRecord {
  const name = `Holiday video part ${index}.mp4`;
  return {
    id: `1716912345678-${index}`,
    name,
    size: 1_073_741_824 + index,
    filePath: `/home/user/Downloads/${name}`,
    current: index * 65_536,
    driveId: `1aB2cD3eF4gH5iJ6kL7mN8oP9qR${index}`,
    isCompleted: false,
    state: 'QueueItemState.DOWNLOADING',
    message: '',
  };
}

/**
 * Yields milliseconds. A rejection of `run` passes through, so a failed round leaves no figure and
 * ends the benchmark.
 */
async function time(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Sorts a copy, since `sort` works in place, and compares as numbers, since the default order is
 * that of strings (100 before 20). Of five values it takes index 2; of an even count, the upper
 * middle one. `values` must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * The baseline for `putAll`: one awaited write per frame, with opening and closing the file inside
 * the measured time, as they are there.
 */
async function appendAll(path: string, frames: readonly Buffer[]): Promise<void> {
  const handle = await open(path, 'w');
  let position = 0;
  for (const frame of frames) {
    // Each frame starts where the last one ended: frames of 200 and 210 bytes go to 0 and 200, and
    // the next to 410.
    await handle.write(frame, 0, frame.length, position);
    position += frame.length;
  }
  await handle.close();
}

/**
 * `keys` and `records` run in parallel: the record at an index is stored under the key at that
 * index, so `keys` must be at least as long.
 */
async function putAll(directory: string, name: string, keys: readonly string[], records: readonly BoxRecord[]): Promise<void> {
  const box = await Box.open(directory, name);
  for (let index = 0; index < records.length; index++) {
    await box.put(keys[index] as string, records[index] as BoxRecord);
  }
  await box.close();
}

async function main(): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'box-bench-'));
  try {
    const records = Array.from({ length: putCount }, (_, index) => queueRecord(index));
    const distinctKeys = records.map((record) => record.id as string);
    // Index 17 gives `item-7`: each of the ten keys is written 2,000 times, so nearly every put
    // replaces an earlier record.
    const fewKeys = records.map((_, index) => `item-${index % 10}`);
    // Encoded before any clock starts, so the append times hold file writes only.
    const frames = records.map((record, index) => encodeFrame(distinctKeys[index] as string, record));

    const appendTimes: number[] = [];
    const putTimes: number[] = [];
    const updateTimes: number[] = [];
    // The three kinds take turns within a round, so a slow spell of the machine does not fall on
    // one alone. The round in each name gives every run a new file or box.
    for (let round = 0; round < rounds; round++) {
      appendTimes.push(await time(() => appendAll(join(directory, `append-${round}`), frames)));
      putTimes.push(await time(() => putAll(directory, `puts_${round}`, distinctKeys, records)));
      updateTimes.push(await time(() => putAll(directory, `updates_${round}`, fewKeys, records)));
    }
    // 20,000 puts in 400 ms give 50,000/s.
    const rate = (milliseconds: number): string => `${Math.round((putCount / milliseconds) * 1000).toLocaleString('en')}/s`;
    const append = median(appendTimes);
    const puts = median(putTimes);
    const updates = median(updateTimes);
    console.log(`puts, ${putCount} records of a queue item's shape, each awaited (median of ${rounds}):`);
    console.log(`  raw append of the same frames   ${rate(append)}`);
    console.log(`  box puts, new keys              ${rate(puts)}   time ratio ${(puts / append).toFixed(2)} (goal <= 2)`);
    console.log(`  box puts, 10 keys updated       ${rate(updates)}   time ratio ${(updates / append).toFixed(2)} (with compactions)`);

    const bigFile = join(directory, 'big.box');
    // The keys are all different, so the opened box must hold exactly `openFrames` entries; the
    // check in the loop below relies on it.
    const bigFrames = Array.from({ length: openFrames }, (_, index) => encodeFrame(`key-${index}`, queueRecord(index)));
    await writeFile(bigFile, Buffer.concat(bigFrames));
    const jsonFile = join(directory, 'big.json');
    const jsonEntries = Array.from({ length: openFrames }, (_, index) => [`key-${index}`, queueRecord(index)]);
    await writeFile(jsonFile, JSON.stringify(jsonEntries));
    const readTimes: number[] = [];
    const frameCrcTimes: number[] = [];
    const jsonTimes: number[] = [];
    const openTimes: number[] = [];
    // Takes in every computed CRC-32 by XOR and is printed at the end, so the results of the timed
    // work are used.
    let checksum = 0;
    for (let round = 0; round < rounds; round++) {
      readTimes.push(
        await time(async () => {
          checksum ^= crc32(await readFile(bigFile));
        }),
      );
      frameCrcTimes.push(
        await time(async () => {
          const bytes = await readFile(bigFile);
          // A frame starts with its whole length as a 32-bit little-endian number and ends with
          // four bytes that the CRC-32 leaves out. With a length of 120 at offset 0, bytes 0 to
          // 115 are summed and the next frame starts at 120.
          for (let offset = 0; offset < bytes.length; ) {
            const length = bytes.readUInt32LE(offset);
            checksum ^= crc32(bytes.subarray(offset, offset + length - 4));
            offset += length;
          }
        }),
      );
      openTimes.push(
        await time(async () => {
          const box = await Box.open(directory, 'big');
          // An open that lost frames would look fast; this ends the run instead of reporting it.
          if (box.size !== openFrames) throw new Error(`opened ${box.size} entries, expected ${openFrames}`);
          await box.close();
        }),
      );
    }
    // Last, so that its garbage does not weigh on the opens.
    for (let round = 0; round < rounds; round++) {
      jsonTimes.push(
        await time(async () => {
          const entries = JSON.parse(await readFile(jsonFile, 'utf8')) as Array<[string, BoxRecord]>;
          if (new Map(entries).size !== openFrames) throw new Error('the JSON records did not read back');
        }),
      );
    }
    const read = median(readTimes);
    const frameCrc = median(frameCrcTimes);
    const json = median(jsonTimes);
    const opened = median(openTimes);
    const megabytes = (Buffer.concat(bigFrames).length / 1_048_576).toFixed(1);
    // XOR yields a signed 32-bit number; `>>> 0` prints it as unsigned, so -1 shows as 4294967295.
    console.log(`open, ${openFrames.toLocaleString('en')} frames, ${megabytes} MB (median of ${rounds}; crc ${checksum >>> 0}):`);
    console.log(`  read the file and CRC-32 it     ${read.toFixed(1)} ms`);
    console.log(`  read it and CRC-32 each frame   ${frameCrc.toFixed(1)} ms   time ratio ${(frameCrc / read).toFixed(2)} (the checks alone)`);
    console.log(`  JSON.parse the records to a Map ${json.toFixed(1)} ms   time ratio ${(json / read).toFixed(2)} (strings and objects alone)`);
    console.log(`  open the box                    ${opened.toFixed(1)} ms   time ratio ${(opened / read).toFixed(2)} (goal <= 3)`);
  } finally {
    // Also runs when a round throws, so the boxes and files of a failed run do not stay in the
    // temporary folder.
    await rm(directory, { recursive: true, force: true });
  }
}

await main();
