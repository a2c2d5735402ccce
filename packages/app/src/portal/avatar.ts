import { log } from '../core/log.js';
import { outsideFetch } from '../core/outside_network.js';

/** A profile picture, as the screens show it. */
export interface Avatar {
  contentType: string;
  data: Buffer;
}

const MAX_BYTES = 1024 * 1024;
const TIMEOUT_MS = 10_000;
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/svg+xml']);

/**
 * Fetches the user's profile picture for the screens, which reach nothing but the app process. Only
 * web addresses, only images, at most 1 MiB; anything else is absent and the screen shows initials.
 */
export async function fetchAvatar(address: string): Promise<Avatar | undefined> {
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not a web address`);
    const reply = await outsideFetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    if (reply.status !== 200) throw new Error(`status ${reply.status}`);
    const contentType = (reply.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    if (!IMAGE_TYPES.has(contentType)) throw new Error(`not an image: "${contentType}"`);
    const data = await readAtMost(reply, MAX_BYTES);
    return { contentType, data };
  } catch (error) {
    log(`Profile picture not fetched: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

async function readAtMost(reply: Response, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = reply.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    size += read.value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new Error(`larger than ${limit} bytes`);
    }
    chunks.push(Buffer.from(read.value));
  }
  return Buffer.concat(chunks);
}
