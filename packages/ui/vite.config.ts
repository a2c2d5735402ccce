import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { screenConstants } from './build_constants.js';
import { compressPlugin } from './compress_plugin.js';
import { installPlugin } from './install_plugin.js';
import { preloadPlugin } from './preload_plugin.js';

/** The player's icon sprite, which its package does not export by name. */
const plyrIcons = join(dirname(createRequire(import.meta.url).resolve('plyr')), 'plyr.svg');

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react(), installPlugin(), preloadPlugin(), compressPlugin()],
  define: screenConstants,
  resolve: {
    alias: [
      { find: /^plyr\/dist\/plyr\.svg/, replacement: plyrIcons },
    ],
  },
  build: { outDir: 'dist', emptyOutDir: true },
});
