/*
 * Drives the article detail model through loading and sharing, with the server's replies scripted
 * per route. The cases build a harness and a model, await onLoad, then read the model's state next
 * to the recorded requests and toasts. Replies are given as the server's raw envelope, so the
 * decoding between the client and the model is exercised along with the model itself.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import { createArticleDetailModel } from './detail';

const DETAIL = {
  article_id: 5,
  title: '牦牛交易须知',
  category: { name: '公告' },
  view_time: '2026-12-01',
  show_views: 42,
  content: '<p>正文</p>',
};

function setup(reply: Record<string, unknown> = { code: 1, msg: '', data: { detail: DETAIL } }, query = { articleId: '5' }) {
  const h = createHarness({ member: { memberId: 25, token: 't' } });
  h.http.reply('GET', 'article/detail', reply);
  return { h, m: createArticleDetailModel(h.deps, query) };
}

describe('article detail', () => {
  it('is blank and loading until the article arrives, then shows it', async () => {
    const { h, m } = setup();
    expect(m.state.isLoading).toBe(true);
    expect(m.state.detail).toBeNull();
    await m.onLoad();
    expect(h.http.calls('GET', 'article/detail').map((r) => r.query)).toEqual([{ articleId: '5' }]);
    expect(m.state.isLoading).toBe(false);
    // show_views goes in as the number 42 and comes out as the text '42', because the decoded
    // record keeps the readings as text.
    expect(m.state.detail).toMatchObject({ title: '牦牛交易须知', category: { name: '公告' }, view_time: '2026-12-01', show_views: '42', content: '<p>正文</p>' });
  });

  it.each([
    ['a failure code', { code: 0, msg: '文章不存在', data: {} }, ['文章不存在']],
    ['a reply without a detail', { code: 1, msg: '', data: { detail: [] } }, []],
  ])('stays blank after %s', async (_what, reply, toasts) => {
    const { h, m } = setup(reply);
    await m.onLoad();
    expect(m.state.isLoading).toBe(false);
    expect(m.state.detail).toBeNull();
    // The second case is a successful reply (code 1) whose detail is a list instead of a record.
    // It decodes to nothing, so the model leaves detail null, and no toast appears because the
    // client saw no failure.
    expect(h.ui.toasts).toEqual(toasts);
  });

  it('stays blank when no reply arrives', async () => {
    const h = createHarness();
    h.http.fail('GET', 'article/detail');
    const m = createArticleDetailModel(h.deps, { articleId: '5' });
    await m.onLoad();
    expect(m.state.isLoading).toBe(false);
    expect(m.state.detail).toBeNull();
    expect(h.ui.toasts).toHaveLength(1);
  });

  it('does not load again when it is shown again', async () => {
    const { h, m } = setup();
    await m.onLoad();
    // Without an onShow hook on the model, a return to the screen has nothing to call that would
    // fetch again.
    expect('onShow' in m).toBe(false);
    expect(h.http.calls('GET', 'article/detail')).toHaveLength(1);
  });

  it('reads fields of the wrong type as text', async () => {
    const { m } = setup({ code: 1, msg: '', data: { detail: { title: 7, category: null, show_views: '1.2万' } } });
    await m.onLoad();
    // A null category still becomes a record with an empty name, so category.name can be read
    // without a guard. '1.2万' survives because the readings are text; a numeric field would lose
    // it.
    expect(m.state.detail).toMatchObject({ title: '7', category: { name: '' }, view_time: '', show_views: '1.2万', content: '' });
  });

  it('shares the article under its title with its id and the sharer, so the receiver opens the same article', async () => {
    const { h, m } = setup();
    await m.onLoad();
    const share = m.onShareAppMessage();
    expect(share.title).toBe('牦牛交易须知');
    expect(share.path).toBe('/pages/article/detail?shareId=25&articleId=5');
    // the receiver's screen, opened from the shared link
    const params = Object.fromEntries(new URLSearchParams(share.path.split('?')[1]));
    // Feeding the shared query to a second model checks the round trip: shareId travels along in
    // the link, yet articleId alone reaches the request.
    const opened = createArticleDetailModel(h.deps, params);
    await opened.onLoad();
    expect(h.http.calls('GET', 'article/detail').at(-1)?.query).toEqual({ articleId: '5' });
    expect(opened.state.detail?.title).toBe('牦牛交易须知');
  });
});
