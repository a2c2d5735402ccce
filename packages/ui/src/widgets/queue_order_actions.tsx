import VerticalAlignBottomIcon from '@mui/icons-material/VerticalAlignBottom';
import VerticalAlignTopIcon from '@mui/icons-material/VerticalAlignTop';
import type { ReactNode } from 'react';
import type { inferRouterInputs } from '@trpc/server';
import type { AppRouter } from '@morvane/app/server/router.js';
import type { PlainText } from '../i18n/texts.js';

type QueueMove = inferRouterInputs<AppRouter>['queue']['move']['to'];

/** One action of a queued item's menu: its label, its icon, and where it moves the item. */
export interface QueueOrderAction {
  readonly label: PlainText;
  readonly icon: ReactNode;
  readonly to: QueueMove;
}

export const QUEUE_ORDER_ACTIONS: readonly QueueOrderAction[] = [
  { label: 'Move to top', icon: <VerticalAlignTopIcon fontSize="small" />, to: 'top' },
  { label: 'Move to bottom', icon: <VerticalAlignBottomIcon fontSize="small" />, to: 'bottom' },
];
