/** What a command reads and writes; tests give their own. */
export interface CliIo {
  readonly env: Record<string, string | undefined>;
  out(line: string): void;
  err(line: string): void;
  /** All of standard input, for `--password-stdin`. */
  readStdin(): Promise<string>;
  /** Asks on the terminal without echoing the answer. */
  askSecret(question: string): Promise<string>;
  /** Resolves when the user asks the process to stop (Ctrl-C, SIGTERM). */
  stopRequested(): Promise<void>;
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

export const processIo: CliIo = {
  env: process.env,
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  readStdin: () => readAll(process.stdin),
  askSecret: askHidden,
  stopRequested: () =>
    new Promise((resolve) => {
      const first = () => {
        process.off('SIGINT', first);
        process.off('SIGTERM', first);
        // A second signal while the app is stopping ends the process at once.
        const again = () => process.exit(130);
        process.once('SIGINT', again);
        process.once('SIGTERM', again);
        resolve();
      };
      process.once('SIGINT', first);
      process.once('SIGTERM', first);
    }),
};
