// Reads made while another request's transaction is open see what is committed, never what that
// transaction has written so far, whether it then commits or is undone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lotValues, member } from './fixtures.ts';
import { setup, type TestApp } from './helpers.ts';

let t: TestApp;
let seller = 0;

beforeAll(async () => {
  t = await setup();
  seller = (await member(t.data, '13900000071', t.clock.now())).member_id;
});
afterAll(() => t.close());

/** What the hall shows, through the reads every list request makes. */
async function hall() {
  const [page, total] = await Promise.all([t.data.read.goods.onSalePage(0, 15), t.data.read.goods.onSaleCount()]);
  return { ids: page.map((g) => g.goods_id), total };
}

describe('a read beside an open transaction', () => {
  it.each([
    ['a write that commits', true],
    ['a write that is undone', false],
  ])('beside %s, the hall reads only lots that are committed', async (_name, commits) => {
    const before = await hall();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let inserted = 0;
    let reading: Promise<Awaited<ReturnType<typeof hall>>> | undefined;
    const writing = t.data.write(async (r) => {
      inserted = await r.goods.create(lotValues(seller, t.clock.now()));
      // the read starts while the transaction holds the new lot, uncommitted
      reading = hall();
      await held;
      if (!commits) throw new Error('undone');
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await writing.catch(() => undefined);
    const during = await reading!;
    const after = await hall();
    expect(after.ids.includes(inserted)).toBe(commits);
    expect(after.total).toBe(commits ? before.total + 1 : before.total);
    // one committed state or the other, never the transaction's own unfinished one
    if (commits) expect([before, after]).toContainEqual(during);
    else expect(during).toEqual(before);
  });
});
