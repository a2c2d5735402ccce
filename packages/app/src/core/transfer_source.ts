/** How the content is fetched, besides its address and token. */
export interface TransferSource {
  /** Sent with every request (a resource key). */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * False for an export: its size is not known in advance and it takes no "Range", so it runs on one
   * connection and a broken run starts over from zero.
   */
  readonly rangeable: boolean;
  /** Where an export goes when Drive refuses it as too large (same authorization). */
  readonly exportLink?: string;
  /** Drive's MD5 of the content, for the check after the transfer. */
  readonly md5Checksum?: string;
  /** The address that tells Drive the user accepts the risk of a file it flagged as malware or spam; present only when the user does. */
  readonly abuseAcknowledgedUrl?: string;
}
