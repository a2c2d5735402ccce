import { lazy } from 'react';

// What the first screen does not draw: dialogs and sheets that show only when asked for, and the
// shell's checks and mirrors that show something only later. Their code loads after the first screen.
export const BottomActionSheet = lazy(() => import('./bottom_action_sheet.js').then((module) => ({ default: module.BottomActionSheet })));
export const ExitDialog = lazy(() => import('./exit_dialog.js').then((module) => ({ default: module.ExitDialog })));
export const NotificationMirror = lazy(() => import('../shell/notification_mirror.js').then((module) => ({ default: module.NotificationMirror })));
export const UpdateCheck = lazy(() => import('../shell/update_check.js').then((module) => ({ default: module.UpdateCheck })));
export const PushTray = lazy(() => import('./push_tray.js').then((module) => ({ default: module.PushTray })));
export const NotificationDialog = lazy(() => import('./notification_dialog.js').then((module) => ({ default: module.NotificationDialog })));
export const UpdateDialog = lazy(() => import('./update_dialog.js').then((module) => ({ default: module.UpdateDialog })));
