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

/**
 * Two builds: the screens for the browser (`dist`), and with `--ssr` the app process's drawing of
 * the first screen (`dist-server`), every package inside it so that it needs nothing at run time.
 */
export default defineConfig(({ isSsrBuild }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: isSsrBuild ? [react()] : [react(), installPlugin(), preloadPlugin(), compressPlugin()],
  // The app process runs without NODE_ENV; the drawing of its first screen is a production build all the same.
  define: isSsrBuild ? { ...screenConstants, 'process.env.NODE_ENV': JSON.stringify('production') } : screenConstants,
  resolve: {
    alias: [
      { find: /^plyr\/dist\/plyr\.svg/, replacement: plyrIcons },
    ],
  },
  ssr: { noExternal: true },
  build: isSsrBuild
    ? { outDir: 'dist-server', emptyOutDir: true, copyPublicDir: false }
    : { outDir: 'dist', emptyOutDir: true },
}));
