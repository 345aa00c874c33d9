// Rows read through the server's prepared statements are the rows better-sqlite3 itself reads,
// whichever way they cross into JavaScript: value by value, or wide rows as one JSON text each.
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { reusingStatements } from '../src/db/sqliteStatements.ts';

let database: BetterSqlite3.Database;
/**
 * Names c0 to c17. Even columns hold text and odd ones integers; with id they make rows of at
 * least 19 columns, against three in the narrow case.
 */
const WIDE = Array.from({ length: 18 }, (_, i) => `c${i}`);

beforeAll(() => {
  database = new BetterSqlite3(':memory:');
  const columns = WIDE.map((c, i) => `${c} ${i % 2 ? 'bigint' : 'varchar(40)'}`).join(', ');
  database.exec(`create table wide (id integer primary key, ${columns}, ratio real, picture blob)`);
  const insert = database.prepare(`insert into wide (id, ${WIDE.join(', ')}, ratio, picture) values (${Array(WIDE.length + 3).fill('?').join(', ')})`);
  // Values that need escaping in JSON, lie outside the basic Unicode plane, or look like JSON
  // themselves and must still come back as plain strings.
  const texts = ['货主"引号"\\斜杠', '换\n行\t制表\u0001', '😀 emoji 𝄞', '', 'ascii', '{"not":"json"}', '[1,2]', "it's"];
  // Includes both ends of the range in which a JavaScript number holds integers exactly, plus and
  // minus 9007199254740991.
  const numbers = [0, -1, 2 ** 53 - 1, 1767225600000, -9007199254740991, 42];
  for (let id = 1; id <= 20; id++) {
    // The nulls shift with the id: row 1 has them in c1, c8 and c15, while its c2 takes texts[3],
    // the empty string, so the two must stay distinct.
    const values = WIDE.map((_, i) => (id % 7 === i % 7 ? null : i % 2 ? numbers[(id + i) % numbers.length] : texts[(id + i) % texts.length]));
    insert.run(id, ...values, id / 3, Buffer.from([id, 0, 255]));
  }
  // SQLite keeps what it is given: a blob in a text column, which JSON cannot hold.
  database.prepare('update wide set c0 = ? where id = 20').run(Buffer.from([1, 2, 3]));
});
afterAll(() => database.close());

describe('the rows a reading statement gives', () => {
  // Name, SQL and positional parameters. The first case skips row 19 and reads 18 down to 4; the
  // last reads 18 to 20, so the blob in c0 turns up after two rows without one.
  const cases: [string, string, unknown[]][] = [
    ['wide rows in the order asked for', `select id, ${WIDE.join(', ')} from wide where id > ? and id < 20 order by id desc limit 15 offset ?`, [2, 1]],
    ['wide rows under other names', `select id as "the id", ${WIDE.map((c) => `${c} as "${c} shown"`).join(', ')} from wide where id < 20 order by c1, id`, []],
    ['wide rows with a real column', `select id, ${WIDE.join(', ')}, ratio from wide order by id`, []],
    ['wide rows with a blob column', `select id, ${WIDE.join(', ')}, picture from wide order by id`, []],
    ['wide rows with a computed column', `select id, ${WIDE.join(', ')}, c1 + 1 as next from wide order by id`, []],
    ['wide rows of a join', `select a.id, ${WIDE.map((c) => `a.${c}`).join(', ')}, b.c0 as other from wide a join wide b on b.id = a.id + 1 where a.id < 19 order by a.id`, []],
    ['no rows', `select id, ${WIDE.join(', ')} from wide where id < 0`, []],
    ['narrow rows', 'select id, c0, c1 from wide order by id desc', []],
    ['wide rows, one with a blob in a text column', `select id, ${WIDE.join(', ')} from wide where id >= ? order by id`, [18]],
  ];

  it.each(cases)('%s: the same records as better-sqlite3 reads', (_name, text, parameters) => {
    const expected = database.prepare(text).all(...parameters);
    const statements = reusingStatements(database);
    const first = statements.prepare(text).all(parameters);
    // prepared once, then reused: the second run reads the same rows
    const again = statements.prepare(text).all(parameters);
    expect(first).toEqual(expected);
    expect(again).toEqual(expected);
    // toEqual ignores the order of keys; comparing the serialized text also holds the columns to
    // the order of the select list.
    expect(JSON.stringify(first)).toBe(JSON.stringify(expected));
  });

  it('reads a statement value by value from the first row JSON could not hold', () => {
    const text = `select id, ${WIDE.join(', ')} from wide where id between ? and ? order by id`;
    const statements = reusingStatements(database);
    expect(statements.prepare(text).all([18, 20])).toEqual(database.prepare(text).all(18, 20));
    // Spied on only after the first run, whose own parsing must not count. The second run has to
    // use the same wrapper and the same text, or there would be no earlier blob to remember.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      // rows JSON could hold, yet the statement no longer tries it
      expect(statements.prepare(text).all([1, 19])).toEqual(database.prepare(text).all(1, 19));
      expect(parse).not.toHaveBeenCalled();
    } finally {
      // JSON is global, so the spy is removed even when an expectation fails.
      parse.mockRestore();
    }
  });
});
