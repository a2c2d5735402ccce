import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { manifestIcons, webManifest } from './src/install/web_manifest.js';

const SERVICE_WORKER_ENTRY = 'sw';
export const SERVICE_WORKER_FILE = 'sw.js';

/** The files of the public folder that the service worker keeps beside the build's own (it adds its not-running page itself). */
const keptPublicFiles = ['/favicon.ico', '/manifest.webmanifest', ...manifestIcons.map((icon) => icon.src)];

/** Fonts come in woff2 and woff; every browser that runs a service worker reads woff2. */
function isKept(fileName: string): boolean {
  return fileName !== SERVICE_WORKER_FILE && fileName !== 'index.html' && !fileName.endsWith('.woff');
}

/**
 * Makes the screens installable: writes the web app manifest and builds the service worker
 * (sw/service_worker.ts) at the root of the build, with the list of the build's files in front.
 */
export function installPlugin(): Plugin {
  return {
    name: 'morvane-install',
    apply: 'build',
    config: () => ({
      build: {
        rollupOptions: {
          input: {
            index: fileURLToPath(new URL('index.html', import.meta.url)),
            [SERVICE_WORKER_ENTRY]: fileURLToPath(new URL('sw/service_worker.ts', import.meta.url)),
          },
          output: {
            entryFileNames: (chunk) => (chunk.name === SERVICE_WORKER_ENTRY ? SERVICE_WORKER_FILE : 'assets/[name]-[hash].js'),
          },
        },
      },
    }),
    generateBundle(_options, bundle) {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: `${JSON.stringify(webManifest(), null, 2)}\n` });
      const files = [...Object.keys(bundle).filter(isKept).map((fileName) => `/${fileName}`), ...keptPublicFiles].sort();
      const worker = bundle[SERVICE_WORKER_FILE];
      if (worker?.type !== 'chunk') throw new Error('the service worker was not built');
      const cache = `morvane-${createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16)}`;
      worker.code = `const MORVANE_BUILD = ${JSON.stringify({ cache, files })};\n${worker.code}`;
    },
  };
}
