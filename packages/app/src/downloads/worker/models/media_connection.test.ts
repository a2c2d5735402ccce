import { randomBytes } from 'node:crypto';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { SocketException, TimeoutException } from '@morvane/shared';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { toTransportError } from '../../../core/system_errors.js';
import { ClientDestroyed, MediaClient, type MediaReply } from './media_connection.js';
import { UnreadableReply } from './reply_head.js';

const sleep = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/** What the server sends: pieces written one by one with a pause between, so that each comes in a read of its own. */
interface Script {
  readonly pieces: readonly (string | Buffer)[];
  /** Left open after the last piece, as a kept-alive connection is. */
  readonly keepOpen?: boolean;
}

let server: Server;
let script: Script = { pieces: [] };
let requests: string[] = [];
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.setNoDelay(true);
    let head = '';
    socket.on('data', (data) => {
      if (head.includes('\r\n\r\n')) return;
      head += data.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      requests.push(head);
      void play(socket, script);
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterEach(() => {
  for (const socket of sockets) socket.destroy();
  requests = [];
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

async function play(socket: Socket, { pieces, keepOpen = false }: Script): Promise<void> {
  for (const piece of pieces) {
    if (socket.destroyed) return;
    socket.write(piece);
    await sleep(15);
  }
  if (!keepOpen) socket.end();
}

function address(): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/files/abc?alt=media`;
}

const NO_STALL_RULE = { minBytesPerSecond: 0, windowMs: 1000 };
const TIMEOUTS = { connectMs: 2000, headersMs: 2000, bodyMs: 2000, stall: NO_STALL_RULE };

function request(serverScript: Script, headers: Record<string, string> = {}, timeouts = TIMEOUTS): Promise<MediaReply> {
  script = serverScript;
  return new MediaClient(timeouts).request(address(), headers);
}

/** The body as the reader saw it, each chunk copied during its call. */
async function body(reply: MediaReply): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await reply.read((chunk) => {
    chunks.push(Buffer.from(chunk));
  });
  return Buffer.concat(chunks);
}

describe('MediaClient', () => {
  it.each<[string, Script, string]>([
    ['a length, with the head split across reads', { pieces: ['HTTP/1.1 206 Partial Content\r\nContent-Le', 'ngth: 11\r\nX-Two: a\r\n\r', '\nhello', ' world'] }, 'hello world'],
    ['a length, the body in the same read as the head', { pieces: ['HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nhello'] }, 'hello'],
    [
      'chunks, their sizes, data and CRLFs across reads, with extensions and trailers',
      { pieces: ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n4\r\nWi', 'ki\r', '\n5;name=value\r\npedia\r\n', 'A\r\n in chunks\r', '\n0\r\nX-Trailer: yes\r\n', '\r\n'] },
      'Wikipedia in chunks',
    ],
    ['a body that lasts until the connection closes', { pieces: ['HTTP/1.1 200 OK\r\n\r\nabc', 'def'] }, 'abcdef'],
    ['an interim 100 before the reply', { pieces: ['HTTP/1.1 100 Continue\r\n\r\n', 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok'] }, 'ok'],
    ['bytes past the length on a kept-alive connection, left unread', { pieces: ['HTTP/1.1 200 OK\r\nContent-Length: 3\r\n\r\nabcHTTP/1.1 200 OK'], keepOpen: true }, 'abc'],
    ['no body (204)', { pieces: ['HTTP/1.1 204 No Content\r\n\r\n'], keepOpen: true }, ''],
  ])('reads %s', async (_case, serverScript, expected) => {
    const reply = await request(serverScript);
    expect((await body(reply)).toString('latin1')).toBe(expected);
  });

  it('gives the status and the headers, several of one name as a list', async () => {
    const reply = await request({ pieces: ['HTTP/1.1 206 Partial Content\r\nContent-Length: 1\r\nX-Two: a\r\nx-two:  b \r\n\r\n.'] });
    expect(reply.statusCode).toBe(206);
    expect(reply.headers['content-length']).toBe('1');
    expect(reply.headers['x-two']).toEqual(['a', 'b']);
    reply.discard();
  });

  it.each<[string, Script, 'transport' | 'unreadable']>([
    ['a body cut short of its length', { pieces: ['HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabcd'] }, 'transport'],
    ['a chunked body cut inside a chunk', { pieces: ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n10\r\nabc'] }, 'transport'],
    ['a chunked body without its last chunk', { pieces: ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n'] }, 'transport'],
    ['a chunk size that is not hex', { pieces: ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\nzz\r\nmore'], keepOpen: true }, 'unreadable'],
    ['a chunk longer than its size', { pieces: ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nabc\r\n0\r\n\r\n'], keepOpen: true }, 'unreadable'],
  ])('fails %s with a %s error, after the bytes that were sound', async (_case, serverScript, kind) => {
    const reply = await request(serverScript);
    const chunks: Buffer[] = [];
    const failure = await reply.read((chunk) => void chunks.push(Buffer.from(chunk))).catch((error: unknown) => error);
    if (kind === 'transport') expect(toTransportError(failure)).toBeInstanceOf(SocketException);
    else expect(failure).toBeInstanceOf(UnreadableReply);
    expect(Buffer.concat(chunks).toString()).toMatch(/^(abc|abcd|ab)?$/);
  });

  it.each([
    ['a malformed status line', 'HTTP/1.1 OK\r\nContent-Length: 0\r\n\r\n'],
    ['a malformed header line', 'HTTP/1.1 200 OK\r\nNo colon here\r\n\r\n'],
    ['a head longer than 64 KiB', `HTTP/1.1 200 OK\r\nX-Long: ${'a'.repeat(100_000)}\r\n\r\n`],
    ['a content length that is no number', 'HTTP/1.1 200 OK\r\nContent-Length: 12abc\r\n\r\n'],
    ['two content lengths that differ', 'HTTP/1.1 200 OK\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab'],
    ['a gzip content encoding', 'HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: 3\r\n\r\nabc'],
    ['a transfer coding other than chunked', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: gzip, chunked\r\n\r\n0\r\n\r\n'],
  ])('refuses a reply with %s as unreadable, no transport error', async (_case, head) => {
    const failure = await request({ pieces: [head], keepOpen: true }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnreadableReply);
    expect(toTransportError(failure)).toBeUndefined();
  });

  it('sends the request line, the host and the given headers, and refuses a header that would split the request', async () => {
    const reply = await request({ pieces: ['HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n'] }, { authorization: 'Bearer token', Range: 'bytes=5-' });
    await body(reply);
    const [sent = ''] = requests;
    expect(sent.split('\r\n')[0]).toBe('GET /files/abc?alt=media HTTP/1.1');
    expect(sent).toContain(`host: 127.0.0.1:${(server.address() as AddressInfo).port}\r\n`);
    expect(sent).toContain('authorization: Bearer token\r\n');
    expect(sent).toContain('Range: bytes=5-\r\n');
    await expect(request({ pieces: [] }, { authorization: 'Bearer x\r\nX-Injected: 1' })).rejects.toThrow('cannot be sent');
  });

  it('hands a reader that waits every chunk intact, the socket waiting meanwhile', async () => {
    const content = randomBytes(6 << 20);
    const pieces = [`HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n`];
    for (let at = 0; at < content.length; at += 1_000_003) {
      const chunk = content.subarray(at, at + 1_000_003);
      pieces.push(`${chunk.length.toString(16)}\r\n`, chunk.toString('latin1'), '\r\n');
    }
    pieces.push('0\r\n\r\n');
    const reply = await request({ pieces: pieces.map((piece) => Buffer.from(piece, 'latin1')) });
    const chunks: Buffer[] = [];
    await reply.read(async (chunk) => {
      await sleep(1);
      chunks.push(Buffer.from(chunk));
    });
    expect(Buffer.concat(chunks).equals(content)).toBe(true);
  });

  it.each<[string, Script, 'head' | 'body']>([
    ['the headers', { pieces: ['HTTP/1.1 200 OK\r\n'], keepOpen: true }, 'head'],
    ['a silent body', { pieces: ['HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc'], keepOpen: true }, 'body'],
  ])('times out waiting for %s', async (_case, serverScript, stage) => {
    const pending = request(serverScript, {}, { connectMs: 2000, headersMs: 200, bodyMs: 200, stall: NO_STALL_RULE });
    const failure = stage === 'head' ? pending : pending.then((reply) => body(reply));
    await expect(failure).rejects.toBeInstanceOf(TimeoutException);
  });

  it('fails a connection that is refused with a transport error', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await new MediaClient(TIMEOUTS).request(`http://127.0.0.1:${port}/`, {}).catch((error: unknown) => error);
    expect(toTransportError(failure)).toBeInstanceOf(SocketException);
  });

  it('ends every request at once when destroyed, and starts none after', async () => {
    script = { pieces: ['HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nab'], keepOpen: true };
    const client = new MediaClient(TIMEOUTS);
    const reply = await client.request(address(), {});
    const reading = body(reply);
    client.destroy();
    await expect(reading).rejects.toBeInstanceOf(ClientDestroyed);
    await expect(client.request(address(), {})).rejects.toBeInstanceOf(ClientDestroyed);
  });

  it('resolves a read once the reply is discarded from its reader', async () => {
    const reply = await request({ pieces: ['HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nab', 'cd'], keepOpen: true });
    let seen = 0;
    await reply.read((chunk) => {
      seen += chunk.length;
      reply.discard();
    });
    expect(seen).toBe(2);
  });
});
