/*
 * Checks how the page addresses are composed and how `restAfter` decides that a web view has
 * reached the end of a sign-in or sign-out.
 */
import { describe, expect, it } from 'vitest';
import { googlePageAddresses, restAfter } from './google_pages.js';

/**
 * Portal and Google pages share one host and port here, so only the path tells them apart.
 */
const pages = googlePageAddresses('http://127.0.0.1:8765', 'http://127.0.0.1:8765/accounts', 'http://127.0.0.1:8765');

describe("Google's pages", () => {
  it('sign out on the main web host and end on the sign-in page of the accounts host', () => {
    const real = googlePageAddresses('https://portal.example', 'https://accounts.google.com', 'https://www.google.com');
    expect([real.signOutStart, real.signOutEnd]).toEqual(['https://www.google.com/accounts/Logout', 'https://accounts.google.com/ServiceLogin']);
  });
});

describe('the end of a Google sign-in', () => {
  // An empty rest is still a match, unlike an absent one. In the last row, removing
  // "/authenticated/google" from the path leaves "/more", and the query is appended.
  it.each([
    ['http://127.0.0.1:8765/authenticated/google?code=abc&state=1', '?code=abc&state=1'],
    ['HTTP://127.0.0.1:8765/authenticated/google', ''],
    ['http://127.0.0.1:8765/authenticated/google/more?x=1', '/more?x=1'],
  ])('%s ends it, leaving %o for the code exchange', (address, rest) => {
    expect(restAfter(address, pages.signInEnd)).toBe(rest);
  });

  // Neither the host followed by ".evil.example" nor the last two rows parse as addresses, so they
  // are absent before any comparison. The row with the path in its query fails because only the
  // pathname, "/login", is compared.
  it.each([
    ['another host with the same path', 'http://localhost:8765/authenticated/google?code=abc'],
    ['another port', 'http://127.0.0.1:8766/authenticated/google?code=abc'],
    ['another scheme', 'https://127.0.0.1:8765/authenticated/google?code=abc'],
    ['a host that begins the same way', 'http://127.0.0.1:8765.evil.example/authenticated/google'],
    ['the path in the query', 'http://127.0.0.1:8765/login?next=/authenticated/google'],
    ['no address at all', 'not an address'],
    ['an empty text', ''],
  ])('%s does not', (_case, address) => {
    expect(restAfter(address, pages.signInEnd)).toBeUndefined();
  });

  it('the sign-out ends at Google\'s sign-in page, whatever its query', () => {
    expect(restAfter('http://127.0.0.1:8765/accounts/ServiceLogin?hl=en', pages.signOutEnd)).toBe('?hl=en');
    expect(restAfter('http://127.0.0.1:8765/accounts/Logout', pages.signOutEnd)).toBeUndefined();
  });
});
