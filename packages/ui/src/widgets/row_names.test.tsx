import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FinishedItemView, QueueItemView } from '../bridge/shared_views.js';
import { DriveFileRow } from '../pages/google_drive/drive_file_row.js';
import { AppTheme } from '../theme/app_theme.js';
import { DownloadCompleteItem } from './download_complete_item.js';
import { DownloadingItem } from './downloading_item.js';

/** A name whose right-to-left override makes it read "evilexe.png". */
const NAME = 'evil\u202Egnp.exe';
const ignored = () => undefined;

const queued: QueueItemView = {
  id: 'q',
  driveId: 'drive-q',
  name: NAME,
  state: 'QueueItemState.DOWNLOADING',
  percent: 40,
  current: 800,
  size: 2048,
  currentRead: '800 B',
  sizeText: '2.00KB',
  rateText: '0Kb/s',
  message: '',
  errorCode: '',
  filePath: '/downloads/q.part',
  sizeKnown: true,
};
const finished: FinishedItemView = { id: 'c', name: NAME, size: 2048, filePath: '/downloads/c', completedAt: 0 };

afterEach(cleanup);

describe('a name from outside in a row', () => {
  it.each<[string, ReactElement]>([
    [
      'a folder listing',
      <DriveFileRow file={{ id: 'f', name: NAME, kind: 'other' }} look={{ dateStyle: 'withYear', thumbnail: { kind: 'asDelivered' } }} onOpenFolder={ignored} onMore={ignored} />,
    ],
    ['the queue', <DownloadingItem item={queued} selected={false} onTap={ignored} onLongPress={ignored} onKey={ignored} onDownloadAnyway={ignored} />],
    ['the finished downloads', <DownloadCompleteItem item={finished} selected={false} onTap={ignored} onLongPress={ignored} onRemove={ignored} />],
  ])('is isolated in %s, so that its bidirectional controls reorder nothing beside it', (_case, row) => {
    render(<ThemeProvider theme={new AppTheme().lightTheme}>{row}</ThemeProvider>);
    expect(screen.getByText(NAME).tagName).toBe('BDI');
  });
});
