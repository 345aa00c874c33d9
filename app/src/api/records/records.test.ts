// Every decoder of every record, fed what a broken or hostile server might send: none may throw,
// and anything that is not a record decodes as the empty record does.
import { describe, expect, it } from 'vitest';

const modules = import.meta.glob<Record<string, unknown>>('./*.ts', { eager: true });
const decoders = Object.entries(modules).flatMap(([file, exports]) =>
  Object.entries(exports)
    .filter(([name, value]) => name.startsWith('decode') && typeof value === 'function')
    .map(([name, value]) => ({ name: `${file.replace('./', '')} ${name}`, decode: value as (v: unknown) => unknown })),
);

const notRecords = [undefined, null, 0, 'text', true, []];
/** Every field of a record a decoder might read, sent with the wrong type. */
const wrongTypes = new Proxy({}, {
  get: (_t, key) => (typeof key === 'string' ? { toString: 'x', length: -1, 0: null } : undefined),
  has: () => true,
});

describe('record decoders', () => {
  it('exist', () => {
    expect(decoders.length).toBeGreaterThan(0);
  });

  it.each(decoders)('$name never throws and decodes anything but a record as empty', ({ decode }) => {
    const empty = decode({});
    for (const value of notRecords) expect(decode(value), String(value)).toEqual(empty);
    expect(() => decode(wrongTypes)).not.toThrow();
    expect(() => decode({ data: [1, 'x', null], total: {}, list: 'x' })).not.toThrow();
    expect(() => decode([{}, wrongTypes])).not.toThrow();
  });
});
