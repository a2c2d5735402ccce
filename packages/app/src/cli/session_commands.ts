import type { Settings } from '../config.js';
import type { SessionView } from '../server/session_state.js';
import { call, connectApp } from './app_client.js';
import { UsageError } from './cli_error.js';
import type { CliIo } from './io.js';
import { parseCommand, positionals } from './options.js';
import { shown } from './terminal_text.js';

export function describeUser(session: SessionView): string {
  const user = session.user;
  if (session.refused) return 'Not signed in: the portal refused the stored session. Sign in again with: morvane login --email E';
  if (!session.authenticated || !user) return 'Not signed in.';
  const name = user.name ?? user.nickname ?? `user ${user.id}`;
  // The portal's names come from its users: shown escaped, as Drive's are.
  return user.email ? shown`Signed in as ${name} <${user.email}>` : shown`Signed in as ${name}`;
}

/** The password exactly as given: only the line end that closes standard input is not part of it. */
function passwordFromStdin(text: string): string {
  return text.replace(/\r?\n$/, '');
}

/** `morvane login --email E [--password-stdin]`. */
export async function loginCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: given } = parseCommand('login', args, {
    email: { type: 'string' },
    'password-stdin': { type: 'boolean' },
  });
  positionals('login', given, []);
  const email = values.email;
  if (email === undefined || email === '') throw new UsageError('login: --email is required');
  const { client } = await connectApp(settings.dataDir);
  const password = values['password-stdin'] ? passwordFromStdin(await io.readStdin()) : await io.askSecret('Password: ');
  if (password === '') throw new UsageError('login: the password is empty');
  await call(() => client.session.loginWithEmail.mutate({ email, password }));
  const session = await call(() => client.session.view.query());
  io.out(values.json ? JSON.stringify(session) : describeUser(session));
  return 0;
}

/** `morvane logout`. */
export async function logoutCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: given } = parseCommand('logout', args, {});
  positionals('logout', given, []);
  const { client } = await connectApp(settings.dataDir);
  await call(() => client.session.logout.mutate());
  io.out(values.json ? JSON.stringify({ authenticated: false }) : 'Signed out.');
  return 0;
}
