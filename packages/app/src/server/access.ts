import { ensureAccessToken, writeNewAccessToken } from './access_token.js';
import { mintStartCode, StartCodes } from './start_codes.js';

/**
 * The bridge's long-lived access token and the one-time codes of start links made from it. The
 * command line reads the token from the data directory; a screen gets a cookie for a start code.
 */
export class BridgeAccess {
  private readonly _codes = new StartCodes();

  private constructor(
    private readonly _dataDir: string,
    private _token: string,
  ) {}

  static async open(dataDir: string): Promise<BridgeAccess> {
    return new BridgeAccess(dataDir, await ensureAccessToken(dataDir));
  }

  get token(): string {
    return this._token;
  }

  /** A start link for `baseUrl`, good once, for a few minutes. */
  startLink(baseUrl: string): string {
    return `${baseUrl}/?code=${mintStartCode(this._token)}`;
  }

  /** Takes a start link's code; false when it is not this token's, too old, or used before. */
  takeCode(code: string): boolean {
    return this._codes.take(code, this._token);
  }

  /** A new token in the data directory and in force at once: every cookie and start link of the old one stops working. */
  async rotate(): Promise<void> {
    this._token = await writeNewAccessToken(this._dataDir);
  }
}
