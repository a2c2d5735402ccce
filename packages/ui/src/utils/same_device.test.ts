/*
 * Runs `onAppMachine` over loopback and other host names; `127.0.0.1.example` fails because the
 * address pattern must match to the end.
 */
import { describe, expect, it } from 'vitest';
import { onAppMachine } from './same_device.js';

describe('whether the screens run on the app\'s machine', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['[::1]', true],
    ['192.168.1.20', false],
    ['morvane.local', false],
    ['127.0.0.1.example', false],
  ])('%s: %s', (hostname, expected) => {
    expect(onAppMachine(hostname)).toBe(expected);
  });
});
