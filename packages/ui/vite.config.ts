import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { screenConstants } from './build_constants.js';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react()],
  define: screenConstants,
  resolve: { alias: { '@morvane/app': fileURLToPath(new URL('../app/src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true },
});
