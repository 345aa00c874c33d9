// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PlateKeyboard from './PlateKeyboard.vue';

/**
 * Leaves the delete key out, so the counts below cover character keys only: 31 provinces or 39
 * general keys.
 */
const keyButtons = (w: ReturnType<typeof mount>) => w.findAll('.plate-keyboard__key:not(.plate-keyboard__key--delete)');
const key = (w: ReturnType<typeof mount>, text: string) => {
  const found = keyButtons(w).find((b) => b.text() === text);
  // Fails with the name of the key, which tells more than a click on undefined would.
  if (!found) throw new Error(`no key ${text}`);
  return found;
};

describe('the plate keyboard view', () => {
  it('shows 8 cells with the dot after cell 2 and the new-energy mark on an empty cell 8', () => {
    const w = mount(PlateKeyboard, { props: { carNum: '藏A' } });
    const cells = w.findAll('.plate-keyboard__cell');
    expect(cells.map((c) => c.text())).toEqual(['藏', 'A', '', '', '', '', '', '+新能源']);
    // The position counts from 0: 藏 and A take 0 and 1, so the dot comes right after the second
    // cell.
    expect(w.find('.plate-keyboard__cells').text().indexOf('•')).toBe(2);
    // The cursor starts on cell 1 even when the plate already has characters, which is also why
    // the province keys are shown.
    expect(cells[0]?.classes()).toContain('plate-keyboard__cell--active');
    expect(keyButtons(w)).toHaveLength(31);
  });

  it('greys the refused keys of the cursor cell and emits carInput only for accepted keys', async () => {
    const w = mount(PlateKeyboard, { props: { carNum: '' } });
    await key(w, '藏').trigger('click');
    expect(keyButtons(w)).toHaveLength(39);
    const greyed = keyButtons(w).filter((b) => b.classes().includes('plate-keyboard__key--refused')).map((b) => b.text());
    // The list follows the keyboard's layout, so the digits run from 1 to 0 and the four special
    // keys come last.
    expect(greyed).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '军', '警', '港', '澳']);
    await key(w, '1').trigger('click');
    await key(w, 'A').trigger('click');
    await w.find('.plate-keyboard__key--delete').trigger('click');
    // Four taps give three events, because the refused 1 emits nothing. After A the cursor is on
    // the empty cell 3, so the delete clears nothing there but still reports the cells.
    expect(w.emitted('carInput')).toEqual([
      [['藏', '', '', '', '', '', '', '']],
      [['藏', 'A', '', '', '', '', '', '']],
      [['藏', 'A', '', '', '', '', '', '']],
    ]);
  });

  it('emits close from both "取消" and "确定"', async () => {
    const w = mount(PlateKeyboard, { props: { carNum: '藏A12345' } });
    const [cancel, confirm] = w.findAll('.plate-keyboard__button');
    expect([cancel?.text(), confirm?.text()]).toEqual(['取消', '确定']);
    await cancel?.trigger('click');
    await confirm?.trigger('click');
    // Cancelling hands over the same cells as confirming; it does not undo any input.
    expect(w.emitted('close')).toEqual([[['藏', 'A', '1', '2', '3', '4', '5', '']], [['藏', 'A', '1', '2', '3', '4', '5', '']]]);
  });

  it('keeps its cells when the host changes carNum afterwards', async () => {
    const w = mount(PlateKeyboard, { props: { carNum: '藏A' } });
    // The plate is read once at creation, so a new value must not overwrite what the user may have
    // typed since.
    await w.setProps({ carNum: '京B' });
    expect(w.findAll('.plate-keyboard__cell')[0]?.text()).toBe('藏');
  });
});
