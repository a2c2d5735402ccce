import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { screenConstants } from './build_constants.js';
import { installPlugin } from './install_plugin.js';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react(), installPlugin()],
  define: screenConstants,
  resolve: { alias: { '@morvane/app': fileURLToPath(new URL('../app/src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true },
});
