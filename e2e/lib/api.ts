// The server spoken to directly, for what a journey needs done before its first tap or off its
// phones: the same API the client speaks, as one role at a time.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { DEMO_PASSWORD } from './session.ts';

export interface Reply {
  code: number;
  msg: string;
  data: Record<string, unknown>;
}

export interface CallInit {
  query?: Record<string, string | number>;
  /** Sent as JSON with a POST; absent: a GET. */
  body?: unknown;
}

/** One call as the member holding `token` ("" for nobody); answers the envelope as it came. */
export async function call(baseUrl: string, path: string, token: string, init: CallInit = {}): Promise<Reply> {
  const url = new URL(`${baseUrl}/api/${path}`);
  for (const [key, value] of Object.entries(init.query ?? {})) url.searchParams.set(key, String(value));
  const headers: Record<string, string> = { 'X-Platform': 'APP' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(url, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return (await response.json()) as Reply;
}

/** A call that must succeed; answers its `data`. */
export async function done(baseUrl: string, path: string, token: string, init: CallInit = {}): Promise<Record<string, unknown>> {
  const reply = await call(baseUrl, path, token, init);
  assert.equal(reply.code, 1, `${path}: ${reply.msg}`);
  return reply.data;
}

/** The session token of a member with the demo password. */
export async function tokenOf(baseUrl: string, mobile: string): Promise<string> {
  const data = await done(baseUrl, 'passport/loginAccount', '', {
    body: { form: { mobile, password: DEMO_PASSWORD, isParty: false, partyData: {}, shareId: 0 } },
  });
  return String(data.token);
}

/** Uploads one PNG as this member; answers its address. */
export async function uploadAs(baseUrl: string, token: string, file: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([readFileSync(file)], { type: 'image/png' }), 'picture.png');
  const response = await fetch(`${baseUrl}/api/upload/image`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  const reply = (await response.json()) as Reply;
  assert.equal(reply.code, 1, reply.msg);
  return String((reply.data.fileInfo as { preview_url: string }).preview_url);
}

/** A member's balance as the server keeps it, in fen. */
export async function balanceFen(baseUrl: string, token: string): Promise<number> {
  const data = await done(baseUrl, 'member/info', token);
  return Math.round(Number((data.memberInfo as { balance: string }).balance) * 100);
}

/** The items of a paged list reply. */
export function items<T>(data: Record<string, unknown>): T[] {
  return ((data.list as { data?: T[] } | undefined)?.data ?? []) as T[];
}
