/* global document, location */
// The not-running page: it opens the screens again as soon as the app process answers.
const RETRY_MS = 3000;

function reloadWhenRunning() {
  // Any answer means the app process is back; the service worker lets this fetch through.
  fetch('/', { cache: 'no-store', credentials: 'same-origin' }).then(
    () => location.reload(),
    () => setTimeout(reloadWhenRunning, RETRY_MS),
  );
}

document.getElementById('try-again')?.addEventListener('click', () => location.reload());
setTimeout(reloadWhenRunning, RETRY_MS);
