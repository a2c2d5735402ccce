import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import type { SheetAction } from './sheet_action.js';

/** Opens a video in the player, the sheet closed behind it. */
export const PLAY_ACTION: SheetAction = {
  label: 'Play',
  icon: <PlayArrowIcon />,
  offers: (file) => file.kind === 'video',
  run: ({ file, name, openPlayer, close }) => openPlayer({ fileId: file.id, name, resourceKey: file.resourceKey }, close),
};
