import { DIRECT_PLAN, type ProxyPlan } from '../../../core/proxy_choice.js';
import { Exchange, type BodyReader, type MediaTimeouts } from './media_exchange.js';
import { openProxyTunnel } from './media_socket.js';
import { TOKEN, type ReplyHeaders } from './reply_head.js';

/**
 * The HTTP/1.1 client of the media request. Each connection reads its socket into one buffer of its
 * own, reused for every read, and hands the body's bytes to the reader as views of that buffer: no
 * copy into a parser and no fresh buffer per read, which is most of what a general client spends on
 * a large body. One request per connection: the connection ends with its reply.
 */

/** The most of a body that `text` keeps (an error reply's JSON is far shorter). */
const MAX_TEXT_BYTES = 1 << 20;

/** The client was destroyed: its requests end with this. */
export class ClientDestroyed extends Error {
  override readonly name = 'ClientDestroyed';
}

/** The reply to a media request: its status and headers, then its body, read once. */
export class MediaReply {
  constructor(
    readonly statusCode: number,
    readonly headers: ReplyHeaders,
    private readonly _exchange: Exchange,
  ) {}

  /** The first value of the header `name` (lower case). */
  header(name: string): string | undefined {
    const value = this.headers[name];
    return Array.isArray(value) ? value[0] : value;
  }

  /** Passes the body's bytes to `reader`; resolves once the body ended whole, fails when it did not. */
  read(reader: BodyReader): Promise<void> {
    return this._exchange.read(reader);
  }

  /** The body as text (its first `MAX_TEXT_BYTES` bytes). */
  async text(): Promise<string> {
    const chunks: Buffer[] = [];
    let length = 0;
    await this.read((chunk) => {
      if (length < MAX_TEXT_BYTES) chunks.push(Buffer.from(chunk.subarray(0, MAX_TEXT_BYTES - length)));
      length += chunk.length;
    });
    return Buffer.concat(chunks).toString('utf8');
  }

  /** Drops what is left of the body, with its connection; a read under way resolves. */
  discard(): void {
    this._exchange.drop();
  }
}

function requestText(url: URL, headers: Readonly<Record<string, string>>): string {
  const lines = [`GET ${url.pathname}${url.search} HTTP/1.1`, `host: ${url.host}`, 'connection: close'];
  for (const [name, value] of Object.entries(headers)) {
    if (!TOKEN.test(name) || /[\r\n\0]/.test(value)) throw new Error(`The request header ${name} cannot be sent`);
    lines.push(`${name}: ${value}`);
  }
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** Sends media requests over connections of their own, and ends all of them at once when told to. */
export class MediaClient {
  private readonly _exchanges = new Set<Exchange>();
  private _destroyed = false;

  constructor(
    private readonly _timeouts: MediaTimeouts,
    private readonly _proxy: ProxyPlan = DIRECT_PLAN,
  ) {}

  /** A GET of `address` with `headers`; resolves with the reply once its headers are in. */
  async request(address: string, headers: Readonly<Record<string, string>>): Promise<MediaReply> {
    if (this._destroyed) throw new ClientDestroyed('The download client was closed');
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Cannot fetch ${url.protocol} addresses`);
    const tunnel = await openProxyTunnel(this._proxy, url, this._timeouts.connectMs);
    if (this._destroyed) {
      tunnel?.destroy();
      throw new ClientDestroyed('The download client was closed');
    }
    const exchange = new Exchange(url, requestText(url, headers), this._timeouts, (ended) => this._exchanges.delete(ended), tunnel);
    this._exchanges.add(exchange);
    const head = await exchange.head();
    return new MediaReply(head.statusCode, head.headers, exchange);
  }

  /** Ends every connection at once; requests under way fail, and no new one starts. */
  destroy(): void {
    this._destroyed = true;
    for (const exchange of this._exchanges) exchange.destroy(new ClientDestroyed('The download client was closed'));
    this._exchanges.clear();
  }
}
