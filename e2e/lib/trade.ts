// Records a journey step needs before its first tap, made through the API as the demo roles
// would make them on their phones: a lot under review, passed or rejected; a sale to the demo
// buyer, weighed, paid; a certificate application, rejected or issued. Each call makes fresh
// records of its own (own plate, own ear tags), so a step that uses them runs and fails alone.
import { call, done, items, tokenOf, uploadAs } from './api.ts';
import type { Pictures } from './pictures.ts';
import { DEMO } from './session.ts';

export interface Trade {
  url: string;
  pictures: Pictures;
}

export interface Lot {
  goods_id: number;
  license_plate_number: string;
  cargo_owner: string;
}

export interface Order {
  order_id: number;
  order_no: string;
  pay_price: string;
  ear_tag: string[];
}

let made = 0;
/** A number no other record of this run has, for plates and ear tags. */
function fresh(): number {
  made += 1;
  return (process.pid % 1000) * 100 + made;
}

const tokens = new Map<string, Promise<string>>();
/** One session per role and server, logged in once. */
export function roleToken(trade: Trade, mobile: string): Promise<string> {
  const key = `${trade.url} ${mobile}`;
  let token = tokens.get(key);
  if (!token) {
    token = tokenOf(trade.url, mobile);
    tokens.set(key, token);
  }
  return token;
}

async function yakBreed(trade: Trade, merchant: string): Promise<{ species: number; breed: number }> {
  const species = (await done(trade.url, 'member.merchant.goods/animalSpecies', merchant, { query: { pid: 0 } })).list as { animal_id: number }[];
  const yak = species[0]!.animal_id;
  const breeds = (await done(trade.url, 'member.merchant.goods/animalSpecies', merchant, { query: { pid: yak } })).list as { animal_id: number }[];
  return { species: yak, breed: breeds[0]!.animal_id };
}

export interface LotOptions {
  owner?: string;
  stock?: number;
  gender?: 1 | 2;
}

/** A lot of the demo merchant awaiting review, with a plate no other lot has. */
export async function lotUnderReview(trade: Trade, options: LotOptions = {}): Promise<Lot> {
  const merchant = await roleToken(trade, DEMO.merchant);
  const { species, breed } = await yakBreed(trade, merchant);
  const plate = `川A${String(fresh()).padStart(5, '0').slice(-5)}`;
  const owner = options.owner ?? '扎西';
  const [certificate, ...lotPictures] = await Promise.all([
    uploadAs(trade.url, merchant, trade.pictures.file('lot-certificate')),
    uploadAs(trade.url, merchant, trade.pictures.file('lot-picture-1')),
    uploadAs(trade.url, merchant, trade.pictures.file('lot-picture-2')),
  ]);
  await done(trade.url, 'member.merchant.goods/add', merchant, {
    body: {
      form: {
        certificate_no: `JY${plate.slice(2)}`, cargo_owner: owner, animal_species: species, id_card_no: '513233199001011234',
        mobile: '13900001111', goods_unit: '头', goods_stock: String(options.stock ?? 12), goods_purpose: '',
        start_province_id: 0, start_city_id: 0, start_region_id: 0, start_street_id: 0, start_address: '', start_location_type: 10,
        end_province_id: 0, end_city_id: 0, end_region_id: 0, end_street_id: 0, end_address: '', end_location_type: 10,
        license_plate_number: plate, expiration_date: '', quarantine_certificate: certificate, remarks: '', goods_breed: breed,
        goods_age: '3', goods_gender: options.gender ?? 2, goods_introduce: '膘情良好', goods_pic_list: lotPictures,
        start_area: '请选择启运地区', end_area: '请选择到达地区', end_area_arr: [], start_area_arr: [], old_goods_id: 0,
      },
    },
  });
  const supervisor = await roleToken(trade, DEMO.supervisor);
  const found = items<Lot>(await done(trade.url, 'member.supervise.supervise/glists', supervisor, { query: { page: 1, dataType: 'examine', keywords: plate } }));
  if (found.length !== 1) throw new Error(`the lot ${plate} awaits review once, not ${found.length} times`);
  return found[0]!;
}

/** The supervisor's decision on a lot: 1 passes it, 2 rejects it with the reason. */
export async function reviewLot(trade: Trade, lot: Lot, decision: 1 | 2, reason = ''): Promise<void> {
  const supervisor = await roleToken(trade, DEMO.supervisor);
  await done(trade.url, 'member.supervise.supervise/gexamine', supervisor, {
    body: { form: { goods_id: lot.goods_id, is_examine: decision, refuse_reason: reason } },
  });
}

/** A lot passed by the supervisor: it is in the trading hall. */
export async function passedLot(trade: Trade, options: LotOptions = {}): Promise<Lot> {
  const lot = await lotUnderReview(trade, options);
  await reviewLot(trade, lot, 1);
  return lot;
}

async function buyerOrders(trade: Trade, dataType: string): Promise<Order[]> {
  const buyer = await roleToken(trade, DEMO.member);
  return items<Order>(await done(trade.url, 'member.order/lists', buyer, { query: { page: 1, dataType } }));
}

async function orderWithTag(trade: Trade, dataType: string, tag: string): Promise<Order> {
  const order = (await buyerOrders(trade, dataType)).find((o) => o.ear_tag.includes(tag));
  if (!order) throw new Error(`no order of the tag ${tag} under "${dataType}"`);
  return order;
}

export interface SaleOptions {
  /** How many tagged animals; two unless given. */
  head?: number;
  price?: string;
}

/** A sale of tagged animals of a fresh passed lot to the demo buyer, awaiting its weighing. */
export async function saleToBuyer(trade: Trade, options: SaleOptions = {}): Promise<Order> {
  const lot = await passedLot(trade);
  const merchant = await roleToken(trade, DEMO.merchant);
  const buyer = (await done(trade.url, 'member/info', await roleToken(trade, DEMO.member))).memberInfo as { member_id: number };
  const serial = fresh();
  const tags = Array.from({ length: options.head ?? 2 }, (_, i) => `E2E-${serial}-${i + 1}`);
  await done(trade.url, 'member.merchant.order/submit', merchant, {
    body: { form: { goods_id: lot.goods_id, member_id: buyer.member_id, ear_tag: tags, goods_price: options.price ?? '20' } },
  });
  return orderWithTag(trade, 'audit', tags[0]!);
}

/** A sale weighed by the market operator: the buyer may pay it. */
export async function weighedOrder(trade: Trade, options: SaleOptions & { weight?: string } = {}): Promise<Order> {
  const order = await saleToBuyer(trade, options);
  const market = await roleToken(trade, DEMO.market);
  const voucher = await uploadAs(trade.url, market, trade.pictures.file('weighing-voucher'));
  await done(trade.url, 'member.market.market/oexamine', market, {
    body: { form: { order_id: order.order_id, is_examine: 1, refuse_reason: '', goods_weight: options.weight ?? '100.00', voucher_pic: voucher } },
  });
  return orderWithTag(trade, 'obligation', order.ear_tag[0]!);
}

/** A weighed order paid from the demo buyer's balance: it awaits its certificate. */
export async function paidOrder(trade: Trade, options: SaleOptions = {}): Promise<Order> {
  const order = await weighedOrder(trade, options);
  const reply = await call(trade.url, 'member.order/pay', await roleToken(trade, DEMO.member), { body: { orderId: order.order_id, payType: 10 } });
  if (reply.code !== 1) throw new Error(`paying ${order.order_no}: ${reply.msg}`);
  return orderWithTag(trade, 'paid', order.ear_tag[0]!);
}

export interface Application {
  transport_order_id: number;
  order_no: string;
  order_id: number;
  ear_tag: string[];
  driver_name: string;
}

export const APPLICATION = { owner: '扎西', ownerId: '513231199001011234', ownerMobile: '13912345678', driver: '次仁多吉', plate: '川A54321' };

/** The buyer's application for the certificate of these tags of a paid order. */
export async function applyFor(trade: Trade, order: Order, tags: string[] = order.ear_tag, again = 0): Promise<Application> {
  const buyer = await roleToken(trade, DEMO.member);
  const certificate = await uploadAs(trade.url, buyer, trade.pictures.file('origin-certificate'));
  await done(trade.url, 'member.transportOrder/submit', buyer, {
    body: {
      form: {
        order_id: order.order_id, transport_order_id: again, ear_tag: tags, goods_count: tags.length, cargo_owner: APPLICATION.owner,
        mobile: APPLICATION.ownerMobile, id_card_no: APPLICATION.ownerId, license_plate_number: APPLICATION.plate,
        driver_name: APPLICATION.driver, quarantine_certificate: certificate, remarks: '', start_location_type: 10, end_location_type: 10,
        end_province_id: 0, end_city_id: 0, end_region_id: 0, end_street_id: 0, end_address: '', end_area: '请选择到达地区',
        start_area_arr: [], goods_purpose: '', driver_id_card_no: '',
      },
    },
  });
  const pending = items<Application>(await done(trade.url, 'member.transportOrder/lists', buyer, { query: { page: 1, dataType: 'audit' } }));
  const application = pending.find((a) => Number(a.order_id) === Number(order.order_id) && tags.every((t) => a.ear_tag.includes(t)));
  if (!application) throw new Error(`the application of ${tags.join(', ')} is not under review`);
  return application;
}

/** The supervisor's decision on an application: 1 issues the certificate with a bill number and photo, 2 rejects it. */
export async function reviewApplication(trade: Trade, application: Application, decision: 1 | 2, reason = '照片不清晰'): Promise<void> {
  const supervisor = await roleToken(trade, DEMO.supervisor);
  const voucher = decision === 1 ? await uploadAs(trade.url, supervisor, trade.pictures.file('pass-certificate')) : '';
  await done(trade.url, 'member.supervise.supervise/oexamine', supervisor, {
    body: {
      form: {
        transport_order_id: application.transport_order_id, is_examine: decision, refuse_reason: decision === 2 ? reason : '',
        voucher_no: decision === 1 ? `PJ${fresh()}` : '', voucher_pic: voucher,
      },
    },
  });
}
