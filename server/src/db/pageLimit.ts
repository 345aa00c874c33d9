// A page's LIMIT is written into the statement's text, never bound: SQLite plans a query for the
// value bound to its LIMIT, so it prepares the statement anew each time one is bound, which costs a
// list page about as much as reading its rows. Page sizes are the server's own few constants.
import { sql, type RawBuilder } from 'kysely';

export function fixedLimit(limit: number): RawBuilder<number> {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`a page's size must be a whole number, not ${limit}`);
  return sql.lit(limit);
}
