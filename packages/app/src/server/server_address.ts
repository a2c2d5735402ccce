import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';

const ADDRESS_FILE = 'server.json';

/** Where a running app process answers, so that the command line can find it. */
export interface ServerAddress {
  /** Base address such as "http://127.0.0.1:8080", without a trailing slash. */
  url: string;
  pid: number;
}

const addressSchema = z.object({ url: z.string().url(), pid: z.number().int() });

export async function writeServerAddress(dataDir: string, address: ServerAddress): Promise<void> {
  await writeFile(join(dataDir, ADDRESS_FILE), `${JSON.stringify(address)}\n`, { mode: 0o600 });
}

/** The recorded address, or absent when no app process recorded one (or the record is unreadable). */
export async function readServerAddress(dataDir: string): Promise<ServerAddress | undefined> {
  let text: string;
  try {
    text = await readFile(join(dataDir, ADDRESS_FILE), 'utf8');
  } catch {
    return undefined;
  }
  try {
    const parsed = addressSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

/** Forgets the address, but only when it is still the one this process wrote. */
export async function removeServerAddress(dataDir: string, pid: number): Promise<void> {
  const current = await readServerAddress(dataDir);
  if (current?.pid === pid) await rm(join(dataDir, ADDRESS_FILE), { force: true });
}
