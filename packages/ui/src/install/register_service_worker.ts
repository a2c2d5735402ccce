/**
 * Installs the service worker that keeps the built screens at hand and says when the app process
 * is not running. Only the built screens have one.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => console.error('The service worker could not be installed:', error));
}
