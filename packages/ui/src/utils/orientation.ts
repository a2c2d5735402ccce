/** The orientations a screen may allow, as the Screen Orientation API names them. */
export type AllowedOrientations = 'landscape' | 'portrait';

interface LockableOrientation {
  lock(orientation: AllowedOrientations): Promise<void>;
}

function lockable(orientation: ScreenOrientation): orientation is ScreenOrientation & LockableOrientation {
  return 'lock' in orientation && typeof orientation.lock === 'function';
}

/**
 * Asks the browser to allow only the landscape or the portrait orientations. Most browsers allow it
 * only in full screen, many not at all: a refusal leaves the orientation as it is.
 */
export async function allowOrientations(orientations: AllowedOrientations): Promise<void> {
  const orientation = typeof screen === 'undefined' ? undefined : screen.orientation;
  if (!orientation || !lockable(orientation)) return;
  try {
    await orientation.lock(orientations);
  } catch {
    // Refused (not in full screen, a desktop browser): the screens work in any orientation.
  }
}
