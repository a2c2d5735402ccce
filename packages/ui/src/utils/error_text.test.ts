import { TRPCClientError } from '@trpc/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { textsFor } from '../i18n/texts.js';
import { errorText } from './error_text.js';

const fromApp = (message: string, code: string) =>
  TRPCClientError.from({ error: { message, code: -32603, data: { code, httpStatus: 500 } } });
const neverArrived = () => new TRPCClientError('Failed to fetch', { cause: new TypeError('Failed to fetch') });

afterEach(() => vi.restoreAllMocks());

describe('the text of a failure', () => {
  it.each([
    ['a request that never reached the app, online', neverArrived, true, 'Morvane Drive is not reachable. Check that it is running and this device is on its network, then try again. (Failed to fetch)'],
    ['a request that never reached the app, offline', neverArrived, false, 'You are offline. Connect to a network and try again. (Failed to fetch)'],
    ["Drive's fault on its side", () => fromApp('Backend Error', 'DRIVE_API'), true, 'Google Drive has a problem on its side and could not answer. Try again in a moment. (Google Drive: Backend Error)'],
    ["Drive's other answers, as Drive words them", () => fromApp('File not found: x.', 'DRIVE_API'), true, 'File not found: x.'],
    ["the app's own words, whatever they say", () => fromApp('Backend Error', 'APP'), true, 'Backend Error'],
    ['a plain error', () => new Error('Oops! Error occours. Please try again'), true, 'Oops! Error occours. Please try again'],
  ])('%s', (_case, failure, online, text) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    expect(errorText(failure(), textsFor('en-US'))).toBe(text);
  });
});
