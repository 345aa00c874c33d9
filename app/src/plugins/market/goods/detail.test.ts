/*
 * Runs the market lot detail model against a harness that answers its HTTP calls and records its
 * device calls. A raw lot goes in as the server's reply, and the assertions read the model's state
 * afterwards. Building the model requests nothing, so a test awaits onShow before it looks at the
 * title, facts, step or pictures, which are all derived from the loaded lot.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import { createMarketGoodsDetailModel } from './detail';

const GDETAIL_PATH = 'member.market.market/gdetail';

/**
 * The start address uses single letters so that the joined text shows where each part landed. The
 * extra fields are spread last and therefore override the defaults.
 */
function lot(extra: Record<string, unknown> = {}) {
  return {
    goods_id: 5,
    create_time: '2026-12-01 08:00',
    is_examine: 1,
    examine_time: '2026-12-01 10:00',
    breed: { animal_name: '西藏牦牛' },
    goods_gender: { name: '公' },
    goods_age: 4,
    goods_stock: 9,
    goods_unit: '头',
    cargo_owner: '次仁',
    license_plate_number: '藏A12345',
    start_region: { province: 'P', city: 'Q', region: 'R', street: 'S' },
    start_address: 'T',
    start_location_type: { value: 20, name: '养殖场' },
    end_region: { province: '西藏自治区', city: '拉萨市', region: '城关区', street: '' },
    end_address: '屠宰场路1号',
    end_location_type: { value: 30, name: '屠宰场' },
    goods_introduce: '健康',
    goods_pic_list: ['https://img.example/1.jpg', '', 'https://img.example/2.jpg'],
    mobile: '13900000009',
    ...extra,
  };
}

/**
 * The model is typed unknown so that a test can also serve an incomplete record.
 */
function setup(model: unknown = lot()) {
  const h = createHarness({ member: { memberId: 4, token: 't' } });
  h.http.reply('GET', GDETAIL_PATH, { code: 1, msg: '', data: { model } });
  const m = createMarketGoodsDetailModel(h.deps, { goodsId: '5' });
  return { h, m };
}

describe('market lot detail', () => {
  it('reads the lot from the market, never from the trading hall, on every show', async () => {
    const { h, m } = setup();
    expect(m.state.isLoading).toBe(true);
    await m.onShow();
    await m.onShow();
    // The id stays the string given by the route, and two shows make two requests because nothing
    // is cached between them.
    expect(h.http.calls('GET', GDETAIL_PATH).map((r) => r.query)).toEqual([{ goodsId: '5' }, { goodsId: '5' }]);
    expect(h.http.calls('GET', 'index/gdetail')).toEqual([]);
    expect(m.state.isLoading).toBe(false);
  });

  it('lists the public facts and then departure and arrival, the province alone set apart', async () => {
    const { m } = setup();
    await m.onShow();
    expect(m.state.title).toBe('西藏牦牛(公)');
    // toEqual fixes the order and number of rows as well as their text: four from factRows, then
    // the four that marketFactRows appends. The empty street of the arrival address leaves no gap.
    expect(m.state.facts).toEqual([
      { label: '动物年龄', value: '4岁' },
      { label: '动物数量', value: '9 头' },
      { label: '货主姓名', value: '次仁' },
      { label: '车牌号', value: '藏A12345' },
      { label: '启运地址', value: 'P QRST' },
      { label: '启运地点类型', value: '养殖场' },
      { label: '到达地址', value: '西藏自治区 拉萨市城关区屠宰场路1号' },
      { label: '到达地点类型', value: '屠宰场' },
    ]);
  });

  // A rejected lot carries the same text as one under review, so only refuseReason tells them
  // apart. The time is '---' under review even though the fixture has an examine_time.
  it.each([
    ['passed', { is_examine: 1 }, { passed: true, text: '检疫合格证已通过', time: '2026-12-01 10:00' }],
    ['under review', { is_examine: 0 }, { passed: false, text: '检疫合格证审核中', time: '---' }],
    ['rejected', { is_examine: '2', refuse_reason: '证明过期' }, { passed: false, text: '检疫合格证审核中', refuseReason: '证明过期' }],
  ])('a lot %s shows its review step', async (_name, extra, step) => {
    const { m } = setup(lot(extra));
    await m.onShow();
    expect(m.state.step).toMatchObject(step);
  });

  it('opens the gallery at the tapped picture and dials the seller at once', async () => {
    const { h, m } = setup();
    await m.onShow();
    // The index counts within the pictures left after the empty entry is dropped: three entries
    // become two, so 1 is the second real picture and still passes the range check.
    m.clickPicture(1);
    m.clickCall();
    expect(h.device.calls).toEqual([
      { kind: 'previewImage', args: [['https://img.example/1.jpg', 'https://img.example/2.jpg'], 1] },
      { kind: 'makePhoneCall', args: ['13900000009'] },
    ]);
  });

  it('stays blank when the lot cannot be read, and reads a lot with missing places as empty text', async () => {
    const failing = createHarness({ member: { memberId: 4, token: 't' } });
    failing.http.reply('GET', GDETAIL_PATH, { code: 0, msg: '商品不存在', data: {} });
    const blank = createMarketGoodsDetailModel(failing.deps, { goodsId: '5' });
    await blank.onShow();
    expect(blank.state.isLoading).toBe(true);

    // With neither province nor address, the value is just the space that separates them.
    const { m } = setup({ goods_id: 5, start_region: null });
    await m.onShow();
    expect(m.state.facts.find((r) => r.label === '启运地址')?.value).toBe(' ');
  });
});
