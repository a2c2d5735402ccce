import { lazy } from 'react';

// Dialogs and sheets that show only when asked for: their code loads then, not with the first screen.
export const ExitDialog = lazy(() => import('./exit_dialog.js').then((module) => ({ default: module.ExitDialog })));
export const PushTray = lazy(() => import('./push_tray.js').then((module) => ({ default: module.PushTray })));
export const NotificationDialog = lazy(() => import('./notification_dialog.js').then((module) => ({ default: module.NotificationDialog })));
export const UpdateDialog = lazy(() => import('./update_dialog.js').then((module) => ({ default: module.UpdateDialog })));
