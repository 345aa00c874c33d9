// Several server processes on one database: each background job may run on all of them at once.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setup, type TestApp } from './helpers.ts';
import { cast, passedLot, sold, weighed, type Cast } from './orderFixtures.ts';
import { fund, pay } from './paidFixtures.ts';

const run = promisify(execFile);
let t: TestApp;
let c: Cast;

beforeAll(async () => {
  t = await setup({ env: { SMS_INTERVAL: '0', SMS_PER_MOBILE_PER_HOUR: '100', SMS_PER_ADDRESS_PER_HOUR: '1000' } });
  c = await cast(t);
});
afterAll(() => t.close());

/** The settlement run of the administration command, in a process of its own. */
async function settleInAnotherProcess(): Promise<number> {
  const root = path.join(import.meta.dirname, '..');
  // The database settings come after the inherited environment so that they override it: the child
  // must settle this test's orders and not those of a database named in the shell.
  const env = { ...process.env, SQLITE_FILE: t.config.sqliteFile, DATABASE_URL: t.config.databaseUrl ?? '', KORVANA_DEV: '0' };
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'orders:settle'], { cwd: root, env });
  // Output without a count throws instead of passing for 0, which is a valid answer for a process
  // that found nothing left to settle.
  const m = /settled (\d+) order/.exec(stdout);
  if (!m) throw new Error(`unexpected output: ${stdout}`);
  return Number(m[1]);
}

describe('the settlement job on every instance at once', () => {
  it('settles each paid order once', { timeout: 60_000 }, async () => {
    const orders: number[] = [];
    await fund(t, c.buyer, 100_000_000);
    for (let i = 0; i < 6; i++) {
      const orderId = await sold(t, c, await passedLot(t, c.merchant, 2), 1, '10.00');
      await weighed(t, c, orderId, '100');
      expect((await pay(t, c.buyer, orderId)).code).toBe(1);
      orders.push(orderId);
    }
    const runs = await Promise.all([1, 2, 3, 4].map(() => settleInAnotherProcess()));
    // The split between the four processes is left to chance, 3 + 2 + 1 + 0 for example, but an
    // order settled twice would lift the sum to 7.
    expect(runs.reduce((a, b) => a + b, 0)).toBe(orders.length);
    // The sum alone could hide one order missed and another counted twice, so each order's own
    // flag is read too.
    for (const id of orders) expect((await t.data.read.orders.byId(id))?.is_settled).toBe(1);
  });
});
