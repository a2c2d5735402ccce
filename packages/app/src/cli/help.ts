import { Config, EMULATOR_DEFAULT_PORT } from '../config.js';

export const HELP = `Morvane Drive ${Config.appVersion}: a download manager for Google Drive

Usage: morvane COMMAND [options]   (every command takes --json for scripts)

  start [--port N] [--host H | --lan] [--no-open]
                        Run the app and print the address to open, with its access token.
                        Opens the browser when there is a display, unless --no-open.
                        While MORVANE_PORTAL_URL is not set, the emulator of the portal and
                        Google is started too, on port ${EMULATOR_DEFAULT_PORT} (or the one already
                        running there is used). --host ADDRESS serves on that address and
                        --lan on this machine's network address, with a QR code of the start
                        link for a phone; every request still needs the access token (see the
                        README on who can reach it). With --json the address
                        is printed as one JSON line: {"url", "startLink", "emulator", ...}.
  open LINK             Hand a shared-file link ("...?p=KEY") to the screens.
  status                Who is signed in, and the download queue in one line.
  login --email E [--password-stdin]
                        Sign in to the portal; the password is asked for, or read from stdin.
  logout                Sign out.
  ls [FOLDER_ID]        The entries of a Drive folder (My Drive without an id).
  download DRIVE_ID [--name N]
                        Queue a Drive file for download.
  queue                 The download queue.
  completed             The finished downloads.
  pause|stop|resume|delete ID
                        Act on one download of the queue (delete also removes a finished one).
  box dump FILE         Print the live entries of a box file, one JSON object per line.
  emulator [--port N]   Run only the emulator (default port ${EMULATOR_DEFAULT_PORT}).

The app keeps its data in MORVANE_DATA_DIR (default: the user's data directory) and downloads
into MORVANE_DOWNLOADS_DIR (default: ~/Downloads).`;
