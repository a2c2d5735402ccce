/** A value read from its text form, or why the text is refused. */
export type Parsed<T> = { ok: true; value: T } | { ok: false; reason: string };
