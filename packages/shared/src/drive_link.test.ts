import { describe, expect, it } from 'vitest';
import { FORMS_LINK_MESSAGE, PUBLISHED_LINK_MESSAGE, readDriveLink } from './drive_link.js';

const ID = '1AbC-d_EfGhIjKlMnOpQrStUvWxYz0123';
const EMULATOR = 'http://127.0.0.1:41234/drive-web';

describe('readDriveLink', () => {
  it.each([
    // Files, by their share and editor links.
    [`https://drive.google.com/file/d/${ID}/view?usp=sharing`, 'file'],
    [`https://drive.google.com/file/d/${ID}/edit`, 'file'],
    [`https://drive.google.com/file/d/${ID}`, 'file'],
    [`https://drive.google.com/file/d/${ID}/`, 'file'],
    [`https://drive.google.com/file/u/1/d/${ID}/view`, 'file'],
    [`https://drive.google.com/a/example.com/file/d/${ID}/view`, 'file'],
    [`https://docs.google.com/file/d/${ID}/edit`, 'file'],
    [`https://docs.google.com/document/d/${ID}/edit?usp=sharing`, 'file'],
    [`https://docs.google.com/document/u/0/d/${ID}/edit`, 'file'],
    [`https://docs.google.com/spreadsheets/d/${ID}/edit#gid=0`, 'file'],
    [`https://docs.google.com/presentation/d/${ID}/edit?pli=1#slide=id.p`, 'file'],
    [`https://docs.google.com/drawings/d/${ID}/edit`, 'file'],
    [`https://docs.google.com/a/example.com/spreadsheets/d/${ID}/edit`, 'file'],
    // Download links.
    [`https://drive.google.com/uc?id=${ID}&export=download`, 'file'],
    [`https://drive.google.com/uc?export=download&id=${ID}`, 'file'],
    [`https://docs.google.com/uc?export=download&id=${ID}`, 'file'],
    [`https://drive.usercontent.google.com/download?id=${ID}&export=download&authuser=0`, 'file'],
    // Folders.
    [`https://drive.google.com/drive/folders/${ID}?usp=sharing`, 'folder'],
    [`https://drive.google.com/drive/u/2/folders/${ID}`, 'folder'],
    [`https://drive.google.com/drive/mobile/folders/${ID}`, 'folder'],
    [`https://drive.google.com/folderview?id=${ID}`, 'folder'],
    // Links that leave the kind to Drive's record.
    [`https://drive.google.com/open?id=${ID}`, 'unknown-kind'],
    [ID, 'unknown-kind'],
    [`  ${ID}\n`, 'unknown-kind'],
    // As pasted without a scheme, or over http.
    [`drive.google.com/file/d/${ID}/view`, 'file'],
    [`http://drive.google.com/drive/folders/${ID}`, 'folder'],
    // The configured Drive web address, with its own path.
    [`${EMULATOR}/open?id=${ID}`, 'unknown-kind'],
    [`${EMULATOR}/file/d/${ID}/view`, 'file'],
    [`${EMULATOR}/drive/folders/${ID}`, 'folder'],
  ])('reads %s as a %s', (text, kind) => {
    expect(readDriveLink(text, EMULATOR)).toEqual({ kind, id: ID });
  });

  it.each([
    [`https://drive.google.com/file/d/${ID}/view?usp=sharing&resourcekey=0-AbCd_Ef`, 'file'],
    [`https://drive.google.com/drive/folders/${ID}?resourcekey=0-AbCd_Ef`, 'folder'],
    [`https://drive.google.com/open?id=${ID}&resourcekey=0-AbCd_Ef`, 'unknown-kind'],
    [`https://drive.google.com/uc?id=${ID}&export=download&resourceKey=0-AbCd_Ef`, 'file'],
  ])('keeps the resource key of %s', (text, kind) => {
    expect(readDriveLink(text, EMULATOR)).toEqual({ kind, id: ID, resourceKey: '0-AbCd_Ef' });
  });

  it.each([
    ['https://docs.google.com/document/d/e/2PACX-1vQabc/pub', PUBLISHED_LINK_MESSAGE],
    ['https://docs.google.com/spreadsheets/d/e/2PACX-1vQabc/pubhtml?gid=0&single=true', PUBLISHED_LINK_MESSAGE],
    [`https://docs.google.com/forms/d/${ID}/edit`, FORMS_LINK_MESSAGE],
    ['https://docs.google.com/forms/d/e/1FAIpQLSabc/viewform', FORMS_LINK_MESSAGE],
    [`https://example.com/file/d/${ID}/view`, `Not a Google Drive link: https://example.com/file/d/${ID}/view`],
    // Another port of the emulator's host, or a path beside its Drive address, is not Drive.
    [`http://127.0.0.1:41235/drive-web/open?id=${ID}`, `Not a Google Drive link: http://127.0.0.1:41235/drive-web/open?id=${ID}`],
    [`http://127.0.0.1:41234/other/file/d/${ID}`, `Not a Google Drive link: http://127.0.0.1:41234/other/file/d/${ID}`],
    ['https://drive.google.com/drive/my-drive', 'The Drive link names no file or folder: https://drive.google.com/drive/my-drive'],
    ['https://drive.google.com/open?id=', 'The Drive link names no file or folder: https://drive.google.com/open?id='],
    ['https://drive.google.com/file/d/not%20an%20id/view', 'The Drive link names no file or folder: https://drive.google.com/file/d/not%20an%20id/view'],
    ['report final.pdf', 'Not a Google Drive link or id: report final.pdf'],
    ['ftp://drive.google.com/file/d/x', 'Not a Google Drive link or id: ftp://drive.google.com/file/d/x'],
    ['', 'Not a Google Drive link or id: '],
    ['x'.repeat(201), `A Drive id has at most 200 characters: ${'x'.repeat(120)}…`],
    [`https://example.com/${'x'.repeat(200)}`, `Not a Google Drive link: https://example.com/${'x'.repeat(100)}…`],
  ])('refuses %s', (text, message) => {
    expect(readDriveLink(text, EMULATOR)).toEqual({ kind: 'refused', message });
  });
});
