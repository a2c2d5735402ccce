import type { CliIo } from '../io.js';

/** A command line whose output is kept in two lists, whose stdin is `stdin`, and that is no terminal. */
export function capturedIo(env: NodeJS.ProcessEnv, stdin = ''): { io: CliIo; out: string[]; err: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIo = {
    env,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readStdin: async () => stdin,
    askSecret: async () => stdin,
    confirm: async (question) => {
      err.push(question);
      return /^y(es)?$/i.test(stdin.trim());
    },
    redraw: (lines) => out.push('', ...lines),
    progressOnTerminal: false,
    progress: (line) => err.push(line),
    endProgress: () => undefined,
    stopRequested: () => new Promise(() => undefined),
  };
  return { io, out, err };
}
