import { NotDownloadableError } from '@morvane/shared';

/** Which family of formats Docs Editors files are exported in. */
export const EXPORT_FAMILIES = ['office', 'opendocument', 'pdf'] as const;
export type ExportFamily = (typeof EXPORT_FAMILIES)[number];
export const DEFAULT_EXPORT_FAMILY: ExportFamily = 'office';

/** A converted form of a Docs Editors file. */
export interface ExportFormat {
  readonly mimeType: string;
  readonly extension: string;
}

const GOOGLE_APPS_PREFIX = 'application/vnd.google-apps.';

const PDF: ExportFormat = { mimeType: 'application/pdf', extension: 'pdf' };
const format = (mimeType: string, extension: string): ExportFormat => ({ mimeType, extension });

/** The formats of each exportable type per family; a drawing has no office or OpenDocument form worth having. */
const EXPORTS: Readonly<Record<string, Readonly<Record<ExportFamily, ExportFormat>>>> = {
  document: {
    office: format('application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx'),
    opendocument: format('application/vnd.oasis.opendocument.text', 'odt'),
    pdf: PDF,
  },
  spreadsheet: {
    office: format('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xlsx'),
    opendocument: format('application/vnd.oasis.opendocument.spreadsheet', 'ods'),
    pdf: PDF,
  },
  presentation: {
    office: format('application/vnd.openxmlformats-officedocument.presentationml.presentation', 'pptx'),
    opendocument: format('application/vnd.oasis.opendocument.presentation', 'odp'),
    pdf: PDF,
  },
  drawing: { office: PDF, opendocument: PDF, pdf: PDF },
};

/** The names users know the types without an export by. */
const UNEXPORTABLE_NAMES: Readonly<Record<string, string>> = {
  form: 'Google Forms',
  site: 'Google Sites',
  map: 'Google My Maps',
  jam: 'Google Jamboard',
  fusiontable: 'Google Fusion Tables',
  script: 'Google Apps Script',
  vid: 'Google Vids',
};

/** Whether Drive keeps the file in a Google format, with no bytes of its own to download. */
function isGoogleAppsType(mimeType: string): boolean {
  return mimeType.startsWith(GOOGLE_APPS_PREFIX);
}

/**
 * The format a Docs Editors file is exported in, absent for a file with binary content. Any other
 * Google type cannot be downloaded, and says so by name.
 */
export function exportFormat(mimeType: string, family: ExportFamily): ExportFormat | undefined {
  if (!isGoogleAppsType(mimeType)) return undefined;
  const type = mimeType.slice(GOOGLE_APPS_PREFIX.length);
  const formats = EXPORTS[type];
  if (formats) return formats[family];
  throw new NotDownloadableError(`${UNEXPORTABLE_NAMES[type] ?? `Google files of type "${type}"`} cannot be downloaded`);
}

/** "Budget" exported as xlsx is saved as "Budget.xlsx"; a name that already ends so keeps it. */
export function exportedName(name: string, exported: ExportFormat): string {
  const extension = `.${exported.extension}`;
  return name.toLowerCase().endsWith(extension) ? name : `${name}${extension}`;
}

/** The format with this mime type, as an item's record names its export. */
export function exportFormatOf(mimeType: string): ExportFormat | undefined {
  for (const formats of Object.values(EXPORTS)) {
    const found = Object.values(formats).find((candidate) => candidate.mimeType === mimeType);
    if (found) return found;
  }
  return undefined;
}
