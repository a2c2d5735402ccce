import { mkdir } from 'node:fs/promises';
import { settings } from './config.js';
import { AppState } from './providers/app_state.js';
import { runStartup, type StartupStep } from './startup.js';

/** The process-wide objects handed to the screens once start-up has finished. */
export interface AppRoot {
  readonly appState: AppState;
}

/** The start-up sequence in its fixed order. */
export function startupSteps(root: { appState?: AppState }): StartupStep[] {
  return [
    {
      name: 'documents directory',
      wait: true,
      run: () => mkdir(settings().dataDir, { recursive: true, mode: 0o700 }),
    },
    {
      name: 'application state',
      wait: true,
      run: async () => {
        root.appState = await AppState.init();
      },
    },
  ];
}

export async function startApp(): Promise<AppRoot> {
  const root: { appState?: AppState } = {};
  await runStartup(startupSteps(root));
  if (!root.appState) throw new Error('application state was not prepared');
  return { appState: root.appState };
}
