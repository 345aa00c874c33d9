// The two record readers the store needs for what it reads back (stored text, settings replies).
// The screens' readers in core/records build on these, so the store needs nothing from above it.

export function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** `x` when it is a record, else an empty record. */
export function asRecord(x: unknown): Record<string, unknown> {
  return isRecord(x) ? x : {};
}
