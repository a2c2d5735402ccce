import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/**
 * The app process serves the built screens and draws their first screen with their server-side
 * build, so every run builds both from the current sources.
 */
export default async function globalSetup(): Promise<void> {
  const configFile = fileURLToPath(new URL('../packages/ui/vite.config.ts', import.meta.url));
  await build({ configFile, logLevel: 'warn' });
  await build({ configFile, logLevel: 'warn', build: { ssr: 'src/first_screen.tsx' } });
}
