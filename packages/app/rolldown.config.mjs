import { defineConfig } from 'rolldown';

/**
 * The app as users run it: a few files instead of the ~950 modules it loads from the sources and
 * node_modules, a third of its start-up time. The lazy imports stay chunks of their own, loaded on
 * use. Every file sits in one folder, two below the package as `dist/server/` is, so that the
 * thread entries are found beside any chunk (`threadEntry`) and the screens' build at the same
 * relative place.
 */
export default defineConfig({
  input: {
    main: 'src/cli/main.ts',
    // Started as threads by the file name they are given here.
    worker_entry: 'src/downloads/worker/worker_entry.ts',
    digest_thread: 'src/downloads/worker/models/digest_thread.ts',
  },
  platform: 'node',
  external: [
    // Files of their own found beside their code: the browser driver's, `open`'s xdg-open script.
    /^playwright-core(\/|$)/,
    'open',
    // Fastify requires these only when used: JSON-schema compilers (none of the bridge's routes has a
    // schema), `inject`, and pino (its logger is off). Left out they are never parsed at start-up.
    /^@fastify\/(ajv-compiler|fast-json-stringify-compiler)$/,
    /^fast-json-stringify(\/|$)/,
    'light-my-request',
    'pino',
  ],
  output: {
    dir: 'dist/bundle',
    cleanDir: true,
    format: 'esm',
    entryFileNames: '[name].js',
    chunkFileNames: '[name]-[hash].js',
    // No mangling and no minifying: stack traces name the functions and lines as written.
    sourcemap: true,
    comments: { legal: true, annotation: true, jsdoc: false },
    // A source with one character past Latin-1 is kept in memory at two bytes a character.
    charset: 'ascii',
  },
});
