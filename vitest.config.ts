/*
 * Splits the unit tests into four projects by package, three running in plain Node and the
 * screens' tests in jsdom. Each project extends the shared settings, so the aliases to package
 * sources hold in all of them.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { screenConstants } from './packages/ui/build_constants.js';

/**
 * Resolves against this file's own location, so the aliases do not depend on the directory the
 * tests are started from.
 */
const source = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  resolve: {
    alias: { '@morvane/emulator': source('./packages/emulator/src/index.ts'), '@morvane/shared': source('./packages/shared/src/index.ts') },
  },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'shared', include: ['packages/shared/src/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: { name: 'emulator', include: ['packages/emulator/src/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: { name: 'app', include: ['packages/app/src/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        // The screens import the app's types only; their tests compare with the app's own constants.
        resolve: { alias: { '@morvane/app': source('./packages/app/src') } },
        define: screenConstants,
        test: { name: 'ui', include: ['packages/ui/src/**/*.test.{ts,tsx}'], environment: 'jsdom' },
      },
    ],
  },
});
