// Small builders for records the hall and member tests need.
import type { Data, NewGoods } from '../src/db/index.ts';

export async function member(data: Data, mobile: string, now: number, extra: { nickName?: string } = {}) {
  return data.write((r) => r.members.create({ mobile, now, ...extra }));
}

/** A lot that the hall would list; override fields to put it in another state. */
export function lotValues(memberId: number, now: number, over: Partial<NewGoods> = {}): NewGoods {
  return {
    member_id: memberId,
    cargo_owner: '扎西',
    id_card_no: '513232199001011234',
    mobile: '13900009999',
    goods_gender: 1,
    goods_age: 3,
    goods_unit: '头',
    goods_stock: 5,
    license_plate_number: '川U12345',
    goods_pic_list: JSON.stringify(['/static/api/goods/yak-1.png']),
    quarantine_certificate: '/static/api/goods/certificate.png',
    is_examine: 1,
    examine_time: now,
    is_status: 1,
    create_time: now - 3600_000,
    update_time: now,
    ...over,
  };
}

export async function addLot(data: Data, memberId: number, now: number, over: Partial<NewGoods> = {}): Promise<number> {
  return data.write((r) => r.goods.create(lotValues(memberId, now, over)));
}
