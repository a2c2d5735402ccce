import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import { Box, Button, Divider, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { canPause, canResume, QueueItemState, stateOf } from '@morvane/shared';
import type { QueueItemView } from '../../bridge/shared_views.js';
import { useTRPCClient } from '../../bridge/client.js';
import { useQueue } from '../../bridge/use_download_lists.js';
import { useShared } from '../../bridge/use_shared.js';
import { useAdSlotHeight, type NativeAdController } from '../../models/native_ad_controller.js';
import { useBackEnds, useEscapeEnds } from '../../utils/back_ends.js';
import { errorText } from '../../utils/error_text.js';
import { DownloadingItem } from '../../widgets/downloading_item.js';
import { DownloadAnywayDialog } from '../../widgets/download_anyway_dialog.js';
import { useSnackBar } from '../../widgets/snack_bar.js';
import { ActionBar, ActionGroup } from './action_bar.js';
import { ManyDownloadsProgress, useManyDownloads } from './many_downloads.js';
import { NativeSlot, useNativeAdLoad } from './downloads_ads.js';
import { noSelection, queueKey, queueLongPress, queueTap } from './selection.js';
import { SpeedGraph } from './speed_graph.js';
import { ListElement } from './virtual_list.js';
import { useTexts } from '../../i18n/language.js';
import type { CountedText, PlainText } from '../../i18n/texts.js';

/** The queue's native ad slot: none while the ad loads, 80 once it has. */
const AD_HEIGHT = 80;

interface AdBlockContext {
  controller: NativeAdController;
  adHeight: number;
  /** The speed graph and the bar of actions on the whole queue, which scroll with the rows: on a short window (zoomed in) they keep the room. */
  header: ReactNode;
}

function QueueHeader({ context }: { context?: AdBlockContext }) {
  return context?.header ?? null;
}

/** After the last row (or "No Item"): a divider and the queue's native ad. */
function AdBlock({ context }: { context?: AdBlockContext }) {
  if (!context) return null;
  return (
    <Box>
      <Divider />
      <NativeSlot controller={context.controller} type="banner" height={context.adHeight} />
    </Box>
  );
}

type Action = 'stop' | 'pause' | 'resume' | 'delete';

/** What the page says while an action runs on many rows. */
const DOING: Readonly<Record<Action, CountedText>> = {
  stop: 'Stopping {{count}} downloads…',
  pause: 'Pausing {{count}} downloads…',
  resume: 'Resuming {{count}} downloads…',
  delete: 'Deleting {{count}} downloads…',
};

const ACTIONS: readonly { action: Action; label: PlainText; icon: ReactNode }[] = [
  { action: 'stop', label: 'stop', icon: <StopIcon /> },
  { action: 'pause', label: 'pause', icon: <PauseIcon /> },
  { action: 'resume', label: 'resume', icon: <PlayArrowIcon /> },
  { action: 'delete', label: 'delete', icon: <DeleteIcon /> },
];

/** The unfinished downloads, with selection and the actions on the selected rows. */
export function DownloadQueuePage({ controller }: { controller: NativeAdController }) {
  const client = useTRPCClient();
  const theme = useTheme();
  const messages = useSnackBar();
  const { t } = useTexts();
  const queue = useQueue();
  const rows = useMemo(() => (queue?.items ?? []).filter((item) => stateOf(item.state) !== QueueItemState.COMPLETE), [queue]);
  const [selection, setSelection] = useState(noSelection);
  const onTap = useCallback((id: string) => setSelection((current) => queueTap(current, id)), []);
  const onLongPress = useCallback((id: string) => setSelection((current) => queueLongPress(current, id)), []);
  const onKey = useCallback((id: string) => setSelection((current) => queueKey(current, id)), []);
  const [askingAnyway, setAskingAnyway] = useState<string | undefined>(undefined);
  const onDownloadAnyway = useCallback((id: string) => setAskingAnyway(id), []);
  const flagged = rows.find((item) => item.id === askingAnyway);
  const downloadAnyway = (item: QueueItemView) => {
    setAskingAnyway(undefined);
    client.queue.downloadAnyway.mutate({ id: item.id }).catch((error: unknown) => messages.show(errorText(error, t)));
  };
  // Offered unless the user turned copies off; with "auto" a refused item goes through a copy by itself, or says why it could not.
  const quotaCopy = useShared('userSettings')?.settings.find((setting) => setting.name === 'quota-copy')?.value ?? 'ask';
  const downloadViaCopy = useCallback(
    (id: string) => void client.queue.downloadViaCopy.mutate({ id }).catch((error: unknown) => messages.show(errorText(error, t))),
    [client, messages, t],
  );

  const many = useManyDownloads(messages);
  /** One call for the action on all the items; "resume" takes only the paused, stopped or failed ones. */
  const runOnAll = (action: Action, items: readonly QueueItemView[]) => {
    const ids = (action === 'resume' ? items.filter((item) => canResume(stateOf(item.state))) : items).map((item) => item.id);
    many.run(DOING[action], ids, (chunk) => {
      const input = { ids: chunk };
      switch (action) {
        case 'stop':
          return client.queue.stopMany.mutate(input);
        case 'pause':
          return client.queue.pauseMany.mutate(input);
        case 'resume':
          return client.queue.resumeMany.mutate(input);
        case 'delete':
          return client.queue.deleteMany.mutate(input);
      }
    });
  };
  const apply = (action: Action) => {
    runOnAll(
      action,
      rows.filter((item) => selection.selected.has(item.id)),
    );
    setSelection(noSelection);
  };
  const endSelection = useCallback(() => setSelection(noSelection), []);
  useBackEnds(selection.selectionMode, endSelection);
  const escapeEnds = useEscapeEnds(selection.selectionMode, endSelection);
  const pausable = rows.filter((item) => canPause(stateOf(item.state)));
  const resumable = rows.filter((item) => canResume(stateOf(item.state)));
  const color = theme.roles.onPrimary;

  useNativeAdLoad(controller, 'Queues');
  const adHeight = useAdSlotHeight(controller, 0, AD_HEIGHT);
  const wholeQueue = !selection.selectionMode && (
    <Box role="toolbar" aria-label={t('Whole queue')} sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 1 }}>
      <Button startIcon={<PauseIcon />} disabled={many.work !== undefined || pausable.length === 0} onClick={() => runOnAll('pause', pausable)} sx={{ color }}>
        {t('Pause all')}
      </Button>
      <Button startIcon={<PlayArrowIcon />} disabled={many.work !== undefined || resumable.length === 0} onClick={() => runOnAll('resume', resumable)} sx={{ color }}>
        {t('Resume all')}
      </Button>
    </Box>
  );
  const header = (
    <>
      <SpeedGraph />
      {wholeQueue}
    </>
  );
  const context: AdBlockContext = { controller, adHeight, header };
  // With one download at a time the running row says it all; with more, the page tells how many run.
  const concurrent = queue?.concurrentDownloads ?? 1;
  return (
    <Box onKeyDown={escapeEnds} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {concurrent > 1 && rows.length > 0 && (
        <Typography variant="body2" role="status" sx={{ px: 2, py: 1, color: theme.roles.onPrimary }}>
          {t('{{running}} of {{concurrent}} running at once', { running: queue?.running ?? 0, concurrent })}
        </Typography>
      )}
      <ManyDownloadsProgress work={many.work} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {rows.length > 0 ? (
          <Virtuoso
            style={{ height: '100%' }}
            aria-label={t('Queues')}
            data={rows}
            context={context}
            computeItemKey={(_index, item) => item.id}
            components={{ Header: QueueHeader, List: ListElement, Footer: AdBlock }}
            itemContent={(_index, item) => (
              <DownloadingItem
                item={item}
                selected={selection.selected.has(item.id)}
                onTap={onTap}
                onLongPress={onLongPress}
                onKey={onKey}
                onDownloadAnyway={onDownloadAnyway}
                onDownloadViaCopy={quotaCopy === 'off' ? undefined : downloadViaCopy}
              />
            )}
          />
        ) : (
          <>
            <Typography sx={{ textAlign: 'center', py: 4, color: theme.roles.onPrimary }}>{t('No Item')}</Typography>
            <AdBlock context={context} />
          </>
        )}
      </Box>
      {flagged && (
        <DownloadAnywayDialog name={flagged.name} warning={flagged.message} onCancel={() => setAskingAnyway(undefined)} onDownload={() => downloadAnyway(flagged)} />
      )}
      {selection.selectionMode && (
        <ActionBar label={t('Queue actions')}>
          <IconButton aria-label={t('End selection')} onClick={endSelection} sx={{ color }}>
            <CloseIcon />
          </IconButton>
          <Typography sx={{ color }}>{t('{{count}} selected', { count: selection.selected.size })}</Typography>
          <Button startIcon={<SelectAllIcon />} onClick={() => setSelection({ selected: new Set(rows.map((item) => item.id)), selectionMode: true })} sx={{ color }}>
            {t('Select all')}
          </Button>
          <ActionGroup>
            {ACTIONS.map(({ action, label, icon }) => (
              <Button key={action} startIcon={icon} onClick={() => apply(action)} sx={{ color }}>
                {t(label)}
              </Button>
            ))}
          </ActionGroup>
        </ActionBar>
      )}
    </Box>
  );
}
