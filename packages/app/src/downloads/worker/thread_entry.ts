/**
 * The entry module of a thread whose source sits beside `base` (an `import.meta.url`) as `NAME.ts`.
 * Run from the sources (tests, tsx) the thread needs the TypeScript loader, which `NAME.bootstrap.mjs`
 * registers first; built code starts the compiled `NAME.js` directly.
 */
export function threadEntry(base: string, name: string): URL {
  return new URL(base.endsWith('.ts') ? `./${name}.bootstrap.mjs` : `./${name}.js`, base);
}
