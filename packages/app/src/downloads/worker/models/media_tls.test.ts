import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIRECT_PLAN, type ProxyPlan } from '../../../core/proxy_choice.js';
import { startConnectProxy, startSocksProxy } from '../../../core/test_support/proxy_servers.js';
import { MediaClient } from './media_connection.js';

/** Three reads' worth of content, so that the body spans several reads of the connection's buffer. */
const CONTENT = randomBytes(3 * 1024 * 1024 + 17);
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
const TIMEOUTS = { connectMs: 5000, headersMs: 5000, bodyMs: 5000, stall: { minBytesPerSecond: 0, windowMs: 1000 } };

let server: Server;
let folder: string;
let caFile: string;
let port: number;

beforeAll(async () => {
  // A certificate for "localhost" only, signed by itself: trusted only where it is named as a CA.
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
  });
  folder = await mkdtemp(join(tmpdir(), 'morvane-tls-'));
  caFile = join(folder, 'ca.pem');
  await writeFile(caFile, pems.cert);
  server = createServer({ key: pems.private, cert: pems.cert }, (socket) => {
    socket.once('data', () => socket.end(Buffer.concat([Buffer.from(`HTTP/1.1 200 OK\r\ncontent-length: ${CONTENT.length}\r\n\r\n`), CONTENT])));
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
}, 30_000);
afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

/** The outcome of a GET of `address` in a process of its own that trusts `ca` (certificates are read at a process's start). */
async function fetchTrusting(ca: string | undefined, address: string, proxy: ProxyPlan = DIRECT_PLAN): Promise<{ md5?: string; code?: string }> {
  const script = join(folder, `fetch-${randomBytes(4).toString('hex')}.mts`);
  const client = fileURLToPath(new URL('./media_connection.ts', import.meta.url));
  await writeFile(
    script,
    `import { createHash } from 'node:crypto';
import { MediaClient } from ${JSON.stringify(client)};
const hash = createHash('md5');
try {
  const reply = await new MediaClient(${JSON.stringify(TIMEOUTS)}, ${JSON.stringify(proxy)}).request(${JSON.stringify(address)}, {});
  await reply.read((chunk) => void hash.update(chunk));
  console.log(JSON.stringify({ md5: hash.digest('hex') }));
} catch (error) {
  console.log(JSON.stringify({ code: error.code ?? String(error) }));
}
`,
  );
  const env = { ...process.env, ...(ca === undefined ? {} : { NODE_EXTRA_CA_CERTS: ca }) };
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script], { env });
  return JSON.parse(stdout) as { md5?: string; code?: string };
}

describe('the media request over TLS', () => {
  it('refuses a server whose certificate no trusted authority signed', async () => {
    const refused = new MediaClient(TIMEOUTS).request(`https://localhost:${port}/files/abc?alt=media`, {});
    await expect(refused).rejects.toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
  });

  it('reads the whole body through the reused buffer once the certificate is trusted, and checks the name it was sent to', async () => {
    const [named, byAddress] = await Promise.all([
      fetchTrusting(caFile, `https://localhost:${port}/files/abc?alt=media`),
      fetchTrusting(caFile, `https://127.0.0.1:${port}/files/abc?alt=media`),
    ]);
    expect(named).toEqual({ md5: md5(CONTENT) });
    expect(byAddress).toEqual({ code: 'ERR_TLS_CERT_ALTNAME_INVALID' });
  }, 30_000);
});

describe.each([
  ['an HTTP CONNECT proxy', startConnectProxy],
  ['a SOCKS5 proxy', startSocksProxy],
])('the media request through %s', (_kind, start) => {
  it('runs TLS inside the tunnel: the whole body, the certificate and its name checked as without a proxy', async () => {
    const proxy = await start();
    try {
      const plan = { setting: proxy.url, env: {} };
      const [named, byAddress] = await Promise.all([
        fetchTrusting(caFile, `https://localhost:${port}/files/abc?alt=media`, plan),
        fetchTrusting(caFile, `https://127.0.0.1:${port}/files/abc?alt=media`, plan),
      ]);
      expect(named).toEqual({ md5: md5(CONTENT) });
      expect(byAddress).toEqual({ code: 'ERR_TLS_CERT_ALTNAME_INVALID' });
      expect(proxy.tunnels.sort()).toEqual([`127.0.0.1:${port}`, `localhost:${port}`]);
    } finally {
      await proxy.close();
    }
  }, 30_000);

  it('fails with the refusal of a proxy that takes other credentials', async () => {
    const proxy = await start({ credentials: 'ann:right' });
    try {
      const refused = new MediaClient(TIMEOUTS, { setting: proxy.url.replace('right', 'wrong'), env: {} }).request(`https://localhost:${port}/files/abc?alt=media`, {});
      await expect(refused).rejects.toMatchObject({ code: 'PROXY_REFUSED' });
      expect(proxy.tunnels).toEqual([]);
    } finally {
      await proxy.close();
    }
  });
});
