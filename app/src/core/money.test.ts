/*
 * Checks how amounts are read into whole fen, then the comparisons built on that reading, with
 * values where rounding or unusable input decides the result.
 */
import { describe, expect, it } from 'vitest';
import { compareFen, fenAbove0, toFen } from './money';

describe('money in fen', () => {
  it.each([
    ['120.00', 12000],
    [120, 12000],
    [' 0.1 ', 10],
    ['0.005', 1],
    ['0.004', 0],
    [19.99, 1999],
  ])('%j is %i fen', (value, fen) => {
    expect(toFen(value)?.toNumber()).toBe(fen);
  });

  it.each([[undefined], [null], [''], ['abc'], [Number.NaN], [{}], ['12,50']])('%j is no amount', (value) => {
    expect(toFen(value)).toBeUndefined();
  });

  // 0.1 + 0.2 is slightly more than 0.3, yet both round to 30 fen; "100.001" is 10000.1 fen and
  // rounds to 10000.
  it.each([
    ['0.3', 0.1 + 0.2, 0],
    ['120.00', '100', 1],
    ['99.99', '100.00', -1],
    ['100.001', '100', 0],
    ['1', undefined, undefined],
  ])('compares %j with %j exactly', (a, b, result) => {
    expect(compareFen(a, b)).toBe(result);
  });

  it.each([
    ['0.00', false],
    ['0.01', true],
    [0, false],
    ['-3', false],
    ['', false],
  ])('%j is above 0 fen: %s', (value, above) => {
    expect(fenAbove0(value)).toBe(above);
  });
});
