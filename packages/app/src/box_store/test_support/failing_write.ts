import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { vi } from 'vitest';

/** Makes the next file write fail with ENOSPC after half of its bytes reached the disk (`directory` takes a probe file). */
export async function failNextWrite(directory: string): Promise<void> {
  const probe = await open(join(directory, 'probe'), 'w');
  const prototype = Object.getPrototypeOf(probe) as FileHandle;
  await probe.close();
  const write: (buffer: Uint8Array, offset: number, length: number, position: number) => Promise<unknown> = prototype.write;
  vi.spyOn(prototype, 'write').mockImplementationOnce(async function (this: FileHandle, ...args: unknown[]) {
    const [buffer, offset, length, position] = args as [Buffer, number, number, number];
    // Half of the frame reaches the disk before the device fails.
    await write.call(this, buffer, offset, Math.floor(length / 2), position);
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  });
}
