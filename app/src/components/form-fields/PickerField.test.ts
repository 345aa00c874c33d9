// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PickerField from './PickerField.vue';

const mounted: Array<ReturnType<typeof mount>> = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the wrappers, so no later test unmounts them
  // again.
  for (const w of mounted.splice(0)) w.unmount();
});

function row(value = '') {
  // The row is attached to the document because an element outside it cannot become
  // document.activeElement.
  const w = mount(PickerField, { props: { label: '车牌号', value, placeholder: '请填写车牌号' }, attachTo: document.body });
  mounted.push(w);
  return { w, input: w.get('input').element as HTMLInputElement };
}

describe('a row whose value is chosen in a pop-up', () => {
  it('is a read-only button named by its label and its value, or its placeholder while empty', () => {
    const empty = row().input;
    expect([empty.readOnly, empty.getAttribute('role'), empty.getAttribute('aria-label'), empty.placeholder]).toEqual([true, 'button', '车牌号 请填写车牌号', '请填写车牌号']);
    const filled = row('川A54321').input;
    expect([filled.value, filled.getAttribute('aria-label')]).toEqual(['川A54321', '车牌号 川A54321']);
  });

  it('keeps the focus it gets, so Tab can rest on it', () => {
    const { input } = row();
    input.focus();
    expect(document.activeElement).toBe(input);
  });

  it.each([['Enter'], [' ']])('opens on "%s" as on a tap, once each', async (key) => {
    const { w, input } = row();
    await w.get('input').trigger('keydown', { key });
    input.click();
    // Each emission is recorded as its list of arguments, so two empty lists mean two openings
    // without a payload: one from the key, one from the click. A key that opened twice would add a
    // third.
    expect(w.emitted('open')).toEqual([[], []]);
  });
});
