import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/** The app process serves the built screens, so every run builds them from the current sources. */
export default async function globalSetup(): Promise<void> {
  await build({
    configFile: fileURLToPath(new URL('../packages/ui/vite.config.ts', import.meta.url)),
    logLevel: 'warn',
  });
}
