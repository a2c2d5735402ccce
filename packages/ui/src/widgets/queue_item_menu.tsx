import MoreVertIcon from '@mui/icons-material/MoreVert';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import { useState, type SyntheticEvent } from 'react';
import { useTRPCClient } from '../bridge/client.js';
import { useTexts } from '../i18n/language.js';
import { errorText } from '../utils/error_text.js';
import { QUEUE_ORDER_ACTIONS } from './queue_order_actions.js';
import { useSnackBar } from './snack_bar.js';

/** A press inside the row's menu is the menu's, never the row's tap or long press. */
const keepFromRow = { onPointerDown: (event: SyntheticEvent) => event.stopPropagation(), onClick: (event: SyntheticEvent) => event.stopPropagation() };

/** The menu of a waiting download: its place in the queue. */
export function QueueItemMenu({ id, name }: { id: string; name: string }) {
  const client = useTRPCClient();
  const messages = useSnackBar();
  const { t } = useTexts();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <span {...keepFromRow}>
      {/* A finger's 48 pixels to hit, without making the row taller. */}
      <IconButton
        aria-label={t('More for {{name}}', { name })}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ color: 'inherit', width: 48, height: 48, my: -1.5, mr: -1.5 }}
      >
        <MoreVertIcon fontSize="small" />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} slotProps={{ list: { 'aria-label': t('{{name}}: actions', { name }) } }}>
        {QUEUE_ORDER_ACTIONS.map((action) => (
          <MenuItem
            key={action.to}
            onClick={() => {
              setAnchor(null);
              client.queue.move.mutate({ id, to: action.to }).catch((error: unknown) => messages.show(errorText(error, t)));
            }}
          >
            <ListItemIcon>{action.icon}</ListItemIcon>
            <ListItemText>{t(action.label)}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </span>
  );
}
