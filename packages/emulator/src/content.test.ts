import { describe, expect, it } from 'vitest';
import { FileContent } from './content.js';

describe('FileContent', () => {
  it('gives the same bytes for a range however it is read, and different bytes per file and page', () => {
    const content = new FileContent('file-a', 300_000);
    const whole = content.read(0, 300_000);
    expect(whole.length).toBe(300_000);
    expect(content.read(12_345, 200_001).equals(whole.subarray(12_345, 200_001))).toBe(true);
    expect(new FileContent('file-a', 300_000).read(0, 300_000).equals(whole)).toBe(true);
    expect(new FileContent('file-b', 300_000).read(0, 4096).equals(whole.subarray(0, 4096))).toBe(false);
    // Pages 0 and 16 share the pseudo-random block but not their page numbers.
    expect(whole.subarray(0, 4096).equals(whole.subarray(16 * 4096, 17 * 4096))).toBe(false);
  });

  it('clips reads at the size and streams the same bytes it reads', async () => {
    const content = new FileContent('file-c', 100_000);
    expect(content.read(99_990, 200_000).length).toBe(10);
    expect(content.read(100_000, 100_010).length).toBe(0);
    const chunks: Buffer[] = [];
    for await (const chunk of content.stream(1000, 100_000)) chunks.push(chunk);
    expect(Buffer.concat(chunks).equals(content.read(1000, 100_000))).toBe(true);
  });
});
