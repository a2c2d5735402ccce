import { describe, expect, it } from 'vitest';
import { readDriveError } from './drive_errors.js';

const body = (error: unknown) => JSON.stringify({ error });

describe('readDriveError', () => {
  it.each([
    ['the first reason and the message', body({ code: 403, message: 'Quota', errors: [{ domain: 'usageLimits', reason: 'downloadQuotaExceeded' }, { reason: 'other' }] }), 'downloadQuotaExceeded', 'Quota'],
    ["the first entry's message without a top-level one", body({ errors: [{ reason: 'fileNotDownloadable', message: 'Use export' }] }), 'fileNotDownloadable', 'Use export'],
    ['a message without entries', body({ message: 'Not found' }), undefined, 'Not found'],
    ['nothing from a code that is no number', body({ code: '403', message: 'Quota', errors: [{ reason: 'x' }] }), undefined, undefined],
    ['nothing from an entry of another shape', body({ message: 'Quota', errors: [{ reason: 7 }] }), undefined, undefined],
    ['nothing from "errors" that is no list', body({ message: 'Quota', errors: { reason: 'x' } }), undefined, undefined],
    ['nothing from an "error" that is a list', JSON.stringify({ error: [{ message: 'Quota' }] }), undefined, undefined],
    ['nothing from a body that is no JSON', '<html>Bad gateway</html>', undefined, undefined],
    [
      "Google's page of automated queries as a reason of its own",
      "<html><body><h1>We're sorry...</h1><p>... but your computer or network may be sending automated queries.</p></body></html>",
      'automatedQueries',
      undefined,
    ],
    ['nothing from JSON null', 'null', undefined, undefined],
  ])('reads %s', (_case, text, reason, message) => {
    expect(readDriveError(403, text)).toEqual({ status: 403, reason, message });
  });
});
