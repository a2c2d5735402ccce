import { DOCS_MIME_TYPES } from '../drive_world.js';

/** A format that Drive converts a Docs Editors file to, with the first bytes such a file starts with. */
export interface ExportFormat {
  readonly mimeType: string;
  readonly extension: string;
  /** Text formats are filled with lines of text, the others with bytes after their signature. */
  readonly text: boolean;
  readonly signature: Buffer;
}

const ZIP = Buffer.from('PK\x03\x04', 'latin1');

function binary(mimeType: string, extension: string, signature: Buffer): ExportFormat {
  return { mimeType, extension, text: false, signature };
}

function text(mimeType: string, extension: string, signature = ''): ExportFormat {
  return { mimeType, extension, text: true, signature: Buffer.from(signature, 'utf8') };
}

const PDF = binary('application/pdf', 'pdf', Buffer.from('%PDF-1.7\n', 'latin1'));
const JPEG = binary('image/jpeg', 'jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
const PNG = binary('image/png', 'png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
const SVG = text('image/svg+xml', 'svg', '<svg xmlns="http://www.w3.org/2000/svg">\n');
const PLAIN = text('text/plain', 'txt');
const ZIPPED_HTML = binary('application/zip', 'zip', ZIP);

/** What Drive's export formats table offers for each kind; other google-apps types (forms, sites, ...) have none. */
const FORMATS: Readonly<Record<string, readonly ExportFormat[]>> = {
  [DOCS_MIME_TYPES.document]: [
    binary('application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx', ZIP),
    binary('application/vnd.oasis.opendocument.text', 'odt', ZIP),
    text('application/rtf', 'rtf', '{\\rtf1\n'),
    PDF,
    PLAIN,
    text('text/html', 'html', '<!DOCTYPE html>\n'),
    ZIPPED_HTML,
    binary('application/epub+zip', 'epub', ZIP),
    text('text/markdown', 'md'),
  ],
  [DOCS_MIME_TYPES.spreadsheet]: [
    binary('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xlsx', ZIP),
    binary('application/vnd.oasis.opendocument.spreadsheet', 'ods', ZIP),
    PDF,
    ZIPPED_HTML,
    text('text/csv', 'csv'),
    text('text/tab-separated-values', 'tsv'),
  ],
  [DOCS_MIME_TYPES.presentation]: [
    binary('application/vnd.openxmlformats-officedocument.presentationml.presentation', 'pptx', ZIP),
    binary('application/vnd.oasis.opendocument.presentation', 'odp', ZIP),
    PDF,
    PLAIN,
    JPEG,
    PNG,
    SVG,
  ],
  [DOCS_MIME_TYPES.drawing]: [PDF, JPEG, PNG, SVG],
};

export function exportFormats(mimeType: string): readonly ExportFormat[] {
  return FORMATS[mimeType] ?? [];
}
