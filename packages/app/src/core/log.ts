import { appendFileSync, renameSync, statSync } from 'node:fs';

/**
 * The debug log: plain lines without levels, never shown to users. Callers must never pass a
 * password, a token or a reply that carries one.
 */
export type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();
/** Sinks whose failure has been told on stderr already. */
const failedSinks = new WeakSet<LogSink>();

/** Line breaks, NUL and the other control characters that could end a line early or forge one. */
// eslint-disable-next-line no-control-regex
const LINE_BREAKING = /[\u0000-\u0008\u000a-\u001f\u007f\u0085\u2028\u2029]/g;

const ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\u0000': '\\0' };

/** `line` with every character that could break it written as an escape, so one call stays one line. */
function oneLine(line: string): string {
  return line.replace(LINE_BREAKING, (char) => ESCAPES[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The last resort for what the user must learn; when even stderr fails there is nobody left to tell. */
function toStderr(line: string): void {
  try {
    process.stderr.write(`Morvane Drive: ${oneLine(line)}\n`);
  } catch {
    // stderr is closed: nothing can be reported any more
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Writes `line` to every sink. It never throws: a full disk must not take the app down through its
 * own log, so a sink that fails is skipped, and told once on stderr.
 */
export function log(line: string): void {
  const safe = oneLine(line);
  for (const sink of sinks) {
    try {
      sink(safe);
    } catch (error) {
      if (failedSinks.has(sink)) continue;
      failedSinks.add(sink);
      toStderr(`the debug log cannot be written (${reason(error)}); lines that fail to be written are dropped`);
    }
  }
}

/** A line the user must see without reading the debug log: it goes to the log and to stderr. */
export function warn(line: string): void {
  log(line);
  toStderr(line);
}

/** Adds a sink and returns the function that removes it again. */
export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** The log's size cap: past it the file becomes `<path>.1`, replacing the older one, and a new file begins. */
export const LOG_FILE_CAP_BYTES = 5 * 1024 * 1024;

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/**
 * A log file that never holds more than `capBytes`, and one older file beside it. A failure to
 * rename or write throws to `log`, which keeps it from the caller.
 */
export function fileLogSink(path: string, capBytes = LOG_FILE_CAP_BYTES): LogSink {
  let size = sizeOf(path);
  return (line) => {
    const text = `${new Date().toISOString()} ${line}\n`;
    const bytes = Buffer.byteLength(text);
    if (size > 0 && size + bytes > capBytes) {
      renameSync(path, `${path}.1`);
      size = 0;
    }
    appendFileSync(path, text, { mode: 0o600 });
    size += bytes;
  };
}
