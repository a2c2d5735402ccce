/**
 * Whether the screens were opened on the machine that runs the app process: loopback addresses
 * reach only that machine. A phone on the network reaches it by another name.
 */
export function onAppMachine(hostname: string = window.location.hostname): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
