import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

/** A proxy started by a test on 127.0.0.1: its URL, the targets it carried, and its end. */
export interface TestProxy {
  readonly url: string;
  readonly port: number;
  /** `host:port` of each tunnel it opened. */
  readonly tunnels: string[];
  /** Bytes it carried from the targets to its clients. */
  readonly received: () => number;
  close(): Promise<void>;
}

export interface ProxyOptions {
  /** `user:password` it asks for; without it anyone passes. */
  readonly credentials?: string;
}

function listen(server: Server | HttpServer): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function closer(server: Server | HttpServer, sockets: Set<Socket>): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
}

function pipeBoth(client: Socket, target: Socket, sockets: Set<Socket>, count: (bytes: number) => void): void {
  sockets.add(target);
  target.on('data', (chunk: Buffer) => count(chunk.length));
  client.on('error', () => target.destroy());
  target.on('error', () => client.destroy());
  client.pipe(target).pipe(client);
}

/** An HTTP proxy that opens CONNECT tunnels, with Basic authentication when asked. */
export async function startConnectProxy(options: ProxyOptions = {}): Promise<TestProxy> {
  const tunnels: string[] = [];
  const sockets = new Set<Socket>();
  let received = 0;
  const server = createHttpServer((_request, response) => response.writeHead(405).end());
  server.on('connection', (socket: Socket) => sockets.add(socket));
  server.on('connect', (request, client: Socket, head: Buffer) => {
    const expected = options.credentials === undefined ? undefined : `Basic ${Buffer.from(options.credentials).toString('base64')}`;
    if (expected !== undefined && request.headers['proxy-authorization'] !== expected) {
      client.end('HTTP/1.1 407 Proxy Authentication Required\r\nproxy-authenticate: Basic realm="test"\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    const [host = '', port = ''] = (request.url ?? '').split(/:(?=\d+$)/);
    const target = connect(Number(port), host.replace(/^\[(.*)\]$/, '$1'), () => {
      tunnels.push(request.url ?? '');
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) target.write(head);
      pipeBoth(client, target, sockets, (bytes) => (received += bytes));
    });
    target.once('error', () => client.end('HTTP/1.1 502 Bad Gateway\r\ncontent-length: 0\r\n\r\n'));
  });
  const port = await listen(server);
  const auth = options.credentials === undefined ? '' : `${options.credentials}@`;
  return { url: `http://${auth}127.0.0.1:${port}`, port, tunnels, received: () => received, close: closer(server, sockets) };
}

/** Reads exactly `length` bytes from a paused socket. */
function readBytes(socket: Socket, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tryRead = () => {
      const bytes: Buffer | null = socket.read(length) as Buffer | null;
      if (bytes === null) return false;
      socket.off('readable', onReadable);
      socket.off('close', onClose);
      resolve(bytes);
      return true;
    };
    const onReadable = () => void tryRead();
    const onClose = () => reject(new Error('closed'));
    if (tryRead()) return;
    socket.on('readable', onReadable);
    socket.once('close', onClose);
  });
}

/** A SOCKS5 proxy (CONNECT only), with user/password authentication when asked. */
export async function startSocksProxy(options: ProxyOptions = {}): Promise<TestProxy> {
  const tunnels: string[] = [];
  const sockets = new Set<Socket>();
  let received = 0;
  const server = createServer((client) => {
    sockets.add(client);
    client.on('error', () => undefined);
    void (async () => {
      const [, methodCount = 0] = await readBytes(client, 2);
      await readBytes(client, methodCount);
      if (options.credentials === undefined) client.write(Buffer.from([5, 0]));
      else {
        client.write(Buffer.from([5, 2]));
        const [, userLength = 0] = await readBytes(client, 2);
        const user = (await readBytes(client, userLength)).toString();
        const [passwordLength = 0] = await readBytes(client, 1);
        const password = passwordLength === 0 ? '' : (await readBytes(client, passwordLength)).toString();
        const accepted = `${user}:${password}` === options.credentials;
        client.write(Buffer.from([1, accepted ? 0 : 1]));
        if (!accepted) return void client.end();
      }
      const [, , , kind] = await readBytes(client, 4);
      let host: string;
      if (kind === 1) host = [...(await readBytes(client, 4))].join('.');
      else if (kind === 3) host = (await readBytes(client, (await readBytes(client, 1))[0] ?? 0)).toString();
      else return void client.end(Buffer.from([5, 8, 0, 1, 0, 0, 0, 0, 0, 0]));
      const port = (await readBytes(client, 2)).readUInt16BE(0);
      const target = connect(port, host, () => {
        tunnels.push(`${host}:${port}`);
        client.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
        pipeBoth(client, target, sockets, (bytes) => (received += bytes));
      });
      target.once('error', () => client.end(Buffer.from([5, 5, 0, 1, 0, 0, 0, 0, 0, 0])));
    })().catch(() => client.destroy());
  });
  const port = await listen(server);
  const auth = options.credentials === undefined ? '' : `${options.credentials}@`;
  return { url: `socks5://${auth}127.0.0.1:${port}`, port, tunnels, received: () => received, close: closer(server, sockets) };
}
