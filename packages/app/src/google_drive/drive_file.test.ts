/*
 * Checks how a raw Drive record turns into a `DriveFile` and what is then derived from it.
 * `driveFileFromJson` validates the fields and converts the dates, `driveFileSize` reads the
 * decimal text, and `driveFileKind` sorts entries by mime type. Everything runs on literal values,
 * with no session or server.
 */
import { describe, expect, it } from 'vitest';
import { FileTypes } from '@morvane/shared';
import { driveFileFromJson, driveFileKind, driveFileSize, FOLDER_MIME_TYPE } from './drive_file.js';

describe('kinds of entry', () => {
  it.each([
    [FOLDER_MIME_TYPE, 'folder'],
    ['video/mp4', 'video'],
    ['video/x-matroska', 'video'],
    ['application/x-video-project', 'video'],
    ['VIDEO/MP4', 'other'],
    ['image/jpeg', 'jpegPicture'],
    ['image/png', 'other'],
    ['image/gif', 'other'],
    ['application/octet-stream', 'other'],
    [undefined, 'other'],
  ])('%s is a %s', (mimeType, kind) => {
    // A missing type is passed as a record without the field; `effectiveMimeType` turns that into
    // an empty text, which ends as "other".
    expect(driveFileKind(mimeType === undefined ? {} : { mimeType })).toBe(kind);
  });

  it('tests "video" case-sensitively, anywhere in the text', () => {
    expect([FileTypes.isVideo('video/mp4'), FileTypes.isVideo('Video/mp4'), FileTypes.isVideo('x-videos')]).toEqual([true, false, true]);
  });
});

describe('Drive file records', () => {
  it('reads a listing entry with its dates as UTC instants and drops fields the app never asks for', () => {
    const file = driveFileFromJson({
      kind: 'drive#file',
      id: 'a',
      name: 'Café.mp4',
      size: '1536',
      mimeType: 'video/mp4',
      createdTime: '2021-03-04T10:00:00.000Z',
      modifiedTime: '2021-03-04T23:30:00.500Z',
    });
    // `kind` is gone because the schema keeps only the keys it declares. Months in `Date.UTC`
    // count from 0, so 2 is March.
    expect(file).toEqual({
      id: 'a',
      name: 'Café.mp4',
      size: '1536',
      mimeType: 'video/mp4',
      createdTime: new Date(Date.UTC(2021, 2, 4, 10)),
      modifiedTime: new Date(Date.UTC(2021, 2, 4, 23, 30, 0, 500)),
    });
    expect(driveFileSize(file)).toBe(1536);
  });

  it('leaves a look-up record without dates or thumbnail, and a sizeless file without size', () => {
    const file = driveFileFromJson({ id: 'b', name: 'Notes', mimeType: 'application/vnd.google-apps.document' });
    expect(file).toEqual({ id: 'b', name: 'Notes', mimeType: 'application/vnd.google-apps.document' });
    // No size stays distinct from a size of 0.
    expect(driveFileSize(file)).toBeUndefined();
  });

  it('fails on a size that is not a number, and on fields of the wrong kind', () => {
    expect(() => driveFileSize({ size: '12kB' })).toThrow();
    expect(() => driveFileFromJson({ id: 7 })).toThrow();
    // The schema demands an ISO date and time, so this text fails there instead of becoming an
    // invalid `Date`.
    expect(() => driveFileFromJson({ modifiedTime: 'yesterday' })).toThrow();
  });
});
