/*
 * Checks the article endpoints against one app whose store is filled once, before the tests, with
 * two categories and eighteen articles. The expected totals, order and page sizes follow from that
 * seed. Reading an article's detail raises its view count, so a further test that opens the newest
 * article would shift the counts expected here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, setup, type TestApp } from './helpers.ts';

let t: TestApp;
/**
 * Filled in beforeAll, so it is still empty while the tests are being declared; read it inside a
 * test body, not in an it.each table.
 */
const cats: number[] = [];
const HOUR = 3600_000;

type Article = { article_id: number; title: string; category: { name: string }; view_time: string; show_views: number; image_url: string };

beforeAll(async () => {
  t = await setup();
  const now = t.clock.now();
  await t.data.write(async (r) => {
    cats.push(await r.articles.addCategory({ name: '行业资讯', sort: 1, now }), await r.articles.addCategory({ name: '通知公告', sort: 2, now }));
    // 16 news items and 2 notices, published an hour apart (the higher i, the newer).
    for (let i = 0; i < 18; i++) {
      // The index sets both category and age. Articles 0 to 15 go to the first category, 16 and 17
      // to the second; i = 17 is one hour old and i = 0 eighteen, so each is already published at
      // the clock's time.
      await r.articles.add({
        category_id: (i < 16 ? cats[0] : cats[1]) ?? 0,
        title: `文章${i}`,
        image_url: '/static/api/article/cover-1.png',
        content: `<p>正文${i}</p>`,
        views: 10,
        publish_time: now - (18 - i) * HOUR,
        create_time: now,
      });
    }
  });
});
afterAll(() => t.close());

/**
 * Asserts code 1 before unwrapping, so a refused request fails here and not as a read of missing
 * data.
 */
const page = async (q: string) => {
  const res = await get(t.app, `/api/article/lists?${q}`);
  expect(res.code).toBe(1);
  return (res.data as { list: { data: Article[]; total: number } }).list;
};

describe('article.category/list', () => {
  it('answers the categories in their order', async () => {
    expect((await get(t.app, '/api/article.category/list')).data).toEqual({
      categoryList: [
        { category_id: cats[0], name: '行业资讯' },
        { category_id: cats[1], name: '通知公告' },
      ],
    });
  });
});

describe('article/lists', () => {
  it('answers every category for categoryId 0, newest first, 15 to a page', async () => {
    const first = await page('categoryId=0&page=1');
    expect(first.total).toBe(18);
    expect(first.data.map((a) => a.title).slice(0, 3)).toEqual(['文章17', '文章16', '文章15']);
    // 18 articles less the 15 on page one leave 3.
    expect((await page('categoryId=0&page=2')).data).toHaveLength(3);
  });

  it('answers one category when its id is sent', async () => {
    const notices = await page(`categoryId=${String(cats[1])}&page=1`);
    expect(notices.total).toBe(2);
    expect(notices.data[0]).toMatchObject({ title: '文章17', category: { name: '通知公告' }, image_url: 'http://korvana.test/static/api/article/cover-1.png', view_time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) });
  });

  it.each([
    ['an empty categoryId as 0', 'categoryId=&page=1', 18],
    ['no categoryId as 0', 'page=1', 18],
    ['an unknown category as an empty list', 'categoryId=999&page=1', 0],
  ])('reads %s', async (_name, q, total) => {
    expect((await page(q)).total).toBe(total);
  });

  // Unlike an empty categoryId, which reads as 0, a malformed or negative value is refused.
  it.each(['categoryId=-1', 'categoryId=x', 'page=0'])('refuses ?%s', async (q) => {
    expect((await get(t.app, `/api/article/lists?${q}`)).code).toBe(0);
  });
});

describe('article/detail', () => {
  it('answers the article with its HTML and counts each reading', async () => {
    const [top] = (await page('page=1')).data;
    // Calling this is itself a reading. The answer already includes it: seeded with 10 views, the
    // first call shows 11 and the second 12.
    const read = async () => (await get(t.app, `/api/article/detail?articleId=${String(top?.article_id)}`)).data as { detail: Article & { content: string } };
    const once = await read();
    expect(once.detail).toMatchObject({ title: '文章17', content: '<p>正文17</p>', category: { name: '通知公告' }, show_views: 11 });
    expect((await read()).detail.show_views).toBe(12);
  });

  it.each([
    ['', '请填写文章编号'],
    ['articleId=abc', '文章编号格式不正确'],
    ['articleId=99999', '文章不存在或已删除'],
  ])('answers ?%s with "%s"', async (q, msg) => {
    expect(await get(t.app, `/api/article/detail?${q}`)).toMatchObject({ code: 0, msg });
  });
});
