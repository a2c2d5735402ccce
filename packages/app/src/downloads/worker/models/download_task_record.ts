import type { TransferSource } from '../../../core/transfer_source.js';
import { DIRECT_PLAN, isProxyPlan, type ProxyPlan } from '../../../core/proxy_choice.js';
import { readParts, type DownloadPart } from './download_part.js';
import type { MediaTimeouts } from './media_exchange.js';
import { SharedAllowance } from './shared_allowance.js';

/**
 * The most an export may bring. Exports announce no length, so a server that never ends one would
 * fill the disk; Drive's own export call stops at 10 MB, and even the export links of the largest
 * documents and decks with their images stay far below this.
 */
export const MAX_EXPORT_BYTES = 2 * 1024 ** 3;

/** Below this size a file is fetched over one connection whatever the setting: more would cost more than they bring. */
export const MIN_PARTED_SIZE = 4 << 20;

/**
 * Time limits of one request; a body that stays silent this long, or that comes slower than its
 * stall rule allows, counts as a broken transfer.
 */
export type DownloadTimeouts = MediaTimeouts;

export const DEFAULT_TIMEOUTS: DownloadTimeouts = {
  connectMs: 15_000,
  headersMs: 30_000,
  bodyMs: 30_000,
  stall: { minBytesPerSecond: 1024, windowMs: 60_000 },
};

/** A file's own content: no extra header, and resumable with a range. */
export const MEDIA_SOURCE: TransferSource = { headers: {}, rangeable: true };

/** How a download is fetched and checked. */
export interface DownloadOptions {
  /** Drive's size of the file; several connections need it. */
  readonly size: number | undefined;
  /**
   * The saved progress of each part; absent when the file on disk was written in order from its
   * start (older records, one connection, a size that is not known), so that its length is what it holds.
   */
  readonly parts: readonly DownloadPart[] | undefined;
  /** Connections at once for a file of at least `MIN_PARTED_SIZE` bytes, 1-16. */
  readonly connections: number;
  /**
   * What is fetched: its headers, whether it takes a range (an export does not), Drive's MD5 of it,
   * and where it goes once Drive refused it as malware or spam.
   */
  readonly source: TransferSource;
  /** Whether the content is checked against the source's `md5Checksum`. */
  readonly verify: boolean;
  /** Bytes per second for this download; 0 is no limit. */
  readonly speedLimit: number;
  /** The memory of the app's one allowance under its speed limit (`SharedAllowance`), shared by every run. */
  readonly allowance?: SharedArrayBuffer | undefined;
  /** Past this many bytes an export fails (`MAX_EXPORT_BYTES`). */
  readonly maxExportBytes: number;
  /** Which proxy carries each request, as the app process saw it when the run started. */
  readonly proxy: ProxyPlan;
}

export const DEFAULT_DOWNLOAD_OPTIONS: DownloadOptions = {
  size: undefined,
  parts: undefined,
  connections: 1,
  source: MEDIA_SOURCE,
  verify: true,
  speedLimit: 0,
  maxExportBytes: MAX_EXPORT_BYTES,
  proxy: DIRECT_PLAN,
};

/** The fields of a task as they travel into the worker. */
export interface DownloadTaskRecord {
  readonly file: string;
  readonly accessToken: string | undefined;
  readonly url: string;
  readonly freeSpace: number;
  readonly timeouts: DownloadTimeouts;
  readonly options: DownloadOptions;
}

function isTransferSource(value: unknown): value is TransferSource {
  if (typeof value !== 'object' || value === null) return false;
  const { headers, rangeable, exportLink, md5Checksum, abuseAcknowledgedUrl } = value as Record<string, unknown>;
  const isText = (field: unknown) => field === undefined || typeof field === 'string';
  const headersOk = typeof headers === 'object' && headers !== null && Object.values(headers).every((header) => typeof header === 'string');
  return headersOk && typeof rangeable === 'boolean' && isText(exportLink) && isText(md5Checksum) && isText(abuseAcknowledgedUrl);
}

/** The options of a task record; absent when they are not sound. */
function readOptions(value: unknown): DownloadOptions | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { size, parts, connections, source, verify, speedLimit, allowance } = value as Record<string, unknown>;
  if (size !== undefined && !(Number.isSafeInteger(size) && (size as number) >= 0)) return undefined;
  if (!Number.isInteger(connections) || (connections as number) < 1) return undefined;
  if (!isTransferSource(source)) return undefined;
  if (typeof verify !== 'boolean' || typeof speedLimit !== 'number' || speedLimit < 0) return undefined;
  if (allowance !== undefined && SharedAllowance.of(allowance) === undefined) return undefined;
  const { maxExportBytes, proxy } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(maxExportBytes) || (maxExportBytes as number) <= 0) return undefined;
  if (!isProxyPlan(proxy)) return undefined;
  const knownSize = size as number | undefined;
  const readParts_ = parts === undefined || knownSize === undefined ? undefined : readParts(parts, knownSize);
  if (parts !== undefined && readParts_ === undefined) return undefined;
  const options = { size: knownSize, parts: readParts_, connections: connections as number, source, verify, speedLimit, maxExportBytes: maxExportBytes as number, proxy };
  return allowance instanceof SharedArrayBuffer ? { ...options, allowance } : options;
}

const isPositive = (ms: unknown) => typeof ms === 'number' && ms > 0;

function isStallRule(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { minBytesPerSecond, windowMs } = value as Record<string, unknown>;
  return typeof minBytesPerSecond === 'number' && minBytesPerSecond >= 0 && Number.isFinite(minBytesPerSecond) && isPositive(windowMs);
}

function isTimeouts(value: unknown): value is DownloadTimeouts {
  if (typeof value !== 'object' || value === null) return false;
  const { connectMs, headersMs, bodyMs, stall } = value as Record<string, unknown>;
  return [connectMs, headersMs, bodyMs].every(isPositive) && isStallRule(stall);
}

/** The record a worker received; absent when the message is not a sound one. */
export function readTaskRecord(value: unknown): DownloadTaskRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { file, accessToken, url, freeSpace, timeouts, options } = value as Record<string, unknown>;
  if (typeof file !== 'string' || typeof url !== 'string' || typeof freeSpace !== 'number') return undefined;
  if (accessToken !== undefined && typeof accessToken !== 'string') return undefined;
  if (!isTimeouts(timeouts)) return undefined;
  const readOptions_ = readOptions(options);
  if (readOptions_ === undefined) return undefined;
  return { file, accessToken, url, freeSpace, timeouts, options: readOptions_ };
}
