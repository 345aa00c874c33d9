// A coordinate typed by hand, for the position dialog; apart from it so it is tested without Vant,
// and loaded only with the dialog.

/** Reads a coordinate typed by hand; undefined unless it is a number within `limit` either side of 0. */
export function parseCoordinate(text: string, limit: number): number | undefined {
  const trimmed = text.trim();
  if (!/^[-+]?\d+(\.\d+)?$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Math.abs(n) <= limit ? n : undefined;
}
