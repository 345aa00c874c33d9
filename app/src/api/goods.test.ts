/*
 * Pins how lot records are read, first by the decoders alone and then through the whole client.
 * The decoder cases pass loose records straight in and compare what comes out. The endpoint cases
 * build the api over a fake HTTP layer holding prepared replies, so path, client and decoder run
 * together. SENT is the full sample for both: the expected values below are its fields after
 * decoding, so a change there has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from './index';
import { createApiClient } from './client';
import { createFakeHttp } from '@/testing/fakeHttp';
import { createFakeUi, globalClock } from '@/testing/fakes';
import { decodeAnimalList, decodeGoods, decodeGoodsList, decodeGoodsModel, NO_FLAG } from './records/goods';

/** A lot of the merchant's detail as the server writes it. */
const SENT = {
  goods_id: 42,
  member_id: 7,
  certificate_no: 'ZJ-42',
  cargo_owner: '扎西',
  id_card_no: '5401****1234',
  mobile: '13908900000',
  animal: { animal_id: 1, animal_name: '牦牛' },
  breed: { animal_id: '11', animal_name: '麦洼牦牛' },
  goods_gender: { value: 2, name: '母' },
  goods_age: 3,
  goods_unit: '头',
  goods_stock: 12,
  goods_sales: '4',
  goods_pic_list: ['https://img/1.jpg'],
  start_province_id: 540000,
  start_region: { province: '西藏自治区', city: '拉萨市', region: '城关区', street: '' },
  start_location_type: { value: 20, name: '养殖场' },
  end_province_id: '510000',
  is_examine: '1',
  is_status: 1,
  is_again: 0,
  orders_count: 3,
  orders_sum: ' 1200.50 ',
  mmember: { member_id: 7, nick_name: '扎西', avatar_url: 'https://img/a.png' },
};

describe('a lot', () => {
  it('keeps ids as sent, reads flags and counts as numbers and the sum as its text', () => {
    // toMatchObject compares just the fields named here. Ids keep the type they came with (540000
    // a number, '510000' text), while goods_sales '4' becomes 4. The sum ' 1200.50 ' loses its
    // spaces but keeps its last zero, which a detour through a number would turn into 1200.5.
    expect(decodeGoods(SENT)).toMatchObject({
      goods_id: 42,
      breed: { animal_id: '11', animal_name: '麦洼牦牛' },
      goods_age: '3',
      goods_stock: 12,
      goods_sales: 4,
      start_province_id: 540000,
      end_province_id: '510000',
      is_examine: 1,
      is_status: 1,
      is_again: 0,
      orders_count: 3,
      orders_sum: '1200.50',
    });
  });

  it('holds only what the screens read: the seller is its avatar, fields nobody reads are gone', () => {
    const lot = decodeGoods(SENT);
    // toEqual fails on extra fields, so the seller's member_id and nick_name in SENT must really
    // be gone.
    expect(lot.mmember).toEqual({ avatar_url: 'https://img/a.png' });
    expect(lot).not.toHaveProperty('member_id');
  });

  it('reads a missing flag as no flag at all, so a lot without one is neither pending nor active', () => {
    const lot = decodeGoods({ goods_id: 1 });
    expect([lot.is_examine, lot.is_status, lot.is_again]).toEqual([NO_FLAG, NO_FLAG, NO_FLAG]);
    // Text that is not numeric gives the same result as a field left out.
    expect(decodeGoods({ is_examine: 'x', is_status: null }).is_examine).toBe(NO_FLAG);
  });

  // The code keeps its type, so 2 stays a number and '2' stays text; true is neither and reads as
  // ''. A name sent as the number 3 becomes '3'.
  it.each([
    ['a named code', { value: 2, name: '母' }, { value: 2, name: '母' }],
    ['a bare code', '2', { value: '2', name: '' }],
    ['nothing', null, { value: '', name: '' }],
    ['a code that is no code', { value: true, name: 3 }, { value: '', name: '3' }],
  ])('reads the sex from %s', (_label, sent, expected) => {
    expect(decodeGoods({ goods_gender: sent }).goods_gender).toEqual(expected);
  });

  // Non-empty strings stay, in their order. The number 4 has to go too, so a reading that turns
  // numbers into text, as `texts` does, would not pass. A bare address is not wrapped into a list.
  it.each([
    ['addresses only', ['https://img/1.jpg', '', null, 4, { url: 'x' }, 'https://img/2.jpg'], ['https://img/1.jpg', 'https://img/2.jpg']],
    ['no list', 'https://img/1.jpg', []],
  ])('takes the pictures: %s', (_label, sent, expected) => {
    expect(decodeGoods({ goods_pic_list: sent }).goods_pic_list).toEqual(expected);
  });

  // A list is an object to typeof as well, so it needs its own case. The result is null, not a
  // profile with an empty address.
  it.each([
    ['no seller', undefined],
    ['a seller that is no record', 'zhaxi'],
    ['a list', [{ avatar_url: 'x' }]],
  ])('has no seller profile with %s', (_label, sent) => {
    expect(decodeGoods({ mmember: sent }).mmember).toBeNull();
  });
});

describe('the lot replies', () => {
  it('a list reply is a page of lots with its total; records that are not lots are dropped', () => {
    // The total counts the whole list on the server, so '17' reads as 17 although this page keeps
    // two records.
    const reply = decodeGoodsList({ list: { data: [{ goods_id: 1 }, 'x', { goods_id: 2 }], total: '17' } });
    expect(reply.list.data.map((lot) => lot.goods_id)).toEqual([1, 2]);
    expect(reply.list.total).toBe(17);
  });

  it('a detail reply without a lot is the empty lot', () => {
    // Comparing with decodeGoods({}) spares the test a list of the empty lot's fields.
    expect(decodeGoodsModel({ model: 'gone' }).model).toEqual(decodeGoods({}));
    expect(decodeGoodsModel({}).model.goods_pic_list).toEqual([]);
  });

  it('the species reply keeps the ids as sent', () => {
    expect(decodeAnimalList({ list: [{ animal_id: '1', animal_name: '牦牛' }, null] })).toEqual({ list: [{ animal_id: '1', animal_name: '牦牛' }] });
  });
});

describe('the lot endpoints', () => {
  // Fresh fakes for each test, so no prepared reply carries over to another.
  function setup() {
    const http = createFakeHttp();
    const client = createApiClient({ http, ui: createFakeUi(), clock: globalClock, apiUrl: '/api/', session: () => ({ token: 't', platform: 'APP', appletId: 10001 }) });
    return { http, api: createApi(client) };
  }

  it('hand the screens decoded lots, with the code and message as they came', async () => {
    const { http, api } = setup();
    http.reply('GET', 'index/lists', { code: 1, msg: 'ok', data: { list: { data: [SENT], total: 1 } } });
    const reply = await api.index.lists({ page: 1 });
    expect(reply).toMatchObject({ code: 1, msg: 'ok', data: { list: { total: 1 } } });
    // SENT decoded directly is the yardstick: the endpoint must give the same lot, field for
    // field.
    expect(reply.data.list.data[0]).toEqual(decodeGoods(SENT));
  });

  it('hand a refusal back as the client raised it', async () => {
    const { http, api } = setup();
    // Code 0 makes the client reject, and the reply is awaited before decoding, so the caller gets
    // the error and not an empty lot. The market area also loads on demand, so the refusal passes
    // through that forwarding unchanged.
    http.reply('GET', 'member.market.market/gdetail', { code: 0, msg: '商品不存在', data: {} });
    await expect(api.market.gdetail({ goodsId: 5 })).rejects.toMatchObject({ kind: 'refused', message: '商品不存在' });
  });
});
