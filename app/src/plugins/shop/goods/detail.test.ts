/*
 * Runs the merchant's lot detail model against a harness with a scripted server reply and a
 * recording device. A test builds the model through setup, calls onShow to fetch the lot, then
 * reads state, whose rows and pictures are getters over the loaded lot. The first group covers
 * loading and failed or malformed replies, the second the text of the rows and what the picture
 * viewer is given.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import { createShopGoodsDetailModel } from './detail';

/**
 * The empty end street and empty end location name are deliberate gaps that the row expectations
 * below depend on.
 */
const LOT = {
  goods_id: 12,
  certificate_no: 'ZJ-2026-001',
  cargo_owner: '次仁',
  mobile: '13800000000',
  animal: { animal_id: 1, animal_name: '牦牛' },
  breed: { animal_id: 3, animal_name: '麦洼牦牛' },
  goods_gender: { value: 2, name: '母' },
  goods_age: 3,
  goods_stock: 8,
  goods_unit: '头',
  goods_purpose: '育肥',
  goods_introduce: '体格健壮',
  goods_pic_list: ['https://img.example/1.png', 'https://img.example/2.png'],
  quarantine_certificate: 'https://img.example/cert.png',
  license_plate_number: '川U12345',
  start_region: { province: '四川省', city: '阿坝州', region: '红原县', street: '邛溪镇' },
  start_address: '一号牧场',
  start_location_type: { value: 20, name: '养殖场' },
  end_region: { province: '西藏自治区', city: '拉萨市', region: '城关区', street: '' },
  end_address: '交易市场',
  end_location_type: { value: 10, name: '' },
  expiration_date: '2026-12-31',
  remarks: '无',
  create_time: '2026-12-01 08:00',
};

/**
 * The reply is typed unknown so that a test can pass a malformed body. Nothing is requested here;
 * the call goes out on onShow.
 */
function setup(reply: unknown = { code: 1, msg: '', data: { model: LOT } }) {
  const h = createHarness({ member: { memberId: 8, token: 't' } });
  h.http.reply('GET', 'member.merchant.goods/detail', reply as Record<string, unknown>);
  const m = createShopGoodsDetailModel(h.deps, { goodsId: '12' });
  return { h, m };
}

describe('merchant lot detail: loading', () => {
  it('shows nothing until the lot has arrived, then reads it by goodsId', async () => {
    const { h, m } = setup();
    expect(m.state.isLoading).toBe(true);
    await m.onShow();
    // The id goes out as the route's text '12', while the lot in the reply carries the number 12.
    expect(h.http.calls('GET', 'member.merchant.goods/detail').map((r) => r.query)).toEqual([{ goodsId: '12' }]);
    expect(m.state.isLoading).toBe(false);
    expect(m.state.goods.goods_id).toBe(12);
  });

  it('reads the lot again every time it shows', async () => {
    const { h, m } = setup();
    await m.onShow();
    await m.onShow();
    expect(h.http.calls('GET', 'member.merchant.goods/detail')).toHaveLength(2);
  });

  it('stays blank after a failed call, with the server\'s message shown', async () => {
    const { h, m } = setup({ code: 0, msg: '商品不存在', data: [] });
    await m.onShow();
    // isLoading drops only once a lot has arrived, so a refused call leaves the screen blank
    // instead of showing rows of empty values.
    expect(m.state.isLoading).toBe(true);
    expect(h.ui.toasts).toEqual(['商品不存在']);
  });

  it('shows an empty lot rather than breaking on a reply without a model', async () => {
    const { m } = setup({ code: 1, msg: '', data: { model: 'none' } });
    await m.onShow();
    expect(m.state.isLoading).toBe(false);
    // Stock and unit both decode to empty text, so the template joining them leaves just its
    // space.
    expect(m.state.certificateRows.find((r) => r.label === '数量')?.value).toBe(' ');
    expect(m.state.pictures).toEqual([]);
  });
});

describe('merchant lot detail: rows and pictures', () => {
  it('writes the certificate and goods rows from the lot', async () => {
    const { m } = setup();
    await m.onShow();
    // A place is the province, a space, then city, region, street and address run together. The
    // empty end street therefore leaves no gap: 城关区 is followed directly by 交易市场. An empty
    // location type keeps its row with an empty value.
    expect(m.state.certificateRows).toEqual([
      { label: '证书编号', value: 'ZJ-2026-001' },
      { label: '货主', value: '次仁' },
      { label: '联系电话', value: '13800000000' },
      { label: '动物种类', value: '麦洼牦牛' },
      { label: '数量', value: '8 头' },
      { label: '用途', value: '育肥' },
      { label: '启运地点', value: '四川省 阿坝州红原县邛溪镇一号牧场' },
      { label: '启运地点类型', value: '养殖场' },
      { label: '到达地点', value: '西藏自治区 拉萨市城关区交易市场' },
      { label: '到达地点类型', value: '' },
      { label: '车牌号', value: '川U12345' },
      { label: '有效期', value: '2026-12-31' },
    ]);
    expect(m.state.goodsRows).toEqual([
      { label: '商品编号', value: '12' },
      { label: '动物品种', value: '牦牛' },
      { label: '动物年龄', value: '3岁' },
      { label: '动物性别', value: '母' },
      { label: '动物介绍', value: '体格健壮' },
    ]);
    expect(m.state.remarks).toBe('无');
  });

  it('opens the certificate alone, and the gallery at the tapped picture', async () => {
    const { h, m } = setup();
    await m.onShow();
    m.clickCertificate();
    m.clickPicture(1);
    expect(h.device.calls).toEqual([
      { kind: 'previewImage', args: [['https://img.example/cert.png'], 0] },
      { kind: 'previewImage', args: [['https://img.example/1.png', 'https://img.example/2.png'], 1] },
    ]);
  });

  it('leaves out empty picture entries and opens no viewer without a certificate', async () => {
    // Of the three entries, the empty text and the number 7 are dropped, which leaves one picture.
    const { h, m } = setup({ code: 1, msg: '', data: { model: { ...LOT, quarantine_certificate: '', goods_pic_list: ['', 'https://img.example/3.png', 7] } } });
    await m.onShow();
    expect(m.state.pictures).toEqual(['https://img.example/3.png']);
    m.clickCertificate();
    expect(h.device.calls).toEqual([]);
  });
});
