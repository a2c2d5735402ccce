/*
 * Checks parsing and selection together: each mask is parsed against FILE_LIST_FIELDS and applied
 * to one shared reply.
 */
import { describe, expect, it } from 'vitest';
import { FILE_LIST_FIELDS, parseFields, selectFields } from './fields.js';

const reply = {
  kind: 'drive#fileList',
  nextPageToken: 't',
  files: [{ kind: 'drive#file', id: 'a', name: 'A', size: '1' }],
};

describe('partial responses', () => {
  it.each([
    ['files/id,files(name,size)', { files: [{ id: 'a', name: 'A', size: '1' }] }],
    ['files/id, files/name', { files: [{ id: 'a', name: 'A' }] }],
    ['files,files/id', { files: reply.files }],
    ['files/id,files', { files: reply.files }],
    ['nextPageToken,files(*)', { nextPageToken: 't', files: reply.files }],
    ['*', reply],
  ])('"%s" selects its parts of the reply', (fields, expected) => {
    expect(selectFields(reply, parseFields(fields, FILE_LIST_FIELDS))).toEqual(expected);
  });

  // The first name is unknown, nextPageToken has no parts to select, and the rest break the
  // syntax; "files)id" fails on the text left after its first item.
  it.each(['files/colour', 'nextPageToken/x', 'files(id', 'files/', ',id', 'files)id'])('refuses "%s"', (fields) => {
    expect(() => parseFields(fields, FILE_LIST_FIELDS)).toThrow(/^Invalid field selection/);
  });
});
