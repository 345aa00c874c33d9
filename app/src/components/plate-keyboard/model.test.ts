/*
 * Checks the plate keyboard's cell rules first as plain functions of a cell index, then through a
 * live keyboard. The live tests share two helpers: one builds a keyboard that records its events
 * as arrays, the other taps a string key by key. An accepted key or a delete emits once and a
 * refused key emits nothing, so the number of recorded arrays shows what got through. The cursor
 * opens on cell 1 even when a plate is given, so tests that edit further along move it first.
 */
import { describe, expect, it } from 'vitest';
import {
  createPlateKeyboard, GENERAL_KEYS, isRefused, joinPlate, keyRows, keySetName, keysFor, PROVINCE_KEYS, SEVENTH_CELL_KEYS,
} from './model';

function keyboard(carNum: unknown = '') {
  const inputs: string[][] = [];
  const closes: string[][] = [];
  const kb = createPlateKeyboard(carNum, { carInput: (l) => inputs.push(l), close: (l) => closes.push(l) });
  // Joins the cells last emitted, or the current ones while nothing has been emitted, so the
  // result reflects what the host was told.
  return { kb, inputs, closes, plate: () => joinPlate(inputs.at(-1) ?? kb.state.numberList) };
}

/**
 * Goes through pressKey, so letters must be upper case. A refused character is skipped and the
 * cursor stays, which puts the next one in the same cell.
 */
function type(kb: ReturnType<typeof keyboard>['kb'], text: string) {
  for (const key of Array.from(text)) kb.pressKey(key);
}

describe('key sets', () => {
  it('hold the keys in layout order, without I, with 学 in the place of O on the seventh cell', () => {
    expect(PROVINCE_KEYS).toHaveLength(31);
    expect(GENERAL_KEYS).toHaveLength(39);
    expect(SEVENTH_CELL_KEYS).toHaveLength(39);
    expect(PROVINCE_KEYS.slice(0, 4)).toEqual(['京', '津', '沪', '渝']);
    expect(PROVINCE_KEYS.at(-1)).toBe('新');
    for (const set of [PROVINCE_KEYS, GENERAL_KEYS, SEVENTH_CELL_KEYS]) expect(set).not.toContain('I');
    expect(GENERAL_KEYS.indexOf('O')).toBe(17);
    // One further than O's 17: without O, P moves up to 17 and 学 follows it, so 军 stays at 19 and
    // both sets keep 39 keys.
    expect(SEVENTH_CELL_KEYS.indexOf('学')).toBe(18);
    expect(SEVENTH_CELL_KEYS).not.toContain('O');
    expect(keyRows(GENERAL_KEYS).map((r) => r.length)).toEqual([10, 10, 10, 9]);
    expect(keyRows(PROVINCE_KEYS).map((r) => r.length)).toEqual([10, 10, 10, 1]);
  });

  // cells counted from 1, as the user sees them
  it.each([
    { cell: 1, set: 'provinces', refused: [], taken: ['京', '新'] },
    { cell: 2, set: 'general', refused: [...Array.from('1234567890'), '军', '警', '港', '澳'], taken: ['A', 'O', 'Z'] },
    { cell: 3, set: 'general', refused: ['O', '军', '警', '港', '澳'], taken: ['1', '0', 'A'] },
    { cell: 4, set: 'general', refused: ['O', '军', '警', '港', '澳'], taken: ['9', 'B'] },
    { cell: 5, set: 'general', refused: ['O', '军', '警', '港', '澳'], taken: ['5', 'Q'] },
    { cell: 6, set: 'general', refused: ['O', '军', '警', '港', '澳'], taken: ['0', 'M'] },
    { cell: 7, set: 'seventh', refused: [], taken: ['学', '港', '澳', '军', '警', '8'] },
    { cell: 8, set: 'general', refused: ['O', '军', '警', '港', '澳'], taken: ['D', '6'] },
  ])('cell $cell shows the $set set and refuses exactly $refused', ({ cell, set, refused, taken }) => {
    const index = cell - 1;
    expect(keySetName(index)).toBe(set);
    const shown = keysFor(index);
    // filter keeps layout order and toEqual compares order, so the refused lists must follow the
    // layout: 0 after 9, O before 军, and 港 and 澳 last.
    expect(shown.filter((k) => isRefused(index, k))).toEqual(refused);
    for (const key of taken) expect(isRefused(index, key)).toBe(false);
  });

  it('refuses keys that are not in the set shown (a province after cell 1, O on cell 7, 学 elsewhere)', () => {
    // None of these five keys is in its cell's refused set; each is turned down because the set
    // shown lacks it.
    expect(isRefused(1, '京')).toBe(true);
    expect(isRefused(0, 'A')).toBe(true);
    expect(isRefused(6, 'O')).toBe(true);
    expect(isRefused(3, '学')).toBe(true);
    expect(isRefused(2, 'I')).toBe(true);
  });
});

describe('the cells at creation', () => {
  it.each([
    ['an empty plate', '', ['', '', '', '', '', '', '', '']],
    ['a seven-character plate', '藏A12345', ['藏', 'A', '1', '2', '3', '4', '5', '']],
    ['nine characters, keeping the first eight', '藏A12345DF', ['藏', 'A', '1', '2', '3', '4', '5', 'D']],
    ['something that is not text', undefined, ['', '', '', '', '', '', '', '']],
  ])('from %s', (_label, carNum, cells) => {
    const { kb } = keyboard(carNum);
    expect(kb.state.numberList).toEqual(cells);
    // The cursor does not go to the first empty cell: after 藏A12345 it is still on 藏, and a
    // province key would replace that.
    expect(kb.state).toMatchObject({ numberLength: 8, activeIndex: 0 });
    expect(keySetName(kb.state.activeIndex)).toBe('provinces');
  });
});

describe('typing', () => {
  it('a province moves the cursor to cell 2 and shows the general set', () => {
    const { kb, inputs } = keyboard();
    kb.pressKey('藏');
    expect(kb.state.activeIndex).toBe(1);
    // toBe holds because keys() hands back the shared constant itself, not a copy.
    expect(kb.keys()).toBe(GENERAL_KEYS);
    expect(inputs).toEqual([['藏', '', '', '', '', '', '', '']]);
  });

  it('ignores a refused key: nothing changes and nothing is emitted', () => {
    const { kb, inputs } = keyboard();
    kb.pressKey('藏');
    for (const key of ['1', '港', '澳', '军', '警']) kb.pressKey(key);
    expect(kb.state.activeIndex).toBe(1);
    expect(inputs).toHaveLength(1);
    // Cell 2 is the one cell that takes O: the other general cells refuse it, and the province and
    // seventh sets have no such key.
    kb.pressKey('O');
    expect(kb.state.numberList[1]).toBe('O');
  });

  it.each([
    ['a seven-character plate', '藏A12345', '藏A12345'],
    ['a new-energy plate with cell 8 filled', '藏AD12345', '藏AD12345'],
    ['学 on cell 7', '藏A1234学', '藏A1234学'],
  ])('joins %s', (_label, keys, plate) => {
    const { kb, plate: joined } = keyboard();
    type(kb, keys);
    expect(joined()).toBe(plate);
  });

  it('on cell 8 stays there, so a further key replaces the character', () => {
    const { kb, plate } = keyboard();
    type(kb, '藏AD12345');
    expect(kb.state.activeIndex).toBe(7);
    kb.pressKey('6');
    expect(plate()).toBe('藏AD12346');
    expect(kb.state.activeIndex).toBe(7);
  });

  it('moves the cursor to a tapped cell, past empty cells, and the key set follows', () => {
    const { kb, plate } = keyboard();
    type(kb, '藏A');
    kb.selectCell(3);
    expect(kb.keys()).toBe(GENERAL_KEYS);
    kb.pressKey('7');
    expect(kb.state.numberList).toEqual(['藏', 'A', '', '7', '', '', '', '']);
    // Joining drops the gap in cell 3, so the text alone cannot tell which cell the 7 is in.
    expect(plate()).toBe('藏A7');
    kb.selectCell(6);
    expect(kb.keys()).toBe(SEVENTH_CELL_KEYS);
    kb.selectCell(0);
    expect(kb.keys()).toBe(PROVINCE_KEYS);
    // Indexes run from 0 to 7; 8 and -1 are ignored, leaving the cursor where selectCell(0) put
    // it.
    kb.selectCell(8);
    kb.selectCell(-1);
    expect(kb.state.activeIndex).toBe(0);
  });
});

describe('deleting', () => {
  it('empties the cell under the cursor and steps back, so after cell 7 the first delete empties cell 8', () => {
    const { kb, inputs } = keyboard();
    type(kb, '藏A12345');
    expect(kb.state.activeIndex).toBe(7);
    // Seven keys leave the cursor on the empty cell 8, so this delete only steps back and the 5
    // survives until the next one.
    kb.pressDelete();
    expect(kb.state.numberList[6]).toBe('5');
    expect(kb.state.activeIndex).toBe(6);
    kb.pressDelete();
    expect(kb.state.numberList[6]).toBe('');
    expect(kb.state.activeIndex).toBe(5);
    // Seven keys and two deletes; the delete that found cell 8 already empty is reported too.
    expect(inputs).toHaveLength(9);
  });

  it('on cell 1 empties it and stays; a plate typed and cleared joins to nothing', () => {
    const { kb, inputs, plate } = keyboard('藏A1');
    kb.selectCell(2);
    // The cursor goes 2, 1, 0 and then stays at 0, so the fourth delete hits a cell that is
    // already empty.
    for (let i = 0; i < 4; i += 1) kb.pressDelete();
    expect(kb.state.activeIndex).toBe(0);
    expect(inputs.at(-1)).toEqual(['', '', '', '', '', '', '', '']);
    expect(plate()).toBe('');
  });
});

describe('closing', () => {
  it('emits close with the cells as they are; nothing typed is taken back', () => {
    const { kb, inputs, closes } = keyboard('藏A');
    kb.selectCell(2);
    kb.pressKey('9');
    kb.close();
    expect(closes).toEqual([['藏', 'A', '9', '', '', '', '', '']]);
    expect(joinPlate(inputs.at(-1) ?? [])).toBe('藏A9');
  });

  it('hands out copies, so the host cannot change the cells', () => {
    const { kb, inputs } = keyboard();
    kb.pressKey('藏');
    // Changes the array the host received; the cell keeps 藏 because each event spreads the cells
    // into a new array.
    inputs[0]![0] = 'X';
    expect(kb.state.numberList[0]).toBe('藏');
  });
});

describe('typing on a physical keyboard', () => {
  it('takes letters in either case and digits as the keys of those names', () => {
    const { kb, inputs } = keyboard('川');
    // Needed because the cursor starts on the province cell, where A is not among the keys and
    // would be turned away.
    kb.selectCell(1);
    const taken = Array.from('a1b2c3').map((char) => kb.typeKey(char));
    expect(taken).toEqual([true, true, true, true, true, true]);
    expect(kb.state.numberList.join('')).toBe('川A1B2C3');
    expect(inputs.length).toBe(6);
  });

  it.each([
    ['a letter the province cell has no key for', '', 'A'],
    ['a key refused in its cell (I is never on a plate)', '川', 'i'],
    ['a key that is not one character', '川', 'Enter'],
  ])('answers false and changes nothing for %s', (_name, carNum, typed) => {
    const { kb, inputs } = keyboard(carNum);
    if (carNum) kb.selectCell(1);
    // False means the key is not among those shown. A key that is shown but refused, such as 1 on
    // cell 2, would answer true and still change nothing.
    expect(kb.typeKey(typed)).toBe(false);
    expect(kb.state.numberList.join('')).toBe(carNum);
    expect(inputs).toEqual([]);
  });
});
