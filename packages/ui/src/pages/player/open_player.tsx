import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense, useCallback } from 'react';
import { allowOrientations } from '../../utils/orientation.js';
import { usePageStack } from '../../widgets/page_stack.js';
import { useTexts } from '../../i18n/language.js';

/** The player and its video library load only when a video is first played. */
const PlayerScreen = lazy(async () => ({ default: (await import('./player_screen.js')).PlayerScreen }));

function PlayerLoading() {
  const { t } = useTexts();
  return (
    <Box sx={{ height: '100%', bgcolor: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={t('Loading')} sx={{ color: '#fff' }} />
    </Box>
  );
}

let players = 0;

export interface PlayedFile {
  fileId: string;
  name: string;
  resourceKey?: string | undefined;
}

/**
 * Opens the player over the whole window, on top of the screen's page stack, for a Drive file: first
 * the landscape orientations are asked for and waited on, then `beforeOpening` runs (a sheet closes).
 */
export function usePlayerOpener(): (file: PlayedFile, beforeOpening?: () => void) => Promise<void> {
  const stack = usePageStack();
  return useCallback(
    async ({ fileId, name, resourceKey }, beforeOpening) => {
      await allowOrientations('landscape');
      beforeOpening?.();
      const page = (
        <Suspense fallback={<PlayerLoading />}>
          <PlayerScreen fileId={fileId} resourceKey={resourceKey} name={name} />
        </Suspense>
      );
      stack.open({ key: `player-${++players}`, fullWindow: true, page });
    },
    [stack],
  );
}
