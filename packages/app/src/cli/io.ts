import { createInterface } from 'node:readline';
import { terminalLine } from './terminal_text.js';

/** What a command reads and writes; tests give their own. */
export interface CliIo {
  readonly env: Record<string, string | undefined>;
  out(line: string): void;
  err(line: string): void;
  /** All of standard input, for `--password-stdin`. */
  readStdin(): Promise<string>;
  /** Asks on the terminal without echoing the answer. */
  askSecret(question: string): Promise<string>;
  /** Asks a yes-or-no question; only "y" or "yes" is a yes. Without a terminal the answer is read from stdin, as `rm -i` does. */
  confirm(question: string): Promise<boolean>;
  /** Whether progress goes to a terminal, where one line is redrawn in place. */
  readonly progressOnTerminal: boolean;
  /** Shows lines that replace the ones shown before: the screen cleared first on a terminal, else after an empty line. */
  redraw(lines: readonly string[]): void;
  /** Shows a progress line: redrawn in place on a terminal, else written as a line of its own. */
  progress(line: string): void;
  /** Ends a progress line that was drawn in place, so that what comes next starts on a fresh line. */
  endProgress(): void;
  /**
   * Resolves when the user asks the process to stop (Ctrl-C, SIGTERM). Once `signal` aborts it
   * stops listening and never resolves: a wait that ended otherwise leaves nothing behind.
   */
  stopRequested(signal?: AbortSignal): Promise<void>;
}

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return Buffer.concat(chunks).toString('utf8');
}

/** Reads one line from the terminal in raw mode, so the answer is never echoed. */
function askHidden(question: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) return readAll(input).then((text) => text.split(/\r?\n/)[0] ?? '');
  process.stderr.write(question);
  return new Promise((resolve, reject) => {
    let answer = '';
    const finish = (error?: Error) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(answer);
    };
    const onData = (chunk: Buffer) => {
      for (const character of chunk.toString('utf8')) {
        if (character === '\r' || character === '\n') return finish();
        if (character === '\u0003') return finish(new Error('Cancelled'));
        if (character === '\u007f' || character === '\b') answer = answer.slice(0, -1);
        else answer += character;
      }
    };
    input.setRawMode(true);
    input.resume();
    input.on('data', onData);
  });
}

/** Reads one line of stdin: typed on the terminal with a prompt, or the first line of what is piped in. */
function readAnswer(question: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(question);
  return new Promise((resolve) => {
    const lines = createInterface({ input, terminal: false });
    let answered = false;
    const finish = (answer: string) => {
      if (answered) return;
      answered = true;
      lines.close();
      input.pause();
      if (!input.isTTY) process.stderr.write('\n');
      resolve(answer);
    };
    lines.once('line', finish);
    lines.once('close', () => finish(''));
  });
}

/** A terminal line is cut to the terminal's width: a wrapped line could not be redrawn in place. */
function fitToTerminal(line: string): string {
  const columns = process.stderr.columns;
  const characters = [...line];
  return !columns || characters.length < columns ? line : characters.slice(0, columns - 1).join('');
}

export const processIo: CliIo = {
  env: process.env,
  out: (line) => process.stdout.write(`${terminalLine(line)}\n`),
  err: (line) => process.stderr.write(`${terminalLine(line)}\n`),
  readStdin: () => readAll(process.stdin),
  askSecret: askHidden,
  confirm: async (question) => /^y(es)?$/i.test((await readAnswer(question)).trim()),
  redraw: (lines) => {
    const text = lines.map((line) => `${terminalLine(line)}\n`).join('');
    process.stdout.write(process.stdout.isTTY ? `\u001b[H\u001b[2J${text}` : `\n${text}`);
  },
  progressOnTerminal: process.stderr.isTTY === true,
  progress: (line) => process.stderr.write(process.stderr.isTTY ? `\r${fitToTerminal(terminalLine(line))}\u001b[K` : `${terminalLine(line)}\n`),
  endProgress: () => {
    if (process.stderr.isTTY) process.stderr.write('\n');
  },
  stopRequested: (signal) =>
    new Promise((resolve) => {
      if (signal?.aborted) return;
      const stopListening = () => {
        process.off('SIGINT', first);
        process.off('SIGTERM', first);
        signal?.removeEventListener('abort', stopListening);
      };
      const first = () => {
        stopListening();
        // A second signal while the app is stopping ends the process at once.
        const again = () => process.exit(130);
        process.once('SIGINT', again);
        process.once('SIGTERM', again);
        resolve();
      };
      process.once('SIGINT', first);
      process.once('SIGTERM', first);
      signal?.addEventListener('abort', stopListening, { once: true });
    }),
};
