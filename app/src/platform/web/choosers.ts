// What the picture and location choosers share: the way they report a user giving up, and the
// reading of a coordinate typed by hand. Apart from both, so neither imports the other.

/** The error a chooser rejects with when the user gives up. */
export class CancelledError extends Error {
  constructor(what: string) {
    super(`${what}:fail cancel`);
    this.name = 'CancelledError';
  }
}

/** Reads a coordinate typed by hand; undefined unless it is a number within `limit` either side of 0. */
export function parseCoordinate(text: string, limit: number): number | undefined {
  const trimmed = text.trim();
  if (!/^[-+]?\d+(\.\d+)?$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Math.abs(n) <= limit ? n : undefined;
}
