/*
 * Pins down how the field readers turn loose server data into fixed types: a value of the wrong
 * sort becomes an empty one instead of an error. The readers are tested alone first, then inside
 * `list`, `page` and `decoded`, which apply a caller's decoder to records.
 */
import { describe, expect, it } from 'vitest';
import { amount, decoded, id, list, num, page, text, texts } from './decode';
import type { Decoder } from './decode';

describe('field readers', () => {
  it.each([
    { value: 'abc', text: 'abc', num: 0, id: 'abc', amount: 'abc' },
    { value: ' 12.50 ', text: ' 12.50 ', num: 12.5, id: ' 12.50 ', amount: '12.50' },
    { value: 7, text: '7', num: 7, id: 7, amount: '7' },
    { value: NaN, text: '', num: 0, id: '', amount: '' },
    { value: Infinity, text: '', num: 0, id: '', amount: '' },
    { value: null, text: '', num: 0, id: '', amount: '' },
    { value: undefined, text: '', num: 0, id: '', amount: '' },
    { value: true, text: '', num: 0, id: '', amount: '' },
    { value: { a: 1 }, text: '', num: 0, id: '', amount: '' },
    { value: ['1'], text: '', num: 0, id: '', amount: '' },
    { value: '', text: '', num: 0, id: '', amount: '' },
  ])('$value', ({ value, ...expected }) => {
    // The columns are named after the readers, so the rest of the row is the full expected result.
    // For " 12.50 " only `num` and `amount` drop the blanks, and `amount` stays text, which keeps
    // the final zero.
    expect({ text: text(value), num: num(value), id: id(value), amount: amount(value) }).toEqual(expected);
  });

  it('keeps the non-empty texts of a list and drops the rest', () => {
    expect(texts(['A1', 2, null, '', { x: 1 }, 'B2'])).toEqual(['A1', '2', 'B2']);
    expect(texts('A1')).toEqual([]);
  });
});

describe('lists and pages', () => {
  // Reading a field of null would throw here, so `list` must drop non-records before calling a
  // decoder.
  const decodeName: Decoder<{ name: string }> = (v) => ({ name: text((v as { name?: unknown }).name) });

  it('decodes the records of a list and drops what is not a record', () => {
    expect(list([{ name: 'a' }, 'x', null, [1], { name: 3 }], decodeName)).toEqual([{ name: 'a' }, { name: '3' }]);
    expect(list({ name: 'a' }, decodeName)).toEqual([]);
  });

  it.each([
    { name: 'a page with its total', value: { data: [{ name: 'a' }], total: '31' }, expected: { data: [{ name: 'a' }], total: 31 } },
    { name: 'a total that is no number', value: { data: [], total: 'many' }, expected: { data: [], total: undefined } },
    { name: 'a bare array', value: [{ name: 'a' }], expected: { data: [{ name: 'a' }], total: undefined } },
    { name: 'data that is no list', value: { data: 'x', total: 0 }, expected: { data: [], total: 0 } },
    { name: 'nothing', value: undefined, expected: { data: [], total: undefined } },
  ])('$name', ({ value, expected }) => {
    expect(page(value, decodeName)).toEqual(expected);
  });

  it('decodes a reply whose data is no record as an empty record', async () => {
    // Object.keys('x') would give ['0'], so the empty list shows that the decoder received {} and
    // not the text.
    const reply = decoded(Promise.resolve({ code: 1, msg: 'ok', data: 'x' as never }), (data) => ({ keys: Object.keys(data) }));
    await expect(reply).resolves.toEqual({ code: 1, msg: 'ok', data: { keys: [] } });
  });
});
