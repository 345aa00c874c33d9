/*
 * Feeds link values to `openServerLink` on a fresh harness and checks two things each time: the
 * boolean it returns and the calls the fake navigation recorded. The first table holds links that
 * must lead to exactly one navigation, the second holds values that must lead to none.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { NavCall } from '@/testing/fakes';
import { openServerLink } from './links';

describe('server-supplied links', () => {
  // The recorded path has no leading slash, and arguments stay text: "?goodsId=5" arrives as {
  // goodsId: '5' }. A tab switch is recorded without a query, so "?x=1" leaves no trace.
  it.each<[string, unknown, NavCall]>([
    ['a route path without a slash', 'pages/article/index', { kind: 'open', path: 'pages/article/index', query: {} }],
    ['a route path with a leading slash', '/plugins/shop/index/index', { kind: 'open', path: 'plugins/shop/index/index', query: {} }],
    ['a route with its query', '/pages/goods/detail?goodsId=5', { kind: 'open', path: 'pages/goods/detail', query: { goodsId: '5' } }],
    ['a route with several arguments', 'pages/article/detail?articleId=3&shareId=9', { kind: 'open', path: 'pages/article/detail', query: { articleId: '3', shareId: '9' } }],
    ['surrounding blanks', '  /pages/article/index  ', { kind: 'open', path: 'pages/article/index', query: {} }],
    ['a tab route switches tab', '/pages/member/index', { kind: 'switchTab', path: 'pages/member/index' }],
    ['a tab route with a query still switches tab', 'pages/index/index?x=1', { kind: 'switchTab', path: 'pages/index/index' }],
  ])('opens %s', (_label, url, call) => {
    const h = createHarness();
    expect(openServerLink(h.deps.shared, url)).toBe(true);
    expect(h.nav.calls).toEqual([call]);
  });

  // A slash is stripped only when no second one follows, so "//pages/goods/detail" matches no
  // route. The disguised script is cut at "?", which leaves "javascript:alert(1)" to be looked up.
  it.each<[string, unknown]>([
    ['an outside address', 'https://example.com/pages/goods/detail'],
    ['a scheme-relative address', '//example.com/pages/goods/detail'],
    ['a doubled slash before a route', '//pages/goods/detail'],
    ['script', 'javascript:alert(1)'],
    ['script disguised with a route query', 'javascript:alert(1)?pages/goods/detail'],
    ['an unknown path', '/pages/unknown/index'],
    ['a route path with a fragment', '/pages/goods/detail#top'],
    ['a route path with a trailing slash', 'pages/goods/detail/'],
    ['a route path in other case', 'Pages/Goods/Detail'],
    ['an empty text', ''],
    ['a bare slash', '/'],
    ['a number', 5],
    ['null', null],
    ['a record', { path: 'pages/goods/detail' }],
  ])('ignores %s', (_label, url) => {
    const h = createHarness();
    expect(openServerLink(h.deps.shared, url)).toBe(false);
    expect(h.nav.calls).toEqual([]);
  });
});
