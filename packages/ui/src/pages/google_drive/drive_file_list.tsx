import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { DriveFileView } from '@morvane/app/server/views.js';
import type { GoogleDriveFolderProvider } from '../../providers/google_drive_folder_provider.js';
import { useChangeNotifier } from '../../providers/use_change_notifier.js';
import { useAnnounced } from '../../widgets/announcer.js';
import { DriveFileRow, type RowLook } from './drive_file_row.js';
import { useSheetFocus } from './sheet_focus.js';
import { useTexts } from '../../i18n/language.js';
import { errorText } from '../../utils/error_text.js';

// The file's sheet shows only when asked for: its code loads then, not with the first screen.
const BottomActionSheet = lazy(() => import('./bottom_action_sheet.js').then((module) => ({ default: module.BottomActionSheet })));

/**
 * Rows drawn before the list has measured its room: what a phone or a laptop window shows, so that
 * a page drawn in the app process, where nothing can be measured, comes with its first screen of
 * rows; each more costs the drawing and the take-over alike.
 */
const FIRST_ROWS = 12;

/** A separator between two rows; empty unless it holds an ad. */
function Separator({ index, children }: { index: number; children: ReactNode }) {
  return children ? <div data-separator={index}>{children}</div> : null;
}

interface ListAreaProps<F extends { readonly id?: string }> {
  folder: GoogleDriveFolderProvider<F>;
  /** "No Item" in the larger type (18) rather than the normal one. */
  largeNoItem: boolean;
  /** What separator `index` (between rows `index` and `index + 1`) holds; nothing by default. */
  separator(index: number, count: number): ReactNode;
  row(entry: F): ReactNode;
}

/**
 * The list area of a list screen: a spinner until the listing is there, "No Item" for an empty
 * one, else the rows with their separators; a failed listing says why and offers to try again.
 * Only the rows in view are in the page.
 */
export function ListArea<F extends { readonly id?: string }>({ folder, largeNoItem, separator, row }: ListAreaProps<F>) {
  const { files, failure } = useChangeNotifier(folder);
  const { t } = useTexts();
  const failureText = failure === undefined ? undefined : errorText(failure, t);
  useAnnounced(failureText);
  if (failureText !== undefined) {
    return (
      <Box data-testid="listing-failure" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3, textAlign: 'center' }}>
        <Typography>{failureText}</Typography>
        <Button variant="contained" onClick={() => void folder.reload()}>
          {t('Try again')}
        </Button>
      </Box>
    );
  }
  if (files === undefined) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('Loading')} />
      </Box>
    );
  }
  if (files.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={largeNoItem ? { fontSize: 18 } : undefined}>{t('No Item')}</Typography>
      </Box>
    );
  }
  return (
    <Virtuoso
      style={{ height: '100%' }}
      data={files}
      initialItemCount={Math.min(files.length, FIRST_ROWS)}
      computeItemKey={(index, file) => file.id ?? index}
      itemContent={(index, file) => (
        <>
          {row(file)}
          {index < files.length - 1 && <Separator index={index}>{separator(index, files.length)}</Separator>}
        </>
      )}
    />
  );
}

interface DriveFileListProps extends Omit<ListAreaProps<DriveFileView>, 'row'> {
  look: RowLook;
  onOpenFolder(file: DriveFileView): void;
}

/** The list area of a folder screen: its rows, each with the file action sheet behind its more-button. */
export function DriveFileList({ folder, look, largeNoItem, separator, onOpenFolder }: DriveFileListProps) {
  const [sheetFile, setSheetFile] = useState<DriveFileView>();
  const sheetClosed = useSheetFocus(folder);
  return (
    <>
      <ListArea folder={folder} largeNoItem={largeNoItem} separator={separator} row={(file) => <DriveFileRow file={file} look={look} onOpenFolder={onOpenFolder} onMore={setSheetFile} />} />
      <Suspense>
        {sheetFile && (
          <BottomActionSheet
            file={sheetFile}
            folder={folder}
            onClose={() => {
              setSheetFile(undefined);
              sheetClosed(sheetFile);
            }}
          />
        )}
      </Suspense>
    </>
  );
}
