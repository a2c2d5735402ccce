import { lazy } from 'react';

// The shell's parts that show something only later: their code loads after the first screen.
export const NotificationMirror = lazy(() => import('./notification_mirror.js').then((module) => ({ default: module.NotificationMirror })));
export const UpdateCheck = lazy(() => import('./update_check.js').then((module) => ({ default: module.UpdateCheck })));
