// Logging a phone in without walking the log-in screen: the reference server's password log-in,
// then the session stored on the device the way the client keeps it, before any page script runs.
import type { Phone } from './browser.ts';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'korvana123';

/** The demo accounts the reference server seeds, one per role. */
export const DEMO = {
  member: '13800000001',
  merchant: '13800000002',
  supervisor: '13800000003',
  market: '13800000004',
} as const;

export interface Session {
  token: string;
  memberId: number;
}

/** Logs in with the password through the API and answers the session. */
export async function passwordSession(baseUrl: string, mobile: string): Promise<Session> {
  const response = await fetch(`${baseUrl}/api/passport/loginAccount`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Platform': 'APP' },
    body: JSON.stringify({ form: { mobile, password: DEMO_PASSWORD, isParty: false, partyData: {}, shareId: 0 } }),
  });
  const reply = (await response.json()) as { code: number; msg: string; data?: { token?: string; memberId?: number } };
  if (reply.code !== 1 || !reply.data?.token) throw new Error(`log-in of ${mobile} failed: ${reply.msg}`);
  return { token: reply.data.token, memberId: Number(reply.data.memberId) };
}

/** Stores the session on the phone so every page it opens from now on is opened logged in. */
export async function storeSession(phone: Phone, session: Session): Promise<void> {
  // a script text, not a function: the page gets exactly this code, whatever the test runner compiles
  const entry = (value: unknown) => JSON.stringify(JSON.stringify({ value, expires: null }));
  await phone.context.addInitScript(
    `window.localStorage.setItem('AccessToken', ${entry(session.token)});\nwindow.localStorage.setItem('memberId', ${entry(session.memberId)});`,
  );
}

/** A GET of the API as this session, answering the reply's `data`. */
export async function apiData(baseUrl: string, session: Session | null, endpoint: string, query: Record<string, string | number> = {}): Promise<Record<string, unknown>> {
  const url = new URL(`${baseUrl}/api/${endpoint}`);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, String(value));
  const headers: Record<string, string> = { 'X-Platform': 'APP' };
  if (session) headers.Authorization = `Bearer ${session.token}`;
  const reply = (await (await fetch(url, { headers })).json()) as { code: number; msg: string; data: Record<string, unknown> };
  if (reply.code !== 1) throw new Error(`${endpoint} failed: ${reply.msg}`);
  return reply.data;
}
