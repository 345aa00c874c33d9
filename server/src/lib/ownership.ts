// The caller and "the caller's own record". A record of somebody else is answered exactly as a
// record that does not exist, so nobody learns which ids are taken by asking for them.
import type { GoodsRecord, Member, OrderRecord, Payment, TransportRecord } from '../db/index.ts';
import { CODE_NOT_LOGGED_IN, Failure, MSG } from './envelope.ts';

export const NO_ORDER = '订单不存在';
export const NO_LOT = '商品不存在';
export const OWN_TRADE = '不能审核本人的交易';
export const NO_APPLICATION = '申请记录不存在';
export const NO_PAYMENT = '支付记录不存在';

/** The member the route's session guard found; code -1 if a route forgot its guard. */
export function self(req: { member: Member | null }): Member {
  if (!req.member) throw new Failure(MSG.notLoggedIn, {}, CODE_NOT_LOGGED_IN);
  return req.member;
}

type IdFields<T> = { [K in keyof T]: T[K] extends number ? K : never }[keyof T];

/** Which column names a record's owner, and what a caller who does not own it is told. */
export interface Ownership<T> {
  owner: IdFields<T>;
  missing: string;
}

export const BUYERS_ORDER: Ownership<OrderRecord> = { owner: 'member_id', missing: NO_ORDER };
export const MERCHANTS_ORDER: Ownership<OrderRecord> = { owner: 'merchant_id', missing: NO_ORDER };
export const MERCHANTS_LOT: Ownership<GoodsRecord> = { owner: 'member_id', missing: NO_LOT };
export const APPLICANTS_CERTIFICATE: Ownership<TransportRecord> = { owner: 'member_id', missing: NO_APPLICATION };
export const PAYERS_PAYMENT: Ownership<Payment> = { owner: 'member_id', missing: NO_PAYMENT };

/** The record when the caller owns it; otherwise the refusal of a record that is not there. */
export function own<T extends object, R extends T>(row: R | undefined, caller: Pick<Member, 'member_id'>, rule: Ownership<T>): R {
  if (row === undefined || (row[rule.owner] as number) !== caller.member_id) throw new Failure(rule.missing);
  return row;
}
