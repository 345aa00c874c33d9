// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import { followLink } from './follow';

// happy-dom serves the test page at http://localhost:3000/.

describe('a tapped link in server HTML', () => {
  // Each row holds a title, the href, the expected device calls and the expected navigation calls.
  // "//news.example/a" takes its http: from the test page's address. The PDF has the page's own
  // origin, so it counts as internal and goes to openServerLink, yet no navigation follows.
  it.each([
    ['an outside address opens outside the app', 'https://news.example/a?b=1', [{ kind: 'openExternal', args: ['https://news.example/a?b=1'] }], []],
    ['a protocol-relative address opens outside the app', '//news.example/a', [{ kind: 'openExternal', args: ['http://news.example/a'] }], []],
    ['a phone number opens the dialer', 'tel:0836-1234567', [{ kind: 'makePhoneCall', args: ['0836-1234567'] }], []],
    ['a screen of the app opens that screen', '/pages/article/detail?articleId=3', [], [{ kind: 'open', path: 'pages/article/detail', query: { articleId: '3' } }]],
    ['a full address of a screen on this site opens that screen', 'http://localhost:3000/pages/goods/detail?goodsId=5', [], [{ kind: 'open', path: 'pages/goods/detail', query: { goodsId: '5' } }]],
    ['a tab screen switches tab', '/pages/member/index', [], [{ kind: 'switchTab', path: 'pages/member/index' }]],
    ['a page of this site that is no screen does nothing', '/static/api/a.pdf', [], []],
    ['javascript: does nothing', 'javascript:alert(1)', [], []],
    ['a fragment does nothing', '#top', [], []],
    ['no address does nothing', null, [], []],
  ])('%s', (_what, href, deviceCalls, navCalls) => {
    const h = createHarness();
    // A null href becomes an empty string, which linkKind calls "none"; "#top" is a "fragment".
    // Both end in the default branch.
    followLink(h.deps, href);
    // Both lists are compared whole, so a row expecting a device call also proves that no screen
    // was opened.
    expect(h.device.calls).toEqual(deviceCalls);
    expect(h.nav.calls).toEqual(navCalls);
  });
});
