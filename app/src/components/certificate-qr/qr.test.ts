/*
 * Reads the SVG path back into module coordinates and checks where the dark squares lie, and that
 * text which cannot be encoded gives null.
 */
import { describe, expect, it } from 'vitest';
import { qrDrawing } from './qr';

/**
 * The path puts the column first, so `M4 5h1v1h-1z` becomes x 4, y 5.
 */
const squares = (path: string) => [...path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((m) => [Number(m[1]), Number(m[2])] as const);

describe('qr drawing of a check address', () => {
  it('draws every module inside a four-module quiet zone, finder patterns in three corners', () => {
    const drawing = qrDrawing(`https://korvana.example/cert/${'a'.repeat(380)}.${'b'.repeat(86)}`)!;
    const cells = squares(drawing.path);
    // Takes off four quiet modules on both sides.
    const inner = drawing.size - 8;
    expect(cells.every(([x, y]) => x >= 4 && y >= 4 && x < 4 + inner && y < 4 + inner)).toBe(true);
    const dark = new Set(cells.map(([x, y]) => `${x},${y}`));
    // The top-left, top-right and bottom-left corners of the code are dark (finder patterns).
    for (const [x, y] of [[4, 4], [3 + inner, 4], [4, 3 + inner]]) expect(dark.has(`${x},${y}`)).toBe(true);
  });

  it.each([
    ['an empty address', ''],
    ['an address too long for any code', 'x'.repeat(5000)],
  ])('draws nothing for %s instead of failing', (_name, text) => {
    // Empty text returns early; the long one makes the library throw, which is caught.
    expect(qrDrawing(text)).toBeNull();
  });
});
