// Money as the client reads it: yuan amounts sent as numbers or decimal text, compared exactly in
// whole fen (never through binary floating point, where 0.1 + 0.2 is not 0.3).
import Big from 'big.js';

/** An amount in whole fen, rounded half up; undefined for anything that is not an amount. */
export function toFen(value: unknown): Big | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    text = String(value);
  } else if (typeof value === 'string' && value.trim() !== '') {
    text = value.trim();
  } else {
    return undefined;
  }
  try {
    return new Big(text).times(100).round(0, Big.roundHalfUp);
  } catch {
    return undefined;
  }
}

/** -1, 0 or 1 as `a` is less than, equal to or more than `b` in fen; undefined when either is no amount. */
export function compareFen(a: unknown, b: unknown): -1 | 0 | 1 | undefined {
  const x = toFen(a);
  const y = toFen(b);
  if (x === undefined || y === undefined) return undefined;
  return x.cmp(y) as -1 | 0 | 1;
}

/** True when the amount is at least one fen. */
export function fenAbove0(value: unknown): boolean {
  return compareFen(value, 0) === 1;
}
