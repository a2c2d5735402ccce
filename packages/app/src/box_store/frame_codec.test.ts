/*
 * Pins the bytes the encoder writes and how `readFrames` tells damage from corruption. A failed
 * checksum or impossible length is listed as a damaged range and reading resumes at the next whole
 * frame, whereas an intact frame with malformed contents throws. The reading tests put a bad
 * stretch behind a good frame and check the keys handed out, the ranges returned or the error.
 */
import { describe, expect, it } from 'vitest';
import { BoxError } from './errors.js';
import { checkKey, compareKeys, encodeDeletion, encodeFrame, readFrames, type BoxKey } from './frame_codec.js';
import { flipBits, framesOf, keyK, rawFrame } from './test_support/frames.js';

describe('frame encoding', () => {
  it('writes the map {id: "a", name: "x", size: absent} under "a" as the documented frame', () => {
    // The length counts itself and the checksum: 4 + 3 for the key + 5 for the map header + 13 +
    // 15 + 10 for the entries + 4 = 54.
    const expected = [
      0x36, 0x00, 0x00, 0x00, // length 54
      0x01, 0x01, 0x61, // text key "a"
      0x0b, 0x03, 0x00, 0x00, 0x00, // map of 3 entries
      0x04, 0x02, 0x00, 0x00, 0x00, 0x69, 0x64, 0x04, 0x01, 0x00, 0x00, 0x00, 0x61, // "id": "a"
      0x04, 0x04, 0x00, 0x00, 0x00, 0x6e, 0x61, 0x6d, 0x65, 0x04, 0x01, 0x00, 0x00, 0x00, 0x78, // "name": "x"
      0x04, 0x04, 0x00, 0x00, 0x00, 0x73, 0x69, 0x7a, 0x65, 0x00, // "size": absent
      0xb6, 0xb2, 0x03, 0xe6, // CRC-32 of the bytes before it
    ];
    expect([...encodeFrame('a', { id: 'a', name: 'x', size: null })]).toEqual(expected);
  });

  it('writes an integer key as kind 0 and four bytes, and a deletion frame as the key alone', () => {
    // Four different key bytes make the little-endian order visible: 4, 3, 2, 1. The length is 4 +
    // 5 for the key + 2 for the value + 4 = 15.
    const frame = encodeFrame(0x01020304, true);
    expect([...frame.subarray(0, 11)]).toEqual([15, 0, 0, 0, 0, 4, 3, 2, 1, 3, 1]);
    const deletion = encodeDeletion('ab');
    expect([...deletion.subarray(0, 8)]).toEqual([12, 0, 0, 0, 1, 2, 0x61, 0x62]);
    expect(framesOf(Buffer.concat([frame, deletion]))).toEqual([
      { key: 0x01020304, value: true, offset: 0, length: 15 },
      { key: 'ab', value: undefined, offset: 15, length: 12 },
    ]);
  });

  it.each<[BoxKey]>([[-1], [1.5], [2 ** 32], ['é'], ['x'.repeat(256)]])('refuses the key %j', (key) => {
    expect(() => checkKey(key)).toThrow(BoxError);
  });

  it.each<[BoxKey]>([[0], [2 ** 32 - 1], [''], ['x'.repeat(255)]])('accepts the key %j', (key) => {
    expect(() => checkKey(key)).not.toThrow();
  });

  it('orders integer keys first, ascending, then text keys by character codes', () => {
    // Numbers compare by size, so 2 comes before 10; the empty text precedes all other texts, and
    // B (66) comes before a (97).
    expect(['b', 10, 'a', 2, 'B', '', 0].sort(compareKeys)).toEqual([0, 2, 10, '', 'B', 'a', 'b']);
  });
});

describe('frame reading', () => {
  const first = encodeFrame('one', 1);
  const second = encodeFrame('two', { state: 'QueueItemState.QUEUE', current: 12 });
  const third = encodeFrame('three', 3);
  const file = Buffer.concat([first, second, third]);

  it('passes over a frame with any single flipped bit and keeps every other frame', () => {
    // Bit 10, for example, flips mask 4 in byte 1 of the second frame. The length field is covered
    // too: a wrong length either runs past the end or makes the checksum cover the wrong bytes.
    for (let bit = 0; bit < second.length * 8; bit++) {
      const damaged = Buffer.from(file);
      flipBits(damaged, first.length + (bit >> 3), 1 << (bit & 7));
      const keys: BoxKey[] = [];
      const end = readFrames(damaged, 'test bytes', (key) => keys.push(key));
      expect(keys, `bit ${bit}`).toEqual(['one', 'three']);
      expect(end, `bit ${bit}`).toEqual({ offset: file.length, damaged: [{ offset: first.length, length: second.length }] });
    }
  });

  // In the last case the two 0xff bytes make the search, not the run of frames, reach the
  // checksummed stretch. There a decoding failure only moves the search on; directly behind a good
  // frame it would throw.
  it.each([
    ['garbage', Buffer.from([0xde, 0xad, 0xbe, 0xef, 1, 2, 3, 4, 5, 6, 7, 8, 9])],
    ['zero bytes', Buffer.alloc(13)],
    ['a length field below 8', Buffer.from([3, 0, 0, 0, 1, 1, 1, 1])],
    ['a frame cut short', third.subarray(0, 9)],
    // A stretch that checks out by its checksum but is no frame is not where reading resumes.
    ['an intact checksum around no frame', Buffer.concat([Buffer.from([0xff, 0xff]), rawFrame(keyK(0, 0))])],
  ])('resumes after %s at the next whole frame', (_case, stretch) => {
    const keys: BoxKey[] = [];
    const end = readFrames(Buffer.concat([first, stretch, second]), 'test bytes', (key) => keys.push(key));
    expect(keys).toEqual(['one', 'two']);
    expect(end.damaged).toEqual([{ offset: first.length, length: stretch.length }]);
  });

  // Lengths below 8 cannot hold the length field and checksum. The returned offset stays at the
  // end of the first frame, where the damaged tail begins.
  it.each([0, 1, 4, 7])('takes a length field of %i with no whole frame after it as a damaged tail', (length) => {
    const bytes = Buffer.concat([first, Buffer.from([length, 0, 0, 0, 1, 1, 1, 1, 1, 1])]);
    expect(readFrames(bytes, 'box file x.box', () => undefined)).toEqual({ offset: first.length, damaged: [{ offset: first.length, length: 10 }] });
  });

  it.each([
    ['an unknown key kind', [2, 0, 0, 0, 0], /unknown key kind 2/],
    ['a key longer than the frame', [1, 9, 0x6b], /needs 9 more bytes/],
    ['bytes after the value', keyK(0, 0), /1 bytes follow the value/],
    ['a text longer than the frame', keyK(4, 5, 0, 0, 0, 0x61), /needs 5 more bytes/],
  ])('reports %s inside an intact frame as corruption', (_case, body, message) => {
    // Decoding stops ahead of the checksum, so a key claiming 9 bytes finds just one left and
    // cannot run into the checksum.
    const bytes = Buffer.concat([first, rawFrame(body)]);
    expect(() => readFrames(bytes, 'test bytes', () => undefined)).toThrow(message);
  });
});
