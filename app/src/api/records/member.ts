// The logged-in member: the profile, the service menu and the order counts of the member centre.
import { id, list, num, optionalNum, raw, text } from '../decode';
import type { Id } from '../decode';

export interface MemberProfile {
  member_id: Id;
  nick_name: string;
  mobile: string;
  avatar_url: string;
  /** 0 while nickname and avatar are still to be completed; undefined when the reply said nothing. */
  is_perfect?: number | undefined;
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

export function decodeMemberProfile(value: unknown): MemberProfile {
  const r = raw(value);
  return {
    member_id: id(r.member_id),
    nick_name: text(r.nick_name),
    mobile: text(r.mobile),
    avatar_url: text(r.avatar_url),
    is_perfect: optionalNum(r.is_perfect),
  };
}

/** The member record a screen shows before its first reply. */
export function emptyMember(): MemberProfile {
  return decodeMemberProfile({});
}

export function decodeMenuEntry(value: unknown): MenuEntry {
  const r = raw(value);
  return { name: text(r.name), icon: text(r.icon), url: text(r.url), phone: text(r.phone) };
}

export function decodeMemberInfoReply(value: unknown): MemberInfoReply {
  const r = raw(value);
  return { memberInfo: decodeMemberProfile(r.memberInfo), menus: list(r.menus, decodeMenuEntry) };
}

export function decodeOrderCount(value: unknown): OrderCount {
  const r = raw(value);
  const orders = raw(r.order_count);
  return {
    order_count: { obligation: num(orders.obligation), paid: num(orders.paid) },
    transport_order_count: { fail: num(raw(r.transport_order_count).fail) },
  };
}
