import { appendFileSync } from 'node:fs';

/**
 * The debug log: plain lines without levels, never shown to users. Callers must never pass a
 * password, a token or a reply that carries one.
 */
export type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();

export function log(line: string): void {
  for (const sink of sinks) sink(line);
}

/** Adds a sink and returns the function that removes it again. */
export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

export function fileLogSink(path: string): LogSink {
  return (line) => appendFileSync(path, `${new Date().toISOString()} ${line}\n`, { mode: 0o600 });
}
