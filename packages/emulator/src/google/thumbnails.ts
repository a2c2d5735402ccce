import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import type { EmulatorContext } from '../context.js';
import type { GoogleRoute } from './auth.js';
import { fileNotFound } from './errors.js';
import { canSee } from './access.js';

const SIDE = 220;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, check]);
}

/** A square PNG in a colour of the file's own, with a lighter band, so thumbnails tell files apart. */
export function thumbnailPng(id: string): Buffer {
  const [r = 0, g = 0, b = 0] = createHash('sha256').update(id).digest();
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIDE, 0);
  header.writeUInt32BE(SIDE, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const rows: Buffer[] = [];
  for (let y = 0; y < SIDE; y++) {
    const row = Buffer.alloc(1 + SIDE * 3);
    const band = y > SIDE * 0.6 && y < SIDE * 0.8;
    for (let x = 0; x < SIDE; x++) row.set(band ? [(r + 255) >> 1, (g + 255) >> 1, (b + 255) >> 1] : [r, g, b], 1 + x * 3);
    rows.push(row);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

/** GET "/google/thumbnails/ID": the thumbnail of a file that has one, for its owner. */
export function thumbnailRoute(context: EmulatorContext): GoogleRoute {
  return (request, user) => {
    const id = request.params.id ?? '';
    const file = context.world.files.get(id);
    if (!file?.thumbnailLink || !canSee(context.world, user, file)) return fileNotFound(id);
    return { status: 200, headers: { 'content-type': 'image/png' }, body: thumbnailPng(id) };
  };
}
