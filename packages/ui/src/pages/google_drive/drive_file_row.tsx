import MoreVertIcon from '@mui/icons-material/MoreVert';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { useId } from 'react';
import type { DriveFileView } from '@morvane/app/server/views.js';
import { DriveFilePicture, type ThumbnailStyle } from '../../widgets/drive_file_picture.js';
import { rowSubtitle, type RowDateStyle } from './drive_dates.js';
import { useTexts } from '../../i18n/language.js';

export interface RowLook {
  dateStyle: RowDateStyle;
  thumbnail: ThumbnailStyle;
}

interface DriveFileRowProps {
  file: DriveFileView;
  look: RowLook;
  onOpenFolder(file: DriveFileView): void;
  onMore(file: DriveFileView): void;
}

/** Finds a row's more-button again, to give it the keyboard back when its sheet or page closes. */
export function moreFocusKey(file: Pick<DriveFileView, 'id'>): string {
  return `more-${file.id ?? ''}`;
}

/** One entry of a folder: its picture, name and subtitle; only a folder opens, the more-button leads on. */
export function DriveFileRow({ file, look, onOpenFolder, onMore }: DriveFileRowProps) {
  const folder = file.kind === 'folder';
  const name = file.name ?? '';
  const subtitleId = useId();
  const language = useTexts();
  const content = (
    <>
      <DriveFilePicture file={file} thumbnail={look.thumbnail} />
      <Box sx={{ flex: 1, minWidth: 0, ml: 2 }}>
        <Typography noWrap title={name} sx={{ fontSize: 16 }}>
          {/* Isolated: a bidirectional control in a stranger's name cannot reorder what is around it. */}
          <bdi>{name}</bdi>
        </Typography>
        <Typography id={subtitleId} noWrap color="textSecondary" sx={{ fontSize: 13, whiteSpace: 'pre' }}>
          {rowSubtitle(file, look.dateStyle, language)}
        </Typography>
      </Box>
    </>
  );
  return (
    <Box data-testid="drive-row" sx={{ display: 'flex', alignItems: 'center', minHeight: 64, pl: 2, pr: 0.5 }}>
      {folder ? (
        <ButtonBase
          onClick={() => onOpenFolder(file)}
          aria-label={name}
          aria-describedby={subtitleId}
          data-focus-key={`open-${file.id ?? ''}`}
          data-focus-inset=""
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', alignSelf: 'stretch', textAlign: 'left' }}
        >
          {content}
        </ButtonBase>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>{content}</Box>
      )}
      <IconButton aria-label={language.t('More: {{name}}', { name })} data-focus-key={moreFocusKey(file)} onClick={() => onMore(file)}>
        <MoreVertIcon />
      </IconButton>
    </Box>
  );
}
