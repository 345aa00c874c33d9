// What log-in and registration hand back.
import { id, num, raw, text } from '../decode';
import type { Id } from '../decode';

/** The session a completed log-in or registration gives; the store checks it before keeping it. */
export interface LoginReply {
  token: string;
  /** As sent; "" when the reply named none. */
  memberId: Id;
  /** The session's lifetime in seconds; 0 when the reply named none. */
  expTime: number;
}

export function decodeLoginReply(value: unknown): LoginReply {
  const r = raw(value);
  return { token: text(r.token), memberId: id(r.memberId), expTime: num(r.expTime) };
}

/**
 * The official account's profile of the member signing in. Its parts go back to the server as they
 * came (the sign-in is the server's to check), so they are kept untouched.
 */
export interface WxOfficialProfile {
  memberInfo: unknown;
  encryptedData: unknown;
  iv: unknown;
}

export function decodeWxOfficialProfile(value: unknown): WxOfficialProfile {
  const r = raw(value);
  return { memberInfo: r.memberInfo, encryptedData: r.encryptedData, iv: r.iv };
}
