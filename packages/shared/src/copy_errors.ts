import { MorvaneError } from './api_errors.js';

/** The user's Google Drive has no room for the copy that a download would go through. */
export class DriveFullError extends MorvaneError {
  override readonly name = 'DriveFullError';
  override readonly code = 'DRIVE_FULL';

  constructor() {
    super('Your Google Drive is full, so no copy of this file could be made to download through. Free some space in your drive and resume it.');
  }
}

/** The owner keeps readers from copying the file, so no copy of it can be downloaded instead. */
export class CopyRefusedError extends MorvaneError {
  override readonly name = 'CopyRefusedError';
  override readonly code = 'COPY_REFUSED';

  constructor() {
    super('The owner does not let you copy this file, so it cannot be downloaded through a copy.');
  }
}

/** A copy holds the file as it is now, which is no longer what the bytes already downloaded came from. */
export class CopyDiffersError extends MorvaneError {
  override readonly name = 'CopyDiffersError';
  override readonly code = 'COPY_DIFFERS';

  constructor() {
    super('The file changed on Google Drive since its download began, so a copy would not match the bytes already downloaded. Delete the download and start it again.');
  }
}
