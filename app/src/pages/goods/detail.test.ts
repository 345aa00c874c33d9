// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { DEPS_KEY, PAGE_KEY } from '@/core/screen';
import type { PageContext, ScreenHooks } from '@/core/screen';
import { createHarness } from '@/testing/harness';
import { decodeGoods } from '@/api/records/goods';
import { createDetailModel, factRows, reviewStep } from './detail';
import Detail from './detail.vue';

/**
 * A complete lot that has passed review, as it arrives under data.model. Tests spread it and
 * override single fields, so a field they do not name keeps the value given here.
 */
const lot = {
  goods_id: 5,
  create_time: '2026-12-01 09:00',
  is_examine: 1,
  examine_time: '2026-12-02 10:00',
  refuse_reason: '',
  breed: { animal_name: '麦洼牦牛' },
  goods_gender: { name: '公' },
  goods_age: 3,
  goods_stock: 12,
  goods_unit: '头',
  cargo_owner: '扎西',
  license_plate_number: '藏A12345',
  goods_introduce: '健康无病',
  goods_pic_list: ['https://img/1.png', 'https://img/2.png', 'https://img/3.png'],
  mobile: '13800000001',
};

function setup(goodsId = '5') {
  const h = createHarness({ stackDepth: 2 });
  const m = createDetailModel(h.deps, { goodsId });
  return { h, m };
}

describe('offer detail loading', () => {
  it('is blank until the lot arrives, then shows it', async () => {
    const { h, m } = setup();
    h.http.reply('GET', 'index/gdetail', { code: 1, msg: '', data: { model: lot } });
    expect(m.state).toMatchObject({ isLoading: true, goodsId: '5', goods: {} });
    const shown = m.onShow();
    // onShow is started but not yet awaited, which makes the state between request and reply
    // visible.
    expect(m.state.isLoading).toBe(true);
    await shown;
    expect(h.http.calls('GET', 'index/gdetail').map((r) => r.query)).toEqual([{ goodsId: '5' }]);
    expect(m.state.isLoading).toBe(false);
    expect(m.state.title).toBe('麦洼牦牛(公)');
    expect(m.state.pictures).toHaveLength(3);
  });

  it('reloads on every show, blank again until the reply', async () => {
    const { h, m } = setup();
    // The first show takes this single reply and later shows take the lasting one below. The stock
    // of 12 against 8 tells which of the two is on screen.
    h.http.replyOnce('GET', 'index/gdetail', { code: 1, msg: '', data: { model: lot } });
    h.http.reply('GET', 'index/gdetail', { code: 1, msg: '', data: { model: { ...lot, goods_stock: 8 } } });
    await m.onShow();
    const again = m.onShow();
    // A reload sets isLoading again although a lot is already held, so the old lot is not shown
    // while its replacement is on the way.
    expect(m.state.isLoading).toBe(true);
    await again;
    expect(m.state.goods.goods_stock).toBe(8);
    expect(h.http.calls('GET', 'index/gdetail')).toHaveLength(2);
  });

  it('stays blank after a failure, which the client reports, and tries again on the next show', async () => {
    const { h, m } = setup();
    h.http.replyOnce('GET', 'index/gdetail', { code: 0, msg: '商品不存在', data: {} });
    h.http.reply('GET', 'index/gdetail', { code: 1, msg: '', data: { model: lot } });
    await m.onShow();
    // A failed load leaves isLoading true. That flag is what keeps the screen blank, so clearing
    // it on failure would show an empty lot; the next onShow starts over.
    expect(m.state.isLoading).toBe(true);
    expect(h.ui.toasts).toEqual(['商品不存在']);
    await m.onShow();
    expect(m.state.isLoading).toBe(false);
  });

  it('shows a reply without a model as an empty lot', async () => {
    const { h, m } = setup();
    h.http.reply('GET', 'index/gdetail', { code: 1, msg: '', data: { model: 'gone' } });
    await m.onShow();
    // A model that is not a record decodes to an empty lot. With neither breed nor sex the title
    // shrinks to the bare brackets, and the missing review flag falls through to the under-review
    // step.
    expect(m.state).toMatchObject({ isLoading: false, goods: {}, title: '()', pictures: [] });
    expect(m.state.step).toEqual({ passed: false, text: '检疫合格证审核中', time: '---' });
  });
});

describe('review step', () => {
  // The flag may arrive as a number or as text. decodeGoods brings both to one form, which
  // reviewStep needs because it compares with ===. A rejected lot shares the pending text with a
  // lot under review and differs by its time and its reason.
  it.each<[string, unknown, ReturnType<typeof reviewStep>]>([
    ['under review', 0, { passed: false, text: '检疫合格证审核中', time: '---' }],
    ['passed', 1, { passed: true, text: '检疫合格证已通过', time: '2026-12-02 10:00' }],
    ['passed, flag as text', '1', { passed: true, text: '检疫合格证已通过', time: '2026-12-02 10:00' }],
    ['rejected: its time and the reason box', 2, { passed: false, text: '检疫合格证审核中', time: '2026-12-02 10:00', refuseReason: '证件不清' }],
    ['rejected, flag as text', '2', { passed: false, text: '检疫合格证审核中', time: '2026-12-02 10:00', refuseReason: '证件不清' }],
    ['without a review flag: under review', undefined, { passed: false, text: '检疫合格证审核中', time: '---' }],
  ])('%s', (_label, flag, step) => {
    // Each row is given the same refuse_reason, yet the expected steps carry it for the rejected
    // rows alone. A leftover reason on a passed or pending lot must not reach the screen.
    expect(reviewStep(decodeGoods({ ...lot, is_examine: flag, refuse_reason: '证件不清' }))).toEqual(step);
  });
});

describe('facts', () => {
  it('labels age, number, owner and plate', () => {
    // The age is joined to its unit without a space (3岁) and the stock with one (12 头). toEqual
    // fixes the order of the rows too.
    expect(factRows(decodeGoods(lot))).toEqual([
      { label: '动物年龄', value: '3岁' },
      { label: '动物数量', value: '12 头' },
      { label: '货主姓名', value: '扎西' },
      { label: '车牌号', value: '藏A12345' },
    ]);
  });
});

describe('pictures and the call button', () => {
  it('opens the viewer on the whole gallery at the tapped picture', async () => {
    const { h, m } = setup();
    h.http.reply('GET', 'index/gdetail', { code: 1, msg: '', data: { model: lot } });
    await m.onShow();
    m.clickPicture(2);
    // The index counts from zero, so 2 is the third picture, and the viewer receives the whole
    // list so that the user can swipe through it.
    expect(h.device.calls).toEqual([{ kind: 'previewImage', args: [lot.goods_pic_list, 2] }]);
  });

  it('leaves out picture entries that are not addresses', async () => {
    const { h, m } = setup();
    h.http.reply('GET', 'index/gdetail', { code: 1, msg: '', data: { model: { ...lot, goods_pic_list: ['https://img/1.png', '', null, 4] } } });
    await m.onShow();
    // The empty text, null and the number 4 are dropped while decoding, before the model sees
    // them. Tiles and viewer therefore share one filtered list, and a tapped index means the same
    // picture in both.
    expect(m.state.pictures).toEqual(['https://img/1.png']);
  });

  it('dials the seller at once, without a permission pop-up or a message', async () => {
    const { h, m } = setup();
    h.http.reply('GET', 'index/gdetail', { code: 1, msg: '', data: { model: lot } });
    await m.onShow();
    m.clickCall();
    // The number comes from the loaded lot, so the show must have finished before the call button
    // is used.
    expect(h.device.calls).toEqual([{ kind: 'makePhoneCall', args: ['13800000001'] }]);
    expect(h.ui.toasts).toEqual([]);
  });
});

/** Mounts the screen as the page stack would and shows it once. */
async function showLot(model: Record<string, unknown> | null) {
  const h = createHarness({ stackDepth: 2 });
  // With null the request is left hanging, which holds the screen in its loading state for as long
  // as a test looks at it.
  if (model) h.http.reply('GET', 'index/gdetail', { code: 1, msg: '', data: { model } });
  else h.http.hang('GET', 'index/gdetail');
  // The screen hands its hooks to register while it mounts. They are captured here so that onShow
  // can be called by hand afterwards, in the place of the page stack.
  let hooks: ScreenHooks = {};
  const page: PageContext = { key: 1, route: 'pages/goods/detail', query: { goodsId: '5' }, register: (registered) => { hooks = registered; } };
  const wrapper = mount(Detail, { global: { provide: { [DEPS_KEY]: h.deps, [PAGE_KEY]: page } } });
  // Not awaited, because with a hanging request it would never settle. flushPromises below gives a
  // scripted reply time to arrive and the view time to render.
  void hooks.onShow?.();
  await flushPromises();
  return { wrapper, h };
}

/**
 * The smallest lot that renders: under review and without pictures. The extra fields are spread
 * last, so they win over these defaults.
 */
const lotWith = (extra: Record<string, unknown> = {}) => ({ is_examine: 0, goods_pic_list: [], ...extra });
const pics = (n: number) => Array.from({ length: n }, (_, i) => `https://img/${i}.png`);

describe('offer detail view', () => {
  it('shows nothing at all while the lot is loading', async () => {
    const { wrapper } = await showLot(null);
    expect(wrapper.html()).not.toContain('goods-detail');
  });

  // The numbers are the pictures sent, the expected full-width images and the expected tiles. A
  // lone picture takes the full width and three become tiles; the two forms do not appear
  // together.
  it.each<[string, number, number, number]>([
    ['no pictures: the heading alone', 0, 0, 0],
    ['one picture across the width', 1, 1, 0],
    ['three pictures as tiles', 3, 0, 3],
  ])('%s', async (_label, count, single, tiles) => {
    const { wrapper } = await showLot(lotWith({ goods_pic_list: pics(count) }));
    // Both headings are expected for each picture count, so an empty gallery must not take its
    // heading away.
    expect(wrapper.findAll('.goods-detail__heading').map((x) => x.text())).toEqual(['动物介绍', '动物介绍']);
    expect(wrapper.findAll('.goods-detail__single img')).toHaveLength(single);
    expect(wrapper.findAll('.goods-detail__tile img')).toHaveLength(tiles);
  });

  it('a rejected lot shows the pending step with its time and the reason box', async () => {
    const { wrapper } = await showLot(lotWith({ is_examine: '2', examine_time: '2026-12-02', refuse_reason: '证件不清' }));
    expect(wrapper.findAll('.lot-steps__text').map((x) => x.text())).toEqual(['动物信息登记', '检疫合格证审核中']);
    // Index 1 is the review step; index 0 belongs to the registration step before it.
    expect(wrapper.findAll('.lot-steps__time')[1]?.text()).toBe('2026-12-02');
    expect(wrapper.find('.goods-detail__reason').text()).toBe('驳回原因:证件不清');
  });

  it('a lot under review shows "---" and no reason box', async () => {
    const { wrapper } = await showLot(lotWith());
    expect(wrapper.findAll('.lot-steps__time')[1]?.text()).toBe('---');
    expect(wrapper.find('.goods-detail__reason').exists()).toBe(false);
  });

  it('a tap on the second tile opens the viewer there', async () => {
    const { wrapper, h } = await showLot(lotWith({ goods_pic_list: pics(3) }));
    await wrapper.findAll('.goods-detail__tile')[1]?.trigger('click');
    // The second tile has index 1, and the viewer still gets all three pictures.
    expect(h.device.calls).toEqual([{ kind: 'previewImage', args: [pics(3), 1] }]);
  });
});
