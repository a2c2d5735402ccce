import PlaylistRemoveIcon from '@mui/icons-material/PlaylistRemove';
import DownloadIcon from '@mui/icons-material/Download';
import { Box, IconButton, Typography } from '@mui/material';
import { memo, useId, useMemo } from 'react';
import type { FinishedItemView } from '../bridge/shared_views.js';
import { useLongPress } from '../utils/long_press.js';
import { sameRowProps } from '../utils/shallow_equal.js';
import { RowPressTarget } from './row_press_target.js';
import { RowTile } from './row_tile.js';
import { SwipeToRemove } from './swipe_to_remove.js';
import { useTexts } from '../i18n/language.js';

interface DownloadCompleteItemProps {
  item: FinishedItemView;
  selected: boolean;
  onTap(id: string): void;
  onLongPress(id: string): void;
  /** Forgets the finished download; its file stays. */
  onRemove(id: string): void;
}

function DownloadCompleteItemRow({ item, selected, onTap, onLongPress, onRemove }: DownloadCompleteItemProps) {
  const { onKeyDown, tabIndex, ...pointer } = useLongPress({ onTap: () => onTap(item.id), onLongPress: () => onLongPress(item.id) });
  const statusId = useId();
  const { t, formats } = useTexts();
  const sizeText = useMemo(() => formats.bytes(item.size ?? undefined, 2), [item.id, formats]);
  return (
    <SwipeToRemove onRemove={() => onRemove(item.id)}>
      <Box
        {...pointer}
        role="listitem"
        data-item-id={item.id}
        sx={{ position: 'relative', display: 'flex', gap: 2, alignItems: 'center', pl: 2, pr: 0.5, py: 1.5, cursor: 'pointer', userSelect: 'none' }}
      >
        <RowPressTarget label={item.name} describedBy={statusId} selected={selected} onKeyDown={onKeyDown} tabIndex={tabIndex} focusKey={`complete-${item.id}`} />
        <RowTile selected={selected} icon={<DownloadIcon />} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap title={item.name} sx={{ fontWeight: 'bold' }}>
            {/* Isolated: a bidirectional control in the name cannot reorder what is around it. */}
            <bdi>{item.name}</bdi>
          </Typography>
          <Box id={statusId} sx={{ display: 'flex', gap: 1 }}>
            <Typography variant="body2" color="textSecondary" sx={{ flex: 1 }}>
              {t('Download complete')}
            </Typography>
            <Typography variant="body2" color="textSecondary">
              {sizeText}
            </Typography>
          </Box>
        </Box>
        <IconButton
          aria-label={t('Remove {{name}} from the list', { name: item.name })}
          title={t('Remove from the list (the file stays)')}
          sx={{ position: 'relative', zIndex: 1 }}
          onClick={(event) => {
            event.stopPropagation();
            onRemove(item.id);
          }}
        >
          <PlaylistRemoveIcon />
        </IconButton>
      </Box>
    </SwipeToRemove>
  );
}

/** One finished download; it redraws only when its record or its selection changes. */
export const DownloadCompleteItem = memo(DownloadCompleteItemRow, sameRowProps);
