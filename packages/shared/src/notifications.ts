export interface NotificationProgressBar {
  readonly max: number;
  readonly value: number;
  readonly indeterminate: boolean;
}

/** Nothing replaces it any more: no progress bar, and the user may dismiss it. */
export function isFinished(notification: { readonly details: { readonly progress?: NotificationProgressBar | undefined; readonly ongoing: boolean } }): boolean {
  return notification.details.progress === undefined && !notification.details.ongoing;
}
