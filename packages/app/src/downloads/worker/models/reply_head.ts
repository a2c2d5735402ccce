/** The status line and headers of an HTTP/1.1 reply, and how its body is framed. */

/** A header name, or a request header's: HTTP's token characters. */
export const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const STATUS_LINE = /^HTTP\/1\.[01] (\d{3})(?: [^\r\n]*)?$/;

/**
 * A reply that this client cannot read: one that breaks HTTP's rules (a head too long, a malformed
 * line or framing), or content in an encoding it does not undo. Another request meets the same.
 */
export class UnreadableReply extends Error {
  override readonly name = 'UnreadableReply';
}

export function malformed(what: string): UnreadableReply {
  return new UnreadableReply(`Malformed reply from the server: ${what}`);
}

export type ReplyHeaders = Record<string, string | string[] | undefined>;

/** How the body's end is told: by its length (the bytes still to come), by chunks, by the connection's close, or there is none. */
export type Framing = { readonly kind: 'length'; left: number } | { readonly kind: 'chunked' } | { readonly kind: 'close' } | { readonly kind: 'none' };

export interface Head {
  readonly statusCode: number;
  readonly headers: ReplyHeaders;
  readonly framing: Framing;
}

/** A header's one value; several that differ are malformed. */
function single(headers: ReplyHeaders, name: string): string | undefined {
  const value = headers[name];
  if (!Array.isArray(value)) return value;
  if (value.some((entry) => entry !== value[0])) throw malformed(`several ${name} headers`);
  return value[0];
}

function framingOf(statusCode: number, headers: ReplyHeaders): Framing {
  const encoding = single(headers, 'content-encoding');
  if (encoding !== undefined && encoding.toLowerCase() !== 'identity') throw new UnreadableReply(`The server sent the content encoded as ${encoding}`);
  if (statusCode === 204 || statusCode === 304) return { kind: 'none' };
  const transfer = headers['transfer-encoding'];
  if (transfer !== undefined) {
    const codings = [transfer]
      .flat()
      .join(',')
      .split(',')
      .map((coding) => coding.trim().toLowerCase());
    if (codings.length !== 1 || codings[0] !== 'chunked') throw new UnreadableReply(`The server sent the content as ${codings.join(', ')}`);
    return { kind: 'chunked' };
  }
  const length = single(headers, 'content-length');
  if (length === undefined) return { kind: 'close' };
  if (!/^\d{1,15}$/.test(length)) throw malformed(`content-length ${length}`);
  return { kind: 'length', left: Number(length) };
}

/** The status and headers of a head without its final empty line. */
export function parseHead(text: string): Head {
  const [statusLine = '', ...lines] = text.split('\r\n');
  const status = STATUS_LINE.exec(statusLine);
  if (status === null) throw malformed('status line');
  const headers: ReplyHeaders = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).toLowerCase();
    if (colon <= 0 || !TOKEN.test(name)) throw malformed('header line');
    const value = line.slice(colon + 1).trim();
    const before = headers[name];
    headers[name] = before === undefined ? value : [before, value].flat();
  }
  const statusCode = Number(status[1]);
  return { statusCode, headers, framing: framingOf(statusCode, headers) };
}
