/*
 * Tests the public hall endpoints over HTTP against records written straight through the data
 * layer. The shared application t holds hand-made lots and starts without prices, banners or
 * documents, while a second one, demo, carries the seeded content. Tests on t run in order and
 * build on each other: those expecting empty answers must come before those that store a price, a
 * version or an agreement. Cases needing exact price histories open an application of their own
 * and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoContent, seedDemoLots } from '../src/seed/content.ts';
import { addDays, dayOf } from '../src/lib/time.ts';
import { addLot, member } from './fixtures.ts';
import { get, setup, type TestApp } from './helpers.ts';

let t: TestApp;

type Page = { data: Record<string, unknown>[]; total: number };
/**
 * Fetches a hall page and unwraps it. The code is checked here, so a refused request fails at
 * once; tests that expect a refusal call get directly.
 */
const list = async (url: string) => {
  const res = await get(t.app, url);
  expect(res.code).toBe(1);
  return (res.data as { list: Page }).list;
};

beforeAll(async () => {
  t = await setup();
});
afterAll(() => t.close());

describe('index/lists', () => {
  let seller: number;
  // Filled by the hook below and therefore empty while the tests are being collected. Tables of
  // cases must name a lot by its key and look up the id inside the test.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    const now = t.clock.now();
    seller = (await member(t.data, '13900000010', now, { nickName: '卖家' })).member_id;
    // Each entry breaks one condition for being listed. Apart from the unreviewed lot, they keep
    // the fixture's review time of now, later than any lot on sale, so one that slipped through
    // the filter would show at the top of page 1.
    const states = {
      unreviewed: { is_examine: 0, examine_time: null },
      rejected: { is_examine: 2, refuse_reason: '照片不清晰' },
      withdrawn: { is_status: 0 },
      soldOut: { goods_stock: 0, goods_sales: 5 },
    };
    for (const [name, over] of Object.entries(states)) ids[name] = await addLot(t.data, seller, now, over);
    // 17 lots on sale, reviewed one minute apart: the newest review comes first.
    for (let i = 0; i < 17; i++) ids[`onSale${i}`] = await addLot(t.data, seller, now, { examine_time: now - (17 - i) * 60_000, cargo_owner: `货主${i}` });
  });

  it('lists only passed, active lots in stock, newest review first, 15 to a page with the total', async () => {
    const first = await list('/api/index/lists?page=1');
    const second = await list('/api/index/lists?page=2');
    expect(first.total).toBe(17);
    expect(first.data).toHaveLength(15);
    // 17 lots at 15 to a page leave two. Lot i was reviewed 17 − i minutes ago, so lot 16 is the
    // newest and lots 1 and 0 come last.
    expect(second.data.map((g) => g.cargo_owner)).toEqual(['货主1', '货主0']);
    const shown = [...first.data, ...second.data].map((g) => g.goods_id);
    expect(shown[0]).toBe(ids.onSale16);
    for (const hidden of ['unreviewed', 'rejected', 'withdrawn', 'soldOut']) expect(shown).not.toContain(ids[hidden]);
    // A page past the end is an empty list with code 1, not a refusal.
    expect((await list('/api/index/lists?page=3')).data).toEqual([]);
  });

  it('answers page 1 when no page is sent, and refuses a page that is not a positive number', async () => {
    expect((await list('/api/index/lists')).data).toHaveLength(15);
    // These must be refused rather than rounded or replaced by page 1: '1.5' does not become 1,
    // and '0' does not count as missing.
    for (const page of ['0', '-1', 'abc', '1.5']) expect(await get(t.app, `/api/index/lists?page=${page}`)).toMatchObject({ code: 0, msg: '页码格式不正确' });
  });

  it('sends each offer with the fields the hall reads, the seller profile, absolute pictures and no identity card number', async () => {
    // The first offer is lot 16, the latest reviewed. It was stored without a breed and its seller
    // has no avatar, so both come back as empty strings, not as missing fields.
    const [offer] = (await list('/api/index/lists?page=1')).data;
    expect(offer).toMatchObject({
      cargo_owner: '货主16',
      mobile: '13900009999',
      license_plate_number: '川U12345',
      goods_stock: 5,
      goods_gender: { value: 1, name: '公' },
      breed: { animal_name: '' },
      examine_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      mmember: { member_id: seller, nick_name: '卖家', avatar_url: '' },
    });
    // What only the lot's own screen shows stays with index/gdetail.
    for (const field of ['id_card_no', 'goods_introduce', 'goods_pic_list', 'remarks', 'start_location_type']) expect(offer).not.toHaveProperty(field);
    const detail = (await get(t.app, `/api/index/gdetail?goodsId=${String(offer?.goods_id)}`)).data as { model: Record<string, unknown> };
    // Spreading the offer into the expectation makes the detail repeat every value the list sent,
    // so the two answers cannot drift apart. The picture was stored as a path and leaves as an
    // absolute address.
    expect(detail.model).toMatchObject({ ...offer, goods_pic_list: ['http://korvana.test/static/api/goods/yak-1.png'], start_location_type: { value: 10 } });
    expect(detail.model).not.toHaveProperty('id_card_no');
  });

  it('drops the lots of a merchant who deregistered, from the rows and from the total', async () => {
    const gone = (await member(t.data, '13900000011', t.clock.now())).member_id;
    // A review time one minute ahead puts this lot first, which proves it was listed before its
    // owner leaves. The total goes from 17 to 18 and back to 17, so the count has to apply the
    // same owner condition as the rows.
    const lot = await addLot(t.data, gone, t.clock.now(), { examine_time: t.clock.now() + 60_000 });
    const before = await list('/api/index/lists');
    expect(before.total).toBe(18);
    expect(before.data[0]?.goods_id).toBe(lot);
    await t.data.write((r) => r.members.deregister(gone, t.clock.now()));
    const after = await list('/api/index/lists');
    expect(after.total).toBe(17);
    expect([...after.data, ...(await list('/api/index/lists?page=2')).data].map((g) => g.goods_id)).not.toContain(lot);
  });

  describe('index/gdetail', () => {
    it('answers a listed lot as model, a sold-out one too', async () => {
      // Stock decides only whether a lot is listed. A sold-out lot keeps its detail, while the
      // states in the next test hide it altogether.
      for (const id of [ids.onSale3, ids.soldOut]) {
        const res = await get(t.app, `/api/index/gdetail?goodsId=${String(id)}`);
        expect(res.code).toBe(1);
        expect((res.data as { model: { goods_id: number } }).model.goods_id).toBe(id);
      }
    });

    it.each(['unreviewed', 'rejected', 'withdrawn'])('keeps a %s lot from the public', async (name) => {
      // The message is the same as for an unknown number such as 999999 below, so the answer does
      // not reveal that a hidden lot exists.
      expect(await get(t.app, `/api/index/gdetail?goodsId=${String(ids[name])}`)).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
    });

    // Three outcomes are kept apart: no number at all, with 'goodsId=' counting as none; a number
    // in the wrong form, which includes 0; and a well-formed number without a lot.
    it.each([
      ['', '请填写商品编号'],
      ['goodsId=', '请填写商品编号'],
      ['goodsId=abc', '商品编号格式不正确'],
      ['goodsId=0', '商品编号格式不正确'],
      ['goodsId=999999', '商品不存在或已下架'],
    ])('answers ?%s with "%s"', async (q, msg) => {
      expect(await get(t.app, `/api/index/gdetail?${q}`)).toMatchObject({ code: 0, msg });
    });
  });
});

describe('index/index and index/line', () => {
  let demo: TestApp;
  beforeAll(async () => {
    // Kept apart from t, whose tests rely on there being no recorded prices.
    demo = await setup();
    await seedDemoContent(demo.data, demo.clock.now());
  });
  afterAll(() => demo.close());

  it('sends banners, navigation entries, the latest five notices and the average prices of the latest two days', async () => {
    const res = await get(demo.app, '/api/index/index');
    const d = res.data as Record<string, Array<Record<string, unknown>>> & { day_time: string };
    expect(d.index_slide?.length).toBeGreaterThan(0);
    expect(d.index_slide?.[0]).toMatchObject({ pic_url: expect.stringMatching(/^http:\/\/korvana\.test\/static\/api\//), jump_url: expect.stringMatching(/^\/(pages|plugins)\//) });
    expect(d.nav_list?.[0]).toEqual(expect.objectContaining({ title: expect.any(String), zw_name: expect.any(String), jump_url: '/plugins/trend/index' }));
    expect(d.new_list).toHaveLength(5);
    expect(d.new_list?.[0]).toEqual(expect.objectContaining({ article_id: expect.any(Number), short_view_time: expect.stringMatching(/^\d\d-\d\d$/) }));
    // The seeded prices run up to the test clock's own day, so the latest recorded day is today by
    // that clock.
    expect(d.day_time).toBe(dayOf(demo.clock.now()));
    const row = d.animal_type_list?.[0] as { animal_type: { name: string }; top_one: Record<string, string>[] };
    expect(row.animal_type.name).toBe('麦洼牦牛');
    // The keys are sorted before comparing because only the set of regions matters here, not their
    // order.
    expect(Object.keys(row.top_one[0] ?? {}).sort()).toEqual(['diqing', 'gansu', 'hongyuan', 'qinghai', 'xizang']);
    // Entry 0 holds the latest day and entry 1 the day before it.
    expect(row.top_one[1]?.hongyuan).toMatch(/^\d+\.\d\d$/);
  });

  it('compares a newly recorded day with the day before it', async () => {
    const t2 = await setup();
    try {
      const breed = (await t2.data.read.animalTypes.byName('九龙牦牛'))!;
      await t2.data.write((r) =>
        r.prices.put(
          [
            { animal_id: breed.animal_id, region_key: 'hongyuan', day: '2026-01-03', price: 3600 },
            { animal_id: breed.animal_id, region_key: 'hongyuan', day: '2026-01-04', price: 3650 },
            { animal_id: breed.animal_id, region_key: 'xizang', day: '2026-01-04', price: 3500 },
          ],
          0,
        ),
      );
      const d = (await get(t2.app, '/api/index/index')).data;
      // Arrays inside toMatchObject must match in length, so this also proves that breeds without
      // prices are left out and that exactly two days are sent, newest first. 3650 fen becomes
      // '36.50'. The objects match loosely, so the older row may say more about xizang, which has
      // no price that day.
      expect(d).toMatchObject({ day_time: '2026-01-04', animal_type_list: [{ animal_type: { name: '九龙牦牛' }, top_one: [{ hongyuan: '36.50', xizang: '35.00' }, { hongyuan: '36.00' }] }] });
    } finally {
      await t2.close();
    }
  });

  it('sends an empty price table and no day before any price is recorded', async () => {
    // Holds only while t has no price; the gap test further down records the first one.
    expect((await get(t.app, '/api/index/index')).data).toMatchObject({ animal_type_list: [], day_time: '', index_slide: [], nav_list: [] });
  });

  // The expected first label is a function because the table is built before demo exists. Both
  // ends count: 7 days ending on 2026-01-05 start at latest − 6, labelled '12-30'. Twelve months
  // ending in 2026-01 start at '2025-02'.
  it.each([
    [1, 7, (latest: string) => addDays(latest, -6).slice(5)],
    [2, 30, (latest: string) => addDays(latest, -29).slice(5)],
    [3, 12, (latest: string) => `${String(Number(latest.slice(0, 4)) - 1)}-${latest.slice(5, 7) === '12' ? '01' : String(Number(latest.slice(5, 7)) + 1).padStart(2, '0')}`],
  ])('draws lineType %i over %i periods ending at the latest recorded day, one line per region', async (lineType, periods, firstLabel) => {
    const latest = dayOf(demo.clock.now());
    const res = await get(demo.app, `/api/index/line?lineType=${String(lineType)}`);
    const line = (res.data as { model: { line: { category: string[]; legend: string[]; line_data: { name: string; type: string; data: unknown[] }[] } } }).model.line;
    expect(line.category).toHaveLength(periods);
    expect(line.category[0]).toBe(firstLabel(latest));
    expect(line.legend).toEqual(['红原', '西藏', '青海', '甘肃', '迪庆']);
    expect(line.line_data.map((s) => [s.name, s.type, s.data.length])).toEqual(line.legend.map((n) => [n, 'line', periods]));
    // The seeded history has no holes in the first region, so each point is a text with two
    // decimals and none is null.
    expect(line.line_data[0]?.data.every((v) => typeof v === 'string' && /^\d+\.\d\d$/.test(v))).toBe(true);
  });

  it('leaves a gap for a day without prices rather than a zero', async () => {
    const res = await get(t.app, '/api/index/line?lineType=1');
    // Without any recorded day there is no period to end at, so even the categories and the legend
    // are empty.
    expect((res.data as { model: { line: unknown } }).model.line).toEqual({ category: [], legend: [], line_data: [] });
    const breed = (await t.data.read.animalTypes.byName('麦洼牦牛'))!;
    // A single price makes 2026-01-05 the latest day. The week before it becomes six nulls
    // followed by '33.33', and the other regions now appear as lines made of nulls only.
    await t.data.write((r) => r.prices.put([{ animal_id: breed.animal_id, region_key: 'gansu', day: '2026-01-05', price: 3333 }], 0));
    const line = ((await get(t.app, '/api/index/line?lineType=1')).data as { model: { line: { line_data: { name: string; data: unknown[] }[] } } }).model.line;
    expect(line.line_data.find((s) => s.name === '甘肃')?.data).toEqual([null, null, null, null, null, null, '33.33']);
    expect(line.line_data.find((s) => s.name === '红原')?.data.every((v) => v === null)).toBe(true);
  });

  it('draws the prices of the breed its caption names, not the mean of all breeds', async () => {
    const t2 = await setup();
    try {
      const [maiwa, jiulong] = await Promise.all([t2.data.read.animalTypes.byName('麦洼牦牛'), t2.data.read.animalTypes.byName('九龙牦牛')]);
      const price = (animal: { animal_id: number } | undefined, day: string, fen: number) => ({ animal_id: animal!.animal_id, region_key: 'hongyuan', day, price: fen });
      // The days are uneven on purpose: on the 3rd both breeds have a price, on the 4th only 麦洼牦牛,
      // on the 5th only 九龙牦牛.
      await t2.data.write((r) =>
        r.prices.put([price(maiwa, '2026-01-03', 3786), price(jiulong, '2026-01-03', 4308), price(maiwa, '2026-01-04', 3800), price(jiulong, '2026-01-05', 4400)], 0),
      );
      const lineOf = async (lineType: number) =>
        ((await get(t2.app, `/api/index/line?lineType=${String(lineType)}`)).data as { model: { line: { line_data: { name: string; data: unknown[] }[] } } }).model.line;
      // A mean of both breeds on the 3rd would be (3786 + 4308) / 2 = 4047, or '40.47', instead of
      // '37.86'. The axis still ends on the 5th, the latest day recorded for either breed, so the
      // drawn breed has a null there.
      expect((await lineOf(1)).line_data.find((s) => s.name === '红原')?.data.slice(-3)).toEqual(['37.86', '38.00', null]);
      // The monthly point averages only the days that have a price: (3786 + 3800) / 2 = 3793 fen,
      // which is '37.93'.
      expect((await lineOf(3)).line_data.find((s) => s.name === '红原')?.data.at(-1)).toBe('37.93');
    } finally {
      await t2.close();
    }
  });

  it.each(['', 'lineType=0', 'lineType=4', 'lineType=week'])('refuses ?%s', async (q) => {
    expect((await get(demo.app, `/api/index/line?${q}`)).code).toBe(0);
  });

  it('serves every picture the hall and the offers name', async () => {
    // Lots are added to demo only now. The earlier tests on it look at content and prices, which
    // these lots do not touch.
    await seedDemoLots(demo.data, (await member(demo.data, '13900000012', demo.clock.now())).member_id, demo.clock.now());
    const index = JSON.stringify((await get(demo.app, '/api/index/index')).data);
    const page = ((await get(demo.app, '/api/index/lists')).data as { list: Page }).list;
    const details = await Promise.all(page.data.map((g) => get(demo.app, `/api/index/gdetail?goodsId=${String(g.goods_id)}`)));
    const offers = JSON.stringify([page, ...details.map((d) => d.data)]);
    // Collects the picture addresses by searching the serialised answers, so a new field that
    // carries one is covered without a change here. The match stops at the closing quote, and the
    // set removes repeats.
    const urls = [...new Set([...`${index}${offers}`.matchAll(/http:\/\/korvana\.test(\/static\/api\/[^"]+)/g)].map((m) => m[1] ?? ''))];
    expect(urls.length).toBeGreaterThan(8);
    for (const url of urls) {
      const res = await demo.app.inject({ method: 'GET', url });
      // The address is part of both arrays so that a failure shows which picture is missing.
      expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, 'image/png']);
    }
  });
});

describe('the demo lots', () => {
  it('put six lots in the hall and keep the unreviewed, rejected, withdrawn and sold-out ones out', async () => {
    const d = await setup();
    try {
      const seller = (await member(d.data, '13800000002', d.clock.now())).member_id;
      await seedDemoLots(d.data, seller, d.clock.now());
      // The second call must add nothing: the count stays at 10, of which 6 are in the hall and 4
      // are held back.
      await seedDemoLots(d.data, seller, d.clock.now());
      expect(await d.data.read.goods.count()).toBe(10);
      const hall = ((await get(d.app, '/api/index/lists')).data as { list: Page }).list;
      expect(hall.total).toBe(6);
      expect(hall.data.every((g) => g.is_examine === 1 && g.is_status === 1 && Number(g.goods_stock) > 0)).toBe(true);
    } finally {
      await d.close();
    }
  });
});

describe('index/apk and index/privacy', () => {
  it('answers an empty record for a system with no published version', async () => {
    // A system without a version is sent as an empty array, although a published one is an object.
    // This has to run before the next test stores the android version.
    expect((await get(t.app, '/api/index/apk')).data).toEqual({ android: [], apple: [] });
  });

  it('answers the published version of each system', async () => {
    await t.data.write((r) =>
      r.versions.put({ platform: 'android', version: '1.0.29', describe: '修复已知问题', is_forceup_grade: 1, up_type: 1, version_url: '', wgt_url: '/files/app.wgt', apple_url: '', update_time: 0 }),
    );
    // Publishing for one system leaves the other empty, and the stored package path goes out as an
    // absolute address.
    expect((await get(t.app, '/api/index/apk')).data).toMatchObject({
      android: { version: '1.0.29', describe: '修复已知问题', is_forceup_grade: 1, up_type: 1, wgt_url: 'http://korvana.test/files/app.wgt' },
      apple: [],
    });
  });

  it('answers the privacy agreement, empty until one is set', async () => {
    expect((await get(t.app, '/api/index/privacy')).data).toEqual({ privacy_agreement: '' });
    await t.data.write((r) => r.documents.put('privacy', '<p>协议</p>', 0));
    // The agreement's markup must come back exactly as stored, without escaping.
    expect((await get(t.app, '/api/index/privacy')).data).toEqual({ privacy_agreement: '<p>协议</p>' });
  });
});
