import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { ABUSIVE_FILE, DOWNLOAD_QUOTA, stateOf } from '@morvane/shared';
import { memo, useId } from 'react';
import type { QueueItemView } from '../bridge/shared_views.js';
import { useLongPress } from '../utils/long_press.js';
import { sameRowProps } from '../utils/shallow_equal.js';
import { QueueItemMenu } from './queue_item_menu.js';
import { RowPressTarget } from './row_press_target.js';
import { RowTile } from './row_tile.js';
import { useTexts, type ScreenLanguage } from '../i18n/language.js';

/**
 * The status line and the text at its right, by state. The sizes are the app's texts in English and
 * written from the byte counts in the other languages; the rate and an error are the app's words.
 */
export function statusTexts(item: QueueItemView, { t, formats }: ScreenLanguage): { status: string; right: string } {
  const english = formats.shown.language === 'en';
  const sizeText = english ? item.sizeText : formats.bytes(item.size, 2);
  const currentRead = english ? item.currentRead : formats.bytes(item.current, 2);
  switch (stateOf(item.state)) {
    case 'PAUSE':
      return { status: t('Pause'), right: item.sizeKnown ? sizeText : '' };
    case 'STOP':
      return { status: t('Stop'), right: item.sizeKnown ? sizeText : '' };
    case 'DOWNLOADING':
      // An export's size is not known until it is complete: the bytes so far.
      return { status: item.sizeKnown ? t('{{done}} / {{size}}', { done: currentRead, size: sizeText }) : currentRead, right: item.rateText };
    case 'ERROR':
      return { status: item.message, right: '' };
    default:
      // A waiting item's note says why it waits (the schedule) or what changed on Drive.
      return { status: item.message || t('Waiting...'), right: item.sizeKnown ? sizeText : '' };
  }
}

/** Drive refused the file as malware or spam: only the user may download it anyway. */

interface DownloadingItemProps {
  item: QueueItemView;
  selected: boolean;
  onTap(id: string): void;
  onLongPress(id: string): void;
  /** Enter or Space on the row. */
  onKey(id: string): void;
  /** Asks whether the file that Google flagged is downloaded anyway. */
  onDownloadAnyway(id: string): void;
  /** Downloads a file over its daily download limit through a copy in the user's drive; absent where the user turned that off. */
  onDownloadViaCopy?: ((id: string) => void) | undefined;
}

function DownloadingItemRow({ item, selected, onTap, onLongPress, onKey, onDownloadAnyway, onDownloadViaCopy }: DownloadingItemProps) {
  const theme = useTheme();
  const { onKeyDown, tabIndex, ...pointer } = useLongPress({ onTap: () => onTap(item.id), onLongPress: () => onLongPress(item.id), onKey: () => onKey(item.id) });
  const statusId = useId();
  const isCompleted = stateOf(item.state) === 'COMPLETE';
  const language = useTexts();
  const { t } = language;
  const { status, right } = statusTexts(item, language);
  const progress = item.size ? Math.min(100, (item.current / item.size) * 100) : 0;
  return (
    <Box
      {...pointer}
      role="listitem"
      data-item-id={item.id}
      sx={{ position: 'relative', display: 'flex', gap: 2, alignItems: 'center', px: 2, py: 1.5, cursor: 'pointer', userSelect: 'none', touchAction: 'pan-y' }}
    >
      <RowPressTarget label={item.name} describedBy={statusId} selected={selected} onKeyDown={onKeyDown} tabIndex={tabIndex} focusKey={`queue-${item.id}`} />
      <RowTile selected={selected} icon={<ArrowDownwardIcon />} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Typography noWrap title={item.name} sx={{ flex: 1, minWidth: 0, fontWeight: 500 }}>
            {/* Isolated from the percentage beside it: a bidirectional control in the name cannot reorder the row. */}
            <bdi>{item.name}</bdi>
          </Typography>
          <Typography variant="body2" sx={{ flexShrink: 0 }}>
            {isCompleted || !item.sizeKnown ? '' : `${item.percent} %`}
          </Typography>
          {stateOf(item.state) === 'QUEUE' && <QueueItemMenu id={item.id} name={item.name} />}
        </Box>
        {!isCompleted && (
          <LinearProgress
            variant={item.sizeKnown || stateOf(item.state) !== 'DOWNLOADING' ? 'determinate' : 'indeterminate'}
            value={progress}
            aria-label={t('{{name}} progress', { name: item.name })}
            sx={{
              my: 0.75,
              height: 3,
              backgroundColor: theme.roles.secondaryVariant,
              '& .MuiLinearProgress-bar': { backgroundColor: theme.roles.symbol },
            }}
          />
        )}
        <Box sx={{ display: 'flex', gap: 1 }}>
          {/* Why a download failed is read whole: its end says what to do or when it tries again. */}
          <Typography id={statusId} variant="body2" color="textSecondary" noWrap={stateOf(item.state) !== 'ERROR'} sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {status}
          </Typography>
          <Typography variant="body2" color="textSecondary" sx={{ flexShrink: 0 }}>
            {right}
          </Typography>
        </Box>
        {stateOf(item.state) === 'ERROR' && item.errorCode === ABUSIVE_FILE && (
          <Button
            size="small"
            color="error"
            onPointerDown={(event) => event.stopPropagation()}
            onClick={(event) => {
              event.stopPropagation();
              onDownloadAnyway(item.id);
            }}
            sx={{ px: 0, mt: 0.5, position: 'relative', zIndex: 1 }}
          >
            {t('Download anyway?')}
          </Button>
        )}
        {stateOf(item.state) === 'ERROR' && item.errorCode === DOWNLOAD_QUOTA && onDownloadViaCopy !== undefined && (
          <Button
            size="small"
            onPointerDown={(event) => event.stopPropagation()}
            onClick={(event) => {
              event.stopPropagation();
              onDownloadViaCopy(item.id);
            }}
            sx={{ px: 0, mt: 0.5 }}
          >
            {t('Download through a copy')}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * One row of the queue. Every view of the queue carries every item afresh; a row redraws only when
 * its own item's fields or its selection changed, so a running download redraws one row.
 */
export const DownloadingItem = memo(DownloadingItemRow, sameRowProps);
