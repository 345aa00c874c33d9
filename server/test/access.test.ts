// The role and ownership table, generated from the registered routes: every endpoint called by
// seven callers. A caller it does not admit is refused (code -1 without a session, 0 without the
// role) and a caller that is not the owner of the record it names is refused with code 0; both
// change nothing. The caller it is meant for gets its example through with code 1.
import { afterAll, describe, expect, it } from 'vitest';
import { MSG } from '../src/lib/envelope.ts';
import { setup } from './helpers.ts';
import { admits, baseRecords, CALLERS, endpoints, fingerprint, intendedCaller, newCallers, sampleFor, send, SUITE_ENV, type CallerName, type Endpoint } from './suites.ts';

const t = await setup({ env: SUITE_ENV });
const base = await baseRecords(t);
afterAll(() => t.close());

const routes = endpoints(t);
const declared = routes.filter((r): r is Endpoint => r.access !== undefined);

describe('access declarations', () => {
  it('are given for every endpoint', () => {
    expect(routes.filter((r) => !r.access).map((r) => `${r.method} ${r.url}`)).toEqual([]);
  });
});

/** What a caller must be answered: refused without a session, without the role, or as a stranger to the record. */
function refusal(e: Endpoint, caller: CallerName): 'no session' | 'no role' | 'not the owner' | null {
  if (!admits(e.access, caller)) return caller === 'anonymous' ? 'no session' : 'no role';
  if (e.access.owner && caller !== e.access.owner) return 'not the owner';
  return null;
}

describe.each(declared.map((e) => [`${e.method} ${e.url}`, e] as const))('%s', (_name, e) => {
  it('refuses the callers it must, changing nothing, and serves the caller it is for', async () => {
    const callers = await newCallers(t);
    const sample = await sampleFor(t, base, callers, intendedCaller(e.access));
    const request = (await e.access.example?.(sample)) ?? {};
    const refused = CALLERS.filter((c) => refusal(e, c) !== null);
    const served = CALLERS.filter((c) => refusal(e, c) === null);

    const before = await fingerprint(t);
    for (const caller of refused) {
      const reply = (await send(t, e, request, callers.tokens[caller])).json();
      const why = refusal(e, caller);
      if (why === 'no session') expect(reply, caller).toMatchObject({ code: -1, msg: MSG.notLoggedIn });
      else if (why === 'no role') expect(reply, caller).toMatchObject({ code: 0, msg: MSG.forbidden });
      else expect(reply.code, `${caller}: ${reply.msg}`).toBe(0);
    }
    expect(await fingerprint(t), 'a refusal changed stored records').toBe(before);

    for (const [i, caller] of served.entries()) {
      const reply = (await send(t, e, request, callers.tokens[caller])).json();
      if (i === 0 && e.access.example) expect(reply, caller).toMatchObject({ code: 1 });
      else expect(reply.msg, caller).not.toBe(MSG.forbidden);
      expect(reply.code, caller).not.toBe(-1);
    }
  });
});
