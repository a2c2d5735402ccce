/*
 * Checks how the record classes turn portal JSON into typed values: which absent fields become
 * undefined, and which faults are refused with which message. One test compares records built from
 * good input; a table then sends faulty input through `catching` and compares the text of the
 * error. Plain objects go straight into `fromJson`, so no portal is involved.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../core/api_errors.js';
import { FileResponse, RefreshGoogleAccessToken, RefreshUserAccessToken, SaveToDriveResponse, UpdateCheckResponse, UserStatsResponse } from './api_response.js';

/**
 * The two timestamps are the fields a file cannot lack. Their forms differ: the first ends in "Z"
 * and is read as UTC, the second names no zone and is read as not UTC.
 */
const file = { id: 1, size: '1024', created_at: '2026-01-05T10:00:00.000000Z', updated_at: '2026-01-05 10:00:00' };

describe('portal records', () => {
  it('read what the portal sends, absent values included', () => {
    const record = FileResponse.fromJson({ ...file, name: null });
    expect([record.id, record.size, record.name, record.created_at.isUtc, record.updated_at.isUtc]).toEqual([1, '1024', undefined, true, false]);
    expect(UserStatsResponse.fromJson({ storageQuota: { limit: '16106127360', usage: '0' } })).toEqual({ limit: 16106127360, usage: 0 });
    expect(SaveToDriveResponse.fromJson({ status: 'success', fileId: 'f', folderId: 'd' })).toEqual({ fileId: 'f', folderId: 'd' });
    expect(RefreshUserAccessToken.fromJson({ token: 't' })).toEqual({ token: 't', refreshToken: undefined, type: undefined });
  });

  // A FormatException text names the record, the enclosing object if there is one, and the field.
  // The reads are wrapped in functions so that they throw inside the test and not while the table
  // is being built.
  it.each([
    ['a file whose "size" is a number', () => FileResponse.fromJson({ ...file, size: 1024 }), 'FormatException: file: "size" must be text'],
    ['a file without "created_at"', () => FileResponse.fromJson({ ...file, created_at: undefined }), 'FormatException: file: "created_at" is missing'],
    ['a file whose "id" is text', () => FileResponse.fromJson({ ...file, id: '1' }), 'FormatException: file: "id" must be an integer'],
    ['stats without "storageQuota"', () => UserStatsResponse.fromJson({}), 'Exception: Cannot get user stats'],
    [
      'stats whose "limit" is a number',
      () => UserStatsResponse.fromJson({ storageQuota: { limit: 5, usage: '1' } }),
      'FormatException: user stats: "storageQuota": "limit" must be text',
    ],
    [
      'stats whose "usage" is not digits',
      () => UserStatsResponse.fromJson({ storageQuota: { limit: '5', usage: '1.5' } }),
      'FormatException: user stats: "storageQuota": "usage" is not a decimal integer',
    ],
    ['a save whose "status" is a number', () => SaveToDriveResponse.fromJson({ status: 1 }), 'FormatException: saved copy: "status" must be text'],
    [
      'a Google token whose expiry is text',
      () => RefreshGoogleAccessToken.fromJson({ accessToken: 'a', expiry: '1' }),
      'FormatException: Google token: "expiry" must be an integer',
    ],
    ['a Google token without its token', () => RefreshGoogleAccessToken.fromJson({ expiry: 1 }), 'FormatException: Google token: "accessToken" is missing'],
    ['a version whose "version" is a number', () => UpdateCheckResponse.fromJson({ version: 1.2 }), 'FormatException: version: "version" must be text'],
  ])('refuse %s', (_case, read, text) => {
    expect(errorText(catching(read))).toBe(text);
  });
});

function catching(read: () => unknown): unknown {
  try {
    read();
  } catch (error) {
    return error;
  }
  // This stands outside the `try`, so a record that is read without complaint fails the test
  // instead of being returned as if it were the expected error.
  throw new Error('the record was read');
}
