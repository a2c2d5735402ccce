import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { FileTypes } from '@morvane/shared';
import type { FileResponseView } from '@morvane/app/server/views.js';
import { formatMarkedDate } from '../../utils/marked_date.js';
import { FadeInWidget } from '../../widgets/fade_in_widget.js';
import { useTexts } from '../../i18n/language.js';

const QUOTA_EXCEEDED = 'Drive storage quota has been exceeded';

export interface SaveState {
  saving: boolean;
  saveError: string | undefined;
  statusMessage: string | undefined;
  /** The copy in the user's drive: the one saved here, else the one the app still remembers. */
  copyId: string | undefined;
}

interface SharedFileViewProps {
  file: FileResponseView;
  save: SaveState;
  onSave(): void;
  onWatch(): void;
  onDownloadNow(): void;
  onGoToMyDrive(): void;
  /** Puts the shared file away, after a failed save too. */
  onClose(): void;
}

/** The details of a shared file and what can be done with it, top to bottom. */
export function SharedFileView({ file, save, onSave, onWatch, onDownloadNow, onGoToMyDrive, onClose }: SharedFileViewProps) {
  const theme = useTheme();
  const { t, formats } = useTexts();
  const color = theme.roles.onPrimary;
  const mimeType = file.mime_type ?? '';
  const video = FileTypes.isVideo(mimeType);
  const { saving, saveError, statusMessage, copyId } = save;
  // The portal sends the size as a text; a bare count of bytes is shown the way sizes are shown elsewhere.
  const size = file.size !== undefined && /^\d+$/.test(file.size) ? formats.bytes(Number(file.size), 2) : (file.size ?? '');
  const details = [formatMarkedDate(file.created_at, 'shared', formats) ?? '', size, t('{{count}} downloads', { count: file.dl_counts ?? 0 })].join('  |  ');
  return (
    <Stack spacing={2} sx={{ px: 2, py: 3, color }}>
      <Typography variant="h5" component="h2" sx={{ color, fontWeight: 'bold', overflowWrap: 'anywhere' }}>
        {file.name}
      </Typography>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <AccessTimeIcon fontSize="small" sx={{ color: theme.roles.symbol }} aria-hidden />
        <Typography variant="body2" sx={{ color, whiteSpace: 'pre-wrap' }}>
          {details}
        </Typography>
      </Stack>
      {statusMessage !== undefined && saveError === undefined && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} role="status">
          {saving ? <HourglassTopIcon sx={{ color: theme.roles.symbol }} aria-hidden /> : <CheckCircleOutlinedIcon sx={{ color: '#43A047' }} aria-hidden />}
          <Typography sx={{ color }}>{statusMessage}</Typography>
        </Stack>
      )}
      {saveError === undefined && copyId === undefined && (
        <Box>
          <Button
            variant="contained"
            disabled={saving}
            onClick={onSave}
            startIcon={saving ? <CircularProgress size={18} color="inherit" aria-hidden /> : <CloudDownloadIcon />}
          >
            {t('Save & Watch/Download')}
          </Button>
        </Box>
      )}
      {copyId !== undefined && (
        <FadeInWidget>
          <Stack direction="row" spacing={2}>
            {video && (
              <Button variant="contained" startIcon={<PlayArrowIcon />} onClick={onWatch}>
                {t('Watch')}
              </Button>
            )}
            <Button variant="contained" startIcon={<CloudDownloadIcon />} onClick={onDownloadNow}>
              {t('Download Now')}
            </Button>
          </Stack>
        </FadeInWidget>
      )}
      {video && saveError === undefined && copyId !== undefined && (
        <Typography variant="caption" sx={{ color }}>
          {mimeType.includes('x-matroska')
            ? t('You can always watch it again in recents tab. Some problems may occour with some .mkv files while playing directly.')
            : t('You can always watch it again in recents tab.')}
        </Typography>
      )}
      {saveError !== undefined && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} role="alert">
          <ErrorOutlinedIcon sx={{ color: theme.palette.error.main }} aria-hidden />
          <Typography sx={{ color: theme.palette.error.main, overflowWrap: 'anywhere' }}>{saveError}</Typography>
        </Stack>
      )}
      {saveError !== undefined && (
        // A failed save is no dead end: it can be tried again, or the file put away.
        <Stack direction="row" spacing={1}>
          <Button variant="contained" disabled={saving} onClick={onSave}>
            {t('Try again')}
          </Button>
          <Button variant="outlined" disabled={saving} onClick={onClose}>
            {t('Close')}
          </Button>
        </Stack>
      )}
      {saveError?.includes(QUOTA_EXCEEDED) && (
        <Stack spacing={1.5}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <InfoOutlinedIcon sx={{ color: theme.roles.symbol }} aria-hidden />
            <Typography sx={{ color }}>{t('Your google drive is full. Please delete some un-used files first.')}</Typography>
          </Stack>
          <Box>
            <Button variant="contained" startIcon={<DeleteIcon />} onClick={onGoToMyDrive}>
              {t('Go to my drive')}
            </Button>
          </Box>
        </Stack>
      )}
    </Stack>
  );
}
