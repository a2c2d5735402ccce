import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig } from 'rolldown';

const DEFERRED_GLOB = '\0deferred-glob';

/**
 * The static file plugin requires glob as it loads, a sixth of the bridge's start-up, and calls it
 * only to list the files of a root served without a wildcard route, which the screens' is not: it
 * gets a stand-in that loads glob on a call.
 */
const deferGlob = {
  name: 'defer-glob',
  resolveId(source, importer) {
    if (source === 'glob' && importer?.includes('/node_modules/@fastify/static/')) return DEFERRED_GLOB;
    return null;
  },
  async load(id) {
    if (id !== DEFERRED_GLOB) return null;
    const real = await this.resolve('glob', `${process.cwd()}/package.json`);
    if (!real) throw new Error('glob is not installed');
    return `export async function glob(...args) { return (await import(${JSON.stringify(real.id)})).glob(...args); }`;
  },
};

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
  plugins: [deferGlob],
  resolve: {
    // rxjs gives Node its CommonJS build, which comes whole; its ES module build (the `es2015` entry
    // of its exports) lets the bundle keep only the parts used, a tenth of a second less at start.
    alias: { rxjs: join(dirname(createRequire(import.meta.url).resolve('rxjs/package.json')), 'dist/esm/index.js') },
  },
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
