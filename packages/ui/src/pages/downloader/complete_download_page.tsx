import BlockIcon from '@mui/icons-material/Block';
import DeleteIcon from '@mui/icons-material/Delete';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useTRPCClient } from '../../bridge/client.js';
import { useFinishedList } from '../../bridge/use_download_lists.js';
import { useAdSlotHeight, type NativeAdController } from '../../models/native_ad_controller.js';
import { useEscapeEnds } from '../../utils/back_ends.js';
import { errorText } from '../../utils/error_text.js';
import { useLongPress } from '../../utils/long_press.js';
import { ConfirmDialog } from '../../widgets/confirm_dialog.js';
import { DownloadCompleteItem } from '../../widgets/download_complete_item.js';
import { useSnackBar } from '../../widgets/snack_bar.js';
import { ActionBar } from './action_bar.js';
import { ManyDownloadsProgress, useManyDownloads } from './many_downloads.js';
import { NativeSlot, useNativeAdLoad } from './downloads_ads.js';
import { openFinishedFile } from './open_finished_file.js';
import { completeLongPress, completeTap, noSelection, type Selection } from './selection.js';
import { ListElement } from './virtual_list.js';
import { useTexts } from '../../i18n/language.js';

const MISSING_FILE_MS = 800;
/** The separators that hold ads: after the second row the large one, after row 19 the small one. */
const FULL_AD_SEPARATOR = 1;
const BANNER_AD_SEPARATOR = 18;

/** The large native ad's slot once it has loaded; the small one shows only then, 80 high. */
const FULL_AD_HEIGHT = 360;
const BANNER_AD_HEIGHT = 80;

/** Where a row stands until the window that holds it has been read: as tall as a row, empty. */
function UnreadRow() {
  return <Box aria-hidden sx={{ height: 72 }} />;
}

/** The finished downloads, newest first, read in windows as the list scrolls: open, swipe away, or select and delete. */
export function CompleteDownloadPage({ controller }: { controller: NativeAdController }) {
  const client = useTRPCClient();
  const theme = useTheme();
  const messages = useSnackBar();
  const { t } = useTexts();
  const { view: list, want } = useFinishedList();
  const total = list?.total ?? 0;
  const [selection, setSelection] = useState<Selection>(noSelection);
  const anySelected = selection.selected.size > 0;
  useNativeAdLoad(controller, 'Complete');
  const adHeight = useAdSlotHeight(controller, 0, FULL_AD_HEIGHT);

  const onTap = useCallback(
    (id: string) => {
      if (!anySelected) {
        void openFinishedFile(id).then((opened) => {
          if (!opened) messages.show(t('File does not exist'), MISSING_FILE_MS);
        });
        return;
      }
      console.log('tap call');
      setSelection((current) => completeTap(current, id));
    },
    [anySelected, messages, t],
  );
  const onLongPress = useCallback((id: string) => setSelection((current) => completeLongPress(current, id)), []);
  // A failure is told to the user; the list shows the store as it stands.
  const failed = useCallback((error: unknown) => messages.show(errorText(error, t)), [messages, t]);
  const onRemove = useCallback((id: string) => client.completed.remove.mutate({ id }).catch(failed), [client, failed]);
  useEffect(() => {
    if (list?.failure !== undefined) failed(list.failure);
  }, [list?.failure, failed]);
  // Every finished download, not only the rows read so far.
  const selectAll = () =>
    client.completed.ids.query().then((ids) => setSelection({ selected: new Set(ids), selectionMode: true }), failed);
  const emptyPress = useLongPress({ onTap: () => undefined, onLongPress: () => setSelection((current) => ({ ...current, selectionMode: true })) });

  const [askingToDelete, setAskingToDelete] = useState(false);
  const many = useManyDownloads(messages);
  const deleteSelected = () => {
    setAskingToDelete(false);
    many.run('Deleting {{count}} downloads…', [...selection.selected], (ids) => client.completed.deleteMany.mutate({ ids }));
    setSelection(noSelection);
  };
  const count = selection.selected.size;
  const escapeEnds = useEscapeEnds(selection.selectionMode && !askingToDelete, () => setSelection(noSelection));

  // An ad between the rows is an entry of the list of its own, named as what it is, once it shows.
  const adEntry = (slot: ReactNode) => (adHeight > 0 ? <div role="listitem" aria-label={t('Advertisement')}>{slot}</div> : slot);
  const separator = (index: number): ReactNode => {
    if (index === FULL_AD_SEPARATOR) return adEntry(<NativeSlot controller={controller} type="full" height={adHeight} />);
    if (index === BANNER_AD_SEPARATOR) return adEntry(<NativeSlot controller={controller} type="banner" height={adHeight > 0 ? BANNER_AD_HEIGHT : 0} />);
    return undefined;
  };
  const color = theme.roles.onPrimary;

  return (
    <Box onKeyDown={escapeEnds} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ManyDownloadsProgress work={many.work} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {total > 0 ? (
          <Virtuoso
            style={{ height: '100%' }}
            aria-label={t('Complete')}
            totalCount={total}
            computeItemKey={(index) => list?.rows[index]?.id ?? `unread-${index}`}
            rangeChanged={({ startIndex, endIndex }) => want(startIndex, endIndex)}
            components={{ List: ListElement }}
            itemContent={(index) => {
              const item = list?.rows[index];
              return (
                <>
                  {item ? (
                    <DownloadCompleteItem
                      item={item}
                      selected={selection.selected.has(item.id)}
                      onTap={onTap}
                      onLongPress={onLongPress}
                      onRemove={onRemove}
                    />
                  ) : (
                    <UnreadRow />
                  )}
                  {index < total - 1 && separator(index)}
                </>
              );
            }}
          />
        ) : (
          <Typography {...emptyPress} sx={{ textAlign: 'center', py: 4, color, userSelect: 'none' }}>
            {t('No Item')}
          </Typography>
        )}
      </Box>
      {selection.selectionMode && (
        <ActionBar label={t('Complete actions')}>
          <Button startIcon={<SelectAllIcon />} sx={{ color }} onClick={selectAll}>
            {t('Select all')}
          </Button>
          <Typography sx={{ color }}>|</Typography>
          <Button startIcon={<BlockIcon />} sx={{ color }} onClick={() => setSelection(noSelection)}>
            {t('Select none')}
          </Button>
          <Typography sx={{ color }}>|</Typography>
          <Button startIcon={<DeleteIcon />} sx={{ color: theme.palette.error.main }} disabled={count === 0} onClick={() => setAskingToDelete(true)}>
            {t('Delete')}
          </Button>
        </ActionBar>
      )}
      {askingToDelete && (
        <ConfirmDialog
          title={t('Delete {{count}} files?', { count })}
          text={t('The files are deleted from this device, not only from the list. This cannot be undone.', { count })}
          confirm={t('Delete')}
          onCancel={() => setAskingToDelete(false)}
          onConfirm={deleteSelected}
        />
      )}
    </Box>
  );
}
