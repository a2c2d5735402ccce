import type { ReactNode } from 'react';
import type { DriveFileView } from '@morvane/app/server/views.js';
import type { useTRPCClient } from '../../../bridge/client.js';
import type { Texts, PlainText } from '../../../i18n/texts.js';
import type { GoogleDriveFolderProvider } from '../../../providers/google_drive_folder_provider.js';
import type { SnackBarHandle } from '../../../widgets/snack_bar.js';
import type { usePlayerOpener } from '../../player/open_player.js';

/** What an action of a Drive file's sheet works with: the file, its list, and the screens' services. */
export interface SheetContext {
  readonly file: DriveFileView & { readonly id: string };
  readonly name: string;
  /** The files of the list screen that opened the sheet; a deleted file leaves it at once. */
  readonly folder: GoogleDriveFolderProvider<DriveFileView>;
  readonly client: ReturnType<typeof useTRPCClient>;
  readonly messages: SnackBarHandle;
  readonly openPlayer: ReturnType<typeof usePlayerOpener>;
  readonly t: Texts;
  /** Closes the sheet. */
  readonly close: () => void;
}

/** One action of the sheet: what it is called and shows, for which files, and what it does. */
export interface SheetAction {
  readonly label: PlainText;
  readonly icon: ReactNode;
  /** Drawn in the error colour: it takes something away. */
  readonly danger?: boolean;
  /** Whether the sheet of `file` offers it; every file's does without it. */
  readonly offers?: (file: DriveFileView) => boolean;
  readonly run: (context: SheetContext) => void | Promise<void>;
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
