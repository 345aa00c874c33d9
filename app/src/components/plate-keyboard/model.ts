// The on-screen keyboard for a vehicle plate: a province, a letter, five or six further characters,
// and an optional eighth cell for new-energy plates. The key set and the keys refused depend on the
// cell under the cursor, so a plate cannot be typed in a shape no vehicle carries.
import { reactive } from 'vue';

export const NUMBER_LENGTH = 8;

export const PROVINCE_KEYS: readonly string[] = Array.from('京津沪渝苏浙豫粤川陕冀辽吉皖闽鄂湘鲁晋黑赣贵甘桂琼云青蒙藏宁新');
export const GENERAL_KEYS: readonly string[] = Array.from('1234567890QWERTYUOP军ASDFGHJKL警ZXCVBNM港澳');
/** The seventh cell takes 学 (driving-school plates) where the other sets have O. */
export const SEVENTH_CELL_KEYS: readonly string[] = Array.from('1234567890QWERTYUP学军ASDFGHJKL警ZXCVBNM港澳');

/** Keys laid out per row. */
export const KEYS_PER_ROW = 10;

const DIGITS = Array.from('0123456789');
const SPECIAL = ['港', '澳', '军', '警'];

export type KeySetName = 'provinces' | 'general' | 'seventh';

interface CellRule {
  set: KeySetName;
  refused: ReadonlySet<string>;
}

const SETS: Record<KeySetName, readonly string[]> = {
  provinces: PROVINCE_KEYS,
  general: GENERAL_KEYS,
  seventh: SEVENTH_CELL_KEYS,
};

const NONE = new Set<string>();
// O is easily read as 0 on a plate, so it is refused wherever a serial character goes.
const SERIAL_REFUSED = new Set<string>(['O', ...SPECIAL]);

/** Per cell (index from 0): the set shown and the keys of it that are refused. */
const CELL_RULES: readonly CellRule[] = [
  { set: 'provinces', refused: NONE },
  { set: 'general', refused: new Set<string>([...DIGITS, ...SPECIAL]) },
  { set: 'general', refused: SERIAL_REFUSED },
  { set: 'general', refused: SERIAL_REFUSED },
  { set: 'general', refused: SERIAL_REFUSED },
  { set: 'general', refused: SERIAL_REFUSED },
  { set: 'seventh', refused: NONE },
  { set: 'general', refused: SERIAL_REFUSED },
];

function ruleFor(index: number): CellRule {
  return CELL_RULES[index] ?? { set: 'general', refused: SERIAL_REFUSED };
}

/** The name of the key set shown with the cursor on cell `index`. */
export function keySetName(index: number): KeySetName {
  return ruleFor(index).set;
}

/** The keys shown with the cursor on cell `index`, in layout order. */
export function keysFor(index: number): readonly string[] {
  return SETS[ruleFor(index).set];
}

/** True when `key` cannot go into cell `index`: refused there, or not in the set shown. */
export function isRefused(index: number, key: string): boolean {
  const rule = ruleFor(index);
  return rule.refused.has(key) || !SETS[rule.set].includes(key);
}

/** The cells for a plate text: one character each, empty where the text is shorter, the rest dropped. */
export function splitPlate(carNum: unknown): string[] {
  const chars = typeof carNum === 'string' ? Array.from(carNum) : [];
  return Array.from({ length: NUMBER_LENGTH }, (_, i) => chars[i] ?? '');
}

/** The plate text of the cells: empty cells vanish. */
export function joinPlate(cells: readonly string[]): string {
  return cells.join('');
}

/** The keys in rows of ten. */
export function keyRows(keys: readonly string[]): string[][] {
  const rows: string[][] = [];
  for (let i = 0; i < keys.length; i += KEYS_PER_ROW) rows.push(keys.slice(i, i + KEYS_PER_ROW));
  return rows;
}

export interface PlateKeyboardEvents {
  /** After every accepted key and every delete, with all 8 cells. */
  carInput(numberList: string[]): void;
  /** On either footer button, with all 8 cells. */
  close(numberList: string[]): void;
}

/**
 * The keyboard's state and taps. `carNum` is read once: a later change by the host does not reach
 * the cells, which already hold what the user typed.
 *
 * ```ts
 * const kb = createPlateKeyboard(props.carNum, { carInput: (l) => emit('carInput', l), close: (l) => emit('close', l) });
 * ```
 */
export function createPlateKeyboard(carNum: unknown, events: PlateKeyboardEvents) {
  const state = reactive({
    numberList: splitPlate(carNum),
    numberLength: NUMBER_LENGTH,
    activeIndex: 0,
  });

  const cells = () => [...state.numberList];

  /** Tap on a cell: the cursor moves there, past empty cells too. */
  function selectCell(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < NUMBER_LENGTH) state.activeIndex = index;
  }

  /** Tap on a key; a refused key does nothing. */
  function pressKey(key: string): void {
    const at = state.activeIndex;
    if (isRefused(at, key)) return;
    state.numberList[at] = key;
    // on the last cell the cursor stays, so a further key replaces it
    if (at < NUMBER_LENGTH - 1) state.activeIndex = at + 1;
    events.carInput(cells());
  }

  /** Tap on the delete key: empties the cell under the cursor, then steps back. */
  function pressDelete(): void {
    const at = state.activeIndex;
    state.numberList[at] = '';
    if (at > 0) state.activeIndex = at - 1;
    events.carInput(cells());
  }

  /**
   * A character typed on a physical keyboard: the key of that name (letters in either case), as if
   * tapped. Answers whether it was one of the keys shown, so the host leaves any other key alone.
   */
  function typeKey(typed: string): boolean {
    const key = typed.toUpperCase();
    if (Array.from(key).length !== 1 || !keysFor(state.activeIndex).includes(key)) return false;
    pressKey(key);
    return true;
  }

  /** "取消" and "确定" alike: what was typed has already reached the host. */
  function close(): void {
    events.close(cells());
  }

  return {
    state,
    keys: () => keysFor(state.activeIndex),
    isRefused: (key: string) => isRefused(state.activeIndex, key),
    selectCell,
    pressKey,
    pressDelete,
    typeKey,
    close,
  };
}

export type PlateKeyboardModel = ReturnType<typeof createPlateKeyboard>;
