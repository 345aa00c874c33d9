// Property-based fuzz of every registered endpoint, as the caller it is meant for: requests made
// from its schema, its example bent one field at a time, and junk around both — wrong types,
// numbers that are not finite, huge and control-character text, prototype keys, arrays for
// scalars. Whatever arrives, the reply is the envelope with code 1, 0 or -1, never an internal
// error, and a refusal changes no stored record.
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { MSG } from '../src/lib/envelope.ts';
import { setup } from './helpers.ts';
import { baseRecords, endpoints, fingerprint, intendedCaller, newCallers, sampleFor, send, SUITE_ENV, type Endpoint } from './suites.ts';

const RUNS = Number(process.env.FUZZ_RUNS || 25);

const t = await setup({ env: { ...SUITE_ENV, LOGIN_FAILURES_PER_MOBILE: '100000' } });
const base = await baseRecords(t);
afterAll(() => t.close());

// JSON as it travels: objects are lists of pairs, so that keys such as __proto__ stay plain keys,
// and numbers JSON cannot spell (1e309 parses as Infinity) are written out by hand.
type Json = null | boolean | number | string | Json[] | { pairs: [string, Json][] };

function text(v: Json): string {
  if (typeof v === 'number') return Number.isFinite(v) ? JSON.stringify(v) : v > 0 ? '1e309' : v < 0 ? '-1e309' : 'null';
  if (Array.isArray(v)) return `[${v.map(text).join(',')}]`;
  if (v !== null && typeof v === 'object') return `{${v.pairs.map(([k, x]) => `${JSON.stringify(k)}:${text(x)}`).join(',')}}`;
  return JSON.stringify(v);
}

function fromPlain(v: unknown): Json {
  if (Array.isArray(v)) return v.map(fromPlain);
  if (v !== null && typeof v === 'object') return { pairs: Object.entries(v).map(([k, x]) => [k, fromPlain(x)]) };
  return v as Json;
}

const PROTO_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'];

// Weighted towards what broke before: numbers that are not finite and control characters.
const nastyScalar: fc.Arbitrary<Json> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom<Json>(Infinity, -Infinity, '1e309', 'Infinity', '-Infinity', 'NaN') },
  { weight: 3, arbitrary: fc.oneof(fc.constantFrom<Json>('\u0000', 'a\u0000b', '\u001b[2J', '\u0007'), fc.string({ unit: 'binary', maxLength: 24 }).map((s) => `${s}\u0000`)) },
  { weight: 2, arbitrary: fc.constantFrom<Json>('', ' ', '0', '-1', '1.5', '0x1f', '9'.repeat(40), null, true, false, -1, 0, 1.5, 2 ** 53 + 1, 1e15, -1e-300) },
  { weight: 1, arbitrary: fc.constantFrom<Json>('\u202e扎西', 'ནོར་གནག', '😀👍🏽', '<script>alert(1)</script>', "' or 1=1 --", '../../etc/passwd') },
  { weight: 1, arbitrary: fc.string({ maxLength: 24 }) },
  { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.double()) },
  { weight: 1, arbitrary: fc.constant('x'.repeat(70_000)) },
);

const nasty: fc.Arbitrary<Json> = fc.oneof(
  { weight: 4, arbitrary: nastyScalar },
  { weight: 1, arbitrary: fc.array(nastyScalar, { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.array(fc.tuple(fc.constantFrom(...PROTO_KEYS, 'form', 'a'), nastyScalar), { maxLength: 3 }).map((pairs) => ({ pairs })) },
);

type Schema = { type?: string; properties?: Record<string, Schema>; enum?: unknown[]; minimum?: number; maximum?: number; pattern?: string; maxLength?: number };

/** Values a schema describes, and now and then one it does not. */
function fromSchema(s: Schema | undefined, depth = 0): fc.Arbitrary<Json> {
  if (!s || depth > 3) return nasty;
  let valid: fc.Arbitrary<Json>;
  if (s.enum) valid = fc.constantFrom(...(s.enum as Json[]));
  else if (s.type === 'integer') valid = fc.integer({ min: Math.max(s.minimum ?? -1e6, -1e12), max: Math.min(s.maximum ?? 1e6, 1e12) });
  else if (s.type === 'number') valid = fc.double({ min: s.minimum ?? -1e6, max: s.maximum ?? 1e6, noNaN: true });
  else if (s.type === 'string' && s.pattern?.startsWith('^1[3-9]')) valid = fc.constantFrom('13900000001', '13800000002', '19912345678');
  else if (s.type === 'string') valid = fc.string({ maxLength: Math.min(s.maxLength ?? 30, 30) });
  else if (s.type === 'object' && s.properties) {
    const props = s.properties;
    valid = fc
      .tuple(...Object.keys(props).map((k) => fc.option(fromSchema(props[k], depth + 1).map((v) => [k, v] as [string, Json]), { nil: undefined, freq: 4 })))
      .map((entries) => ({ pairs: entries.filter((e): e is [string, Json] => e !== undefined) }));
  } else valid = nasty;
  return fc.oneof({ weight: 1, arbitrary: valid }, { weight: 1, arbitrary: nasty });
}

/** Every place inside a value where one field may be bent. */
function paths(v: Json, at: (string | number)[] = []): (string | number)[][] {
  if (Array.isArray(v)) return [at, ...v.flatMap((x, i) => paths(x, [...at, i]))];
  if (v !== null && typeof v === 'object') return [at, ...v.pairs.flatMap(([k, x]) => paths(x, [...at, k]))];
  return [at];
}

function bend(v: Json, path: (string | number)[], how: 'replace' | 'drop' | 'add', value: Json, key: string): Json {
  if (path.length === 0) {
    if (how === 'add' && v !== null && typeof v === 'object' && !Array.isArray(v)) return { pairs: [...v.pairs, [key, value]] };
    return how === 'drop' ? null : value;
  }
  const [head, ...rest] = path;
  if (Array.isArray(v)) return v.map((x, i) => (i === head ? bend(x, rest, how, value, key) : x));
  if (v !== null && typeof v === 'object') {
    if (how === 'drop' && rest.length === 0) return { pairs: v.pairs.filter(([k]) => k !== head) };
    return { pairs: v.pairs.map(([k, x]) => [k, k === head ? bend(x, rest, how, value, key) : x] as [string, Json]) };
  }
  return v;
}

/** An example with one field replaced, dropped, or joined by a new key. */
function around(example: Json): fc.Arbitrary<Json> {
  const all = paths(example);
  return fc
    .tuple(fc.integer({ min: 0, max: all.length - 1 }), fc.constantFrom('replace', 'drop', 'add') as fc.Arbitrary<'replace' | 'drop' | 'add'>, nasty, fc.constantFrom(...PROTO_KEYS, 'extra'))
    .map(([i, how, value, key]) => bend(example, all[i] ?? [], how, value, key));
}

/** A query as the address carries it: each field one or more texts. */
function asQuery(v: Json): Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return { value: text(v) };
  return Object.fromEntries(v.pairs.map(([k, x]) => [k, Array.isArray(x) ? x.map((y) => (typeof y === 'string' ? y : text(y))) : typeof x === 'string' ? x : text(x)]));
}

const declared = endpoints(t).filter((r): r is Endpoint => r.access !== undefined);

describe.each(declared.map((e) => [`${e.method} ${e.url}`, e] as const))('%s', (_name, e) => {
  it('answers any input with the envelope, never an internal error, and a refusal changes nothing', async () => {
    const callers = await newCallers(t);
    const sample = await sampleFor(t, base, callers, intendedCaller(e.access));
    const token = callers.tokens[intendedCaller(e.access)];
    const example = (await e.access.example?.(sample)) ?? {};
    const isGet = e.method === 'GET';
    const schema = (isGet ? e.schema?.querystring : e.schema?.body) as Schema | undefined;
    const shaped = fromPlain(isGet ? (example.query ?? {}) : (example.body ?? {}));
    const input = fc.oneof(
      { weight: 2, arbitrary: fromSchema(schema ?? { type: 'object', properties: {} }) },
      { weight: 3, arbitrary: around(shaped) },
      { weight: 1, arbitrary: nasty },
    );

    await fc.assert(
      fc.asyncProperty(input, async (value) => {
        const logged = t.logs().length;
        const before = await fingerprint(t);
        const res = await send(t, e, isGet ? { query: asQuery(value) } : { rawBody: text(value) }, token);
        expect(res.status).toBe(200);
        const reply = res.json();
        expect([1, 0, -1]).toContain(reply.code);
        expect(typeof reply.msg).toBe('string');
        expect(typeof reply.data === 'object' && reply.data !== null).toBe(true);
        expect(reply.msg).not.toBe(MSG.internal);
        expect(t.logs().slice(logged)).not.toContain('"level":50');
        if (reply.code !== 1) expect(await fingerprint(t), `refused with "${reply.msg}" yet changed records`).toBe(before);
      }),
      { numRuns: RUNS },
    );
  });
});
