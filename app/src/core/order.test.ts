import { describe, expect, it } from 'vitest';
import { parseWeight, weightTotal } from './order';

describe('the weight the operator types', () => {
  it.each([
    ['56.78', '56.78'],
    ['12', '12'],
    ['0.5', '0.5'],
    [' 7.25 ', '7.25'],
    ['0', null],
    ['0.00', null],
    ['', null],
    ['-1', null],
    ['1.234', null],
    ['1e3', null],
    ['.5', null],
    ['12.', null],
    ['0x10', null],
  ])('"%s" is read as %s', (typed, weight) => {
    expect(parseWeight(typed)).toBe(weight);
  });
});

describe('unit price × weight', () => {
  it.each([
    ['12.34', '56.78', '700.67'],
    ['30', '12.5', '375.00'],
    ['0.2', '0.1', '0.02'],
    ['1.15', '1', '1.15'],
    // exactly half a fen: floating point lands just below and rounds down
    ['0.01', '14.5', '0.15'],
    ['0.03', '18.5', '0.56'],
    ['0.05', '0.1', '0.01'],
    ['0.01', '0.01', '0.00'],
    ['99999.99', '99999.99', '9999998000.00'],
    ['12.34', '', '0.00'],
    ['abc', '1', '0.00'],
    ['-2', '1', '0.00'],
  ])('%s × %s = %s', (price, weight, total) => {
    expect(weightTotal(price, weight)).toBe(total);
  });

  // integer fen × hundredths of a kilogram, rounded half up: the server's arithmetic
  function serverTotal(priceFen: bigint, weightHundredths: bigint): string {
    const fen = (priceFen * weightHundredths + 50n) / 100n;
    return `${fen / 100n}.${String(fen % 100n).padStart(2, '0')}`;
  }
  const asDecimal = (n: bigint) => `${n / 100n}.${String(n % 100n).padStart(2, '0')}`;

  it('agrees to the fen with integer arithmetic over many random prices and weights', () => {
    // a fixed seed keeps a failure repeatable
    let seed = 20261201;
    const next = (max: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return BigInt(seed % max);
    };
    for (let i = 0; i < 5000; i += 1) {
      // every other pair is an odd price in fen × an odd multiple of 0.50 kg: the product ends in
      // exactly half a fen, where the rounding is decided
      const half = i % 2 === 0;
      const price = half ? next(5_000_000) * 2n + 1n : next(10_000_000);
      const weight = half ? 50n * (next(20_000) * 2n + 1n) : next(10_000_00) + 1n;
      expect(weightTotal(asDecimal(price), asDecimal(weight)), `${asDecimal(price)} × ${asDecimal(weight)}`).toBe(serverTotal(price, weight));
    }
  });
});
