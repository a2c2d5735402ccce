import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBridgeFixture, type BridgeFixture } from './test_support/bridge_fixture.js';

let fixture: BridgeFixture;

beforeAll(async () => {
  fixture = await startBridgeFixture();
});
afterAll(() => fixture.close());

async function finished(id: string, name: string, content: string): Promise<string> {
  const dir = fixture.settings.downloadsDir;
  await mkdir(dir, { recursive: true });
  const filePath = join(dir, name);
  await writeFile(filePath, content);
  await fixture.bridge.context.root.completed.add({ id, name, size: content.length, filePath });
  return filePath;
}

function file(id: string, headers: Record<string, string> = {}) {
  return request(`${fixture.bridge.url}/files/${encodeURIComponent(id)}`, { headers: { authorization: `Bearer ${fixture.token}`, ...headers } });
}

describe('finished downloads over the bridge', () => {
  it('lists them newest first and opens one, with ranges, under its own name', async () => {
    await finished('item-1', 'First.txt', 'first file');
    await finished('item-2', 'Café été.txt', '0123456789');
    expect((await fixture.caller.completed.view()).map((item) => item.name)).toEqual(['Café été.txt', 'First.txt']);

    const reply = await file('item-2', { range: 'bytes=2-5' });
    expect(reply.statusCode).toBe(206);
    expect(await reply.body.text()).toBe('2345');
    expect(reply.headers['content-disposition']).toBe(`inline; filename="Caf_ _t_.txt"; filename*=UTF-8''${encodeURIComponent('Café été.txt')}`);
  });

  it.each([
    ['photos.html', '<script>parent.fetch("/trpc/session.view")</script>', 'attachment', 'application/octet-stream'],
    ['logo.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'attachment', 'application/octet-stream'],
    ['page.xhtml', '<html/>', 'attachment', 'application/octet-stream'],
    ['clip.MP4', 'not really a video', 'inline', 'video/mp4'],
    ['scan.pdf', '%PDF-1.4', 'inline', 'application/pdf'],
    ["it's (1).txt", 'plain', 'inline', 'text/plain; charset=utf-8'],
  ])('never serves %s as a document of the app: a safe type inline, the rest as an attachment, sandboxed', async (name, body, kind, type) => {
    const id = `untrusted-${name}`;
    await finished(id, name, body);
    const reply = await file(id);
    expect(reply.statusCode).toBe(200);
    await reply.body.dump();
    expect(reply.headers['content-type']).toBe(type);
    expect(String(reply.headers['content-disposition'])).toMatch(new RegExp(`^${kind}; filename="[^"]*"; filename\\*=UTF-8''[A-Za-z0-9%._~!-]+$`));
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(String(reply.headers['content-security-policy'])).toMatch(/^sandbox(;|$)/);
  });

  it('serves nothing for an id the list does not hold', async () => {
    const reply = await file('../../etc/passwd');
    expect(reply.statusCode).toBe(404);
    expect(await reply.body.text()).toBe('No finished download has this id');
  });

  it('forgets one with "remove" and keeps its file; "delete" removes the file too', async () => {
    const kept = await finished('item-3', 'Kept.txt', 'kept');
    const gone = await finished('item-4', 'Gone.txt', 'gone');
    await fixture.caller.completed.remove({ id: 'item-3' });
    await fixture.caller.completed.delete({ id: 'item-4' });
    expect(existsSync(kept)).toBe(true);
    expect(existsSync(gone)).toBe(false);
    const ids = (await fixture.caller.completed.view()).map((item) => item.id);
    expect(ids).not.toContain('item-3');
    expect(ids).not.toContain('item-4');
    await expect(fixture.caller.completed.delete({ id: 'item-4' })).rejects.toThrow('No finished download has the id "item-4"');
  });
});
