/** To the digest thread: the file holds its bytes up to `length`, or the digest of exactly that many is wanted. */
export interface DigestRequest {
  readonly kind: 'reach' | 'digest';
  readonly length: number;
}

/** From the digest thread: the digest asked for, or why it could not be had. */
export type DigestReport = { readonly kind: 'digest'; readonly hex: string } | { readonly kind: 'failure'; readonly message: string };

function fields(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

export function readDigestRequest(value: unknown): DigestRequest | undefined {
  const record = fields(value);
  const { kind, length } = record ?? {};
  if ((kind !== 'reach' && kind !== 'digest') || !Number.isSafeInteger(length) || (length as number) < 0) return undefined;
  return { kind, length: length as number };
}

export function readDigestReport(value: unknown): DigestReport | undefined {
  const record = fields(value);
  if (record?.kind === 'digest' && typeof record.hex === 'string') return { kind: 'digest', hex: record.hex };
  if (record?.kind === 'failure' && typeof record.message === 'string') return { kind: 'failure', message: record.message };
  return undefined;
}
