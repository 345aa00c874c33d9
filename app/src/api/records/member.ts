// The logged-in member: the profile, the service menu and the order counts of the member centre.
import { amount, id, list, num, optionalNum, raw, text } from '../decode';
import { fields } from './fields';
import type { Id } from '../decode';

export interface MemberProfile {
  member_id: Id;
  nick_name: string;
  mobile: string;
  avatar_url: string;
  /** 0 while nickname and avatar are still to be completed; undefined when the reply said nothing. */
  is_perfect?: number | undefined;
  /** The balance in yuan as the server wrote it; "" when the reply said nothing. */
  balance: string;
}

/** A cell of the member centre's service grid. */
export interface MenuEntry {
  name: string;
  icon: string;
  url: string;
  phone: string;
}

/** The badges of the member centre: orders by state, transport certificates by state. */
export interface OrderCount {
  order_count: { obligation: number; paid: number };
  transport_order_count: { fail: number };
}

export interface MemberInfoReply {
  memberInfo: MemberProfile;
  menus: MenuEntry[];
}

export const decodeMemberProfile = fields<MemberProfile>({
  member_id: id,
  nick_name: text,
  mobile: text,
  avatar_url: text,
  is_perfect: optionalNum,
  balance: amount,
});

/** The member record a screen shows before its first reply. */
export function emptyMember(): MemberProfile {
  return decodeMemberProfile({});
}

export const decodeMenuEntry = fields<MenuEntry>({ name: text, icon: text, url: text, phone: text });

export const decodeMemberInfoReply = fields<MemberInfoReply>({
  memberInfo: decodeMemberProfile,
  menus: (value) => list(value, decodeMenuEntry),
});

export function decodeOrderCount(value: unknown): OrderCount {
  const r = raw(value);
  const orders = raw(r.order_count);
  return {
    order_count: { obligation: num(orders.obligation), paid: num(orders.paid) },
    transport_order_count: { fail: num(raw(r.transport_order_count).fail) },
  };
}
