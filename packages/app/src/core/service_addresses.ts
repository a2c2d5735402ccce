/** The outside services' addresses in force, as `morvane status` shows them; none of them carries a secret. */
export interface ServiceAddresses {
  readonly portal: string;
  readonly googleApi: string;
  readonly googleAccounts: string;
  readonly googleWeb: string;
  readonly driveWeb: string;
  readonly push: string;
  readonly ads: string;
}
