// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import OfferCard from './OfferCard.vue';
import { toOffer } from '../index';
import { decodeGoods } from '@/api/records/goods';

/** An offer as "index/lists" sends it. */
const base = {
  goods_id: 4,
  cargo_owner: '扎西',
  examine_time: '2026-12-01 10:00',
  goods_stock: 12,
  breed: { animal_name: '麦洼牦牛' },
  goods_gender: { name: '母' },
  license_plate_number: '藏A12345',
};

/**
 * The raw offer passes through decodeGoods and toOffer, the same steps that make the hall's rows,
 * so the card is tested with the shape it gets there. Fields given by a test replace those of
 * base.
 */
const card = (offer: Record<string, unknown> = {}) =>
  mount(OfferCard, { props: { offer: toOffer(decodeGoods({ ...base, ...offer })), webUrl: '/static/api/' } });

describe('offer card', () => {
  it('a tap on the contact button asks to call and never opens the offer; each names its offer', async () => {
    const wrapper = card();
    await wrapper.find('.offer-card__contact').trigger('click');
    expect(wrapper.emitted('contact')).toEqual([[expect.objectContaining({ goods_id: 4 })]]);
    // The tap must end at the button. If it also counted as a tap on the card, asking to call
    // would open the offer as well.
    expect(wrapper.emitted('detail')).toBeUndefined();
    await wrapper.find('.offer-card__facts').trigger('click');
    expect(wrapper.emitted('detail')).toEqual([[expect.objectContaining({ goods_id: 4 })]]);
  });

  it('shows seller, plate boxes, facts and the fixed price text', () => {
    const wrapper = card();
    expect(wrapper.find('.offer-card__name').text()).toBe('扎西');
    // One box per character: '藏A12345' has seven.
    expect(wrapper.findAll('.plate-boxes__box')).toHaveLength(7);
    // Breed and sex are joined into one value, and the price text is fixed: base holds no price at
    // all.
    expect(wrapper.findAll('.offer-card__value').map((v) => v.text())).toEqual(['麦洼牦牛(母)', '12', '￥ 面议']);
    expect(wrapper.find('.offer-card__contact').text()).toBe('联系货主(ཚོང་བདག་ལ་འབྲེལ་བ་བྱེད།)');
  });

  it('shows no plate boxes for an empty plate and no avatar without a seller profile', () => {
    const wrapper = card({ license_plate_number: '' });
    // An empty plate splits into no characters, and the whole block is left out instead of being
    // drawn empty.
    expect(wrapper.find('.plate-boxes').exists()).toBe(false);
    expect(wrapper.find('.offer-card__avatar').exists()).toBe(false);
  });

  it('shows the seller avatar from the profile', () => {
    const wrapper = card({ mmember: { avatar_url: 'https://img/a.png' } });
    // An address from the profile is used as it is, without webUrl in front.
    expect(wrapper.find('.offer-card__avatar').attributes('src')).toBe('https://img/a.png');
  });
});
