import { networkInterfaces } from 'node:os';
import { CliError } from './cli_error.js';

function isPrivate(address: string): boolean {
  return /^(?:10\.|192\.168\.|172\.(?:1[6-9]|2\d|3[01])\.)/.test(address);
}

/** This machine's address on its local network: a private IPv4 address before any other. */
export function lanAddress(): string {
  const candidates = Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
  const chosen = candidates.find(isPrivate) ?? candidates[0];
  if (chosen === undefined) throw new CliError('start: this machine has no network address for --lan; name one with --host');
  return chosen;
}

/** A wildcard bind is reached from a phone on the machine's LAN address. */
export function phoneLink(startLink: string, host: string): string {
  if (host !== '0.0.0.0' && host !== '::') return startLink;
  const link = new URL(startLink);
  link.hostname = lanAddress();
  return link.href;
}

/** The link as a QR code drawn with text characters, to scan from the terminal. */
export async function terminalQrCode(link: string): Promise<string> {
  // Loaded only when a phone is to be reached.
  const { default: QRCode } = await import('qrcode');
  return QRCode.toString(link, { type: 'terminal', small: true, errorCorrectionLevel: 'L' });
}
