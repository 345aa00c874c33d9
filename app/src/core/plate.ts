// The plate boxes' reading of a plate: kept apart from the other screens' records, since the hall
// shows plates at start-up and those records are not needed there.

/** A list item that shows its plate as one box per character. */
export type WithPlateChars<T> = T & { license_plate_number_arr: string[] };

/** A plate split into its characters, one per box; no boxes for an empty or missing plate. */
export function plateChars(plate: unknown): string[] {
  const text = typeof plate === 'string' ? plate.trim() : typeof plate === 'number' && Number.isFinite(plate) ? String(plate) : '';
  return Array.from(text);
}
