import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { screenConstants } from './packages/ui/build_constants.js';

const emulatorSource = fileURLToPath(new URL('./packages/emulator/src/index.ts', import.meta.url));

export default defineConfig({
  resolve: { alias: { '@morvane/emulator': emulatorSource } },
  test: {
    projects: [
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
        resolve: { alias: { '@morvane/app': fileURLToPath(new URL('./packages/app/src', import.meta.url)) } },
        define: screenConstants,
        test: { name: 'ui', include: ['packages/ui/src/**/*.test.{ts,tsx}'], environment: 'jsdom' },
      },
    ],
  },
});
