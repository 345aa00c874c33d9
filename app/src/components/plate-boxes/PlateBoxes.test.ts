// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PlateBoxes from './PlateBoxes.vue';

describe('plate boxes', () => {
  // When both props are given, the characters win over the plate text: the last row shows 川 and B,
  // and nothing of 藏A12345.
  it.each([
    [{ plate: '藏A12345' }, ['藏', 'A', '1', '2', '3', '4', '5']],
    [{ chars: ['藏', 'A', 'D', '1', '2', '3', '4', '5'] }, ['藏', 'A', 'D', '1', '2', '3', '4', '5']],
    [{ plate: '藏A12345', chars: ['川', 'B'] }, ['川', 'B']],
  ])('shows one box per character for %j', (props, boxes) => {
    const wrapper = mount(PlateBoxes, { props });
    expect(wrapper.findAll('.plate-boxes__box').map((b) => b.text())).toEqual(boxes);
  });

  // An empty text, null, an empty list and no props at all count alike: the root element itself is
  // absent, not just its boxes.
  it.each([
    [{ plate: '' }],
    [{ plate: null }],
    [{ chars: [] }],
    [{}],
  ])('renders nothing for an empty plate %j', (props) => {
    expect(mount(PlateBoxes, { props }).find('.plate-boxes').exists()).toBe(false);
  });
});
