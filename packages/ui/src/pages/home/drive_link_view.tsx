import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { DriveFileView } from '@morvane/app/server/views.js';
import { useTRPCClient } from '../../bridge/client.js';
import { errorText } from '../../utils/error_text.js';
import { formatMarkedDate } from '../../utils/marked_date.js';
import { useTexts, type ScreenLanguage } from '../../i18n/language.js';

/** Docs Editors files have no bytes of their own: the size Drive lists is not the download's. */
const GOOGLE_TYPE_PREFIX = 'application/vnd.google-apps.';

type Lookup = { kind: 'loading' } | { kind: 'file'; file: DriveFileView } | { kind: 'error'; message: string };

interface DriveLinkViewProps {
  /** The Drive link shown on the tab. */
  link: string;
  /** Its files are queued: the tab puts the link away and the queue is shown. */
  onQueued(): void;
}

function details(file: DriveFileView, { t, formats }: ScreenLanguage): string {
  const modified = file.modifiedTime === undefined ? undefined : formatMarkedDate(file.modifiedTime, 'shared', formats);
  const what =
    file.kind === 'folder'
      ? t('Folder: every file in it is downloaded')
      : file.mimeType?.startsWith(GOOGLE_TYPE_PREFIX) === true || file.size === undefined
        ? t('Exported when downloaded')
        : formats.bytes(Number(file.size), 2);
  return [modified, what].filter((part) => part !== undefined).join('  |  ');
}

/**
 * A Drive file or folder that a link names: Drive's record of it, and "Download Now", which queues
 * it (a folder with every file below it) as the command line's `download LINK` does. A link that
 * names nothing Drive gives says why.
 */
export function DriveLinkView({ link, onQueued }: DriveLinkViewProps) {
  const client = useTRPCClient();
  const theme = useTheme();
  const language = useTexts();
  const { t } = language;
  const color = theme.roles.onPrimary;
  const [lookup, setLookup] = useState<Lookup>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const [queueing, setQueueing] = useState(false);
  const [queueError, setQueueError] = useState<string>();

  useEffect(() => {
    let current = true;
    setLookup({ kind: 'loading' });
    setQueueError(undefined);
    client.drive.linked.query({ link }).then(
      ({ file }) => current && setLookup({ kind: 'file', file }),
      (error: unknown) => current && setLookup({ kind: 'error', message: errorText(error, t) }),
    );
    return () => {
      current = false;
    };
  }, [client, link, attempt]);

  const downloadNow = () => {
    if (queueing) return;
    setQueueing(true);
    setQueueError(undefined);
    client.drive.queueDownloads.mutate({ ids: [link] }).then(
      (outcomes) => {
        setQueueing(false);
        // Nothing queued at all: the reason stays on the tab; anything queued is shown in the queue.
        const [first] = outcomes;
        if (first !== undefined && outcomes.every((outcome) => outcome.kind === 'refused' || outcome.kind === 'failed')) setQueueError('message' in first ? first.message : '');
        else onQueued();
      },
      (error: unknown) => {
        setQueueing(false);
        setQueueError(errorText(error, t));
      },
    );
  };

  if (lookup.kind === 'loading') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 8, color }}>
        <CircularProgress aria-label={t('Loading')} sx={{ color: theme.roles.symbol }} />
        <Typography sx={{ color }}>{t('Loading file... please wait')}</Typography>
      </Box>
    );
  }
  if (lookup.kind === 'error') {
    return (
      <Stack spacing={2} sx={{ alignItems: 'center', py: 8, px: 2, textAlign: 'center' }}>
        <Stack spacing={1} sx={{ alignItems: 'center' }} role="alert">
          <ErrorOutlinedIcon sx={{ color: theme.palette.error.main }} aria-hidden />
          <Typography sx={{ color: theme.palette.error.main, overflowWrap: 'anywhere' }}>{lookup.message}</Typography>
        </Stack>
        <Button variant="contained" onClick={() => setAttempt((count) => count + 1)}>
          {t('Try again')}
        </Button>
      </Stack>
    );
  }
  const { file } = lookup;
  return (
    <Stack spacing={2} sx={{ px: 2, py: 3, color }}>
      <Typography variant="h5" component="h2" sx={{ color, fontWeight: 'bold', overflowWrap: 'anywhere' }}>
        {file.name ?? file.id}
      </Typography>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        {file.kind === 'folder' ? (
          <FolderOutlinedIcon fontSize="small" sx={{ color: theme.roles.symbol }} aria-hidden />
        ) : (
          <InsertDriveFileOutlinedIcon fontSize="small" sx={{ color: theme.roles.symbol }} aria-hidden />
        )}
        <Typography variant="body2" sx={{ color, whiteSpace: 'pre-wrap' }}>
          {details(file, language)}
        </Typography>
      </Stack>
      <Box>
        <Button
          variant="contained"
          disabled={queueing}
          onClick={downloadNow}
          startIcon={queueing ? <CircularProgress size={18} color="inherit" aria-hidden /> : <CloudDownloadIcon />}
        >
          {t('Download Now')}
        </Button>
      </Box>
      {queueError !== undefined && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} role="alert">
          <ErrorOutlinedIcon sx={{ color: theme.palette.error.main }} aria-hidden />
          <Typography sx={{ color: theme.palette.error.main, overflowWrap: 'anywhere' }}>{queueError}</Typography>
        </Stack>
      )}
    </Stack>
  );
}
