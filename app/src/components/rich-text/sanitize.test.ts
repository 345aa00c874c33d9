// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { describe, expect, it } from 'vitest';
import { linkKind, safeStyle, sanitizeHtml } from './sanitize';

// happy-dom serves the test page at http://localhost:3000/.

describe('sanitizeHtml removes whatever could run, submit, embed or load', () => {
  // Elements in DROP go with their content, while form and label are in neither set and are
  // unwrapped: 名称 stays, but the button takes 提交 with it. A kept img gets loading and
  // referrerpolicy whether or not the server sent them.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<p onclick="alert(1)" onmouseover="x()">a</p>', '<p>a</p>'],
    ['a handler on a picture', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png" loading="lazy" referrerpolicy="no-referrer">'],
    ['an iframe', '<p>a</p><iframe srcdoc="<script>alert(1)</script>"></iframe>', '<p>a</p>'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">b', 'b'],
    ['a form and its controls, keeping its text', '<form action="https://evil.example/"><label>名称</label><input name="pw"><button>提交</button></form>', '名称'],
    ['a style sheet', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['a link element', '<link rel="stylesheet" href="https://evil.example/x.css"><p>a</p>', '<p>a</p>'],
    ['svg with script inside', '<p>b</p><svg><script>alert(1)</script><a xlink:href="javascript:1">x</a></svg>', '<p>b</p>'],
    ['a comment', '<p>a<!-- <img src=x onerror=alert(1)> --></p>', '<p>a</p>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">a', 'a'],
    ['ids and names that could shadow globals', '<p id="location" name="x" class="van-overlay">a</p>', '<p>a</p>'],
    ['a template', '<template><script>alert(1)</script></template>a', 'a'],
  ])('drops %s', (_what, html, expected) => {
    // The comparison is on the serialized string, so the order of attributes counts too.
    expect(sanitizeHtml(html)).toBe(expected);
  });

  // The parser decodes entities and compact strips control characters before the scheme is read,
  // so "JaVa\tScRiPt:alert(1)" is judged as "JaVaScRiPt:alert(1)", and URL gives its protocol in
  // lower case.
  it.each([
    ['javascript:', '<a href="javascript:alert(1)">x</a>'],
    ['javascript: hidden by a tab and case', '<a href="JaVa\tScRiPt:alert(1)">x</a>'],
    ['javascript: hidden by entities', '<a href="&#106;avascript:alert(1)">x</a>'],
    ['data:', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['vbscript:', '<a href="vbscript:msgbox(1)">x</a>'],
    ['file:', '<a href="file:///etc/passwd">x</a>'],
  ])('turns a %s link into plain text', (_what, html) => {
    // The a element is in KEEP and stays without its href; with no href left, it gets no target or
    // rel either.
    expect(sanitizeHtml(html)).toBe('<a>x</a>');
  });

  // Relative addresses are resolved against the test page, so "uploads/a.png" and
  // "//img.example/a.png" both become http: addresses. A blob: address keeps blob: as its protocol
  // even with an https address inside it.
  it.each([
    ['an outside picture', 'https://img.example/a.png', true],
    ['a picture on this site', '/static/a.png', true],
    ['a relative picture', 'uploads/a.png', true],
    ['a protocol-relative picture', '//img.example/a.png', true],
    ['a data: picture', 'data:image/png;base64,AAAA', false],
    ['a javascript: picture', 'javascript:alert(1)', false],
    ['a blob: picture', 'blob:https://x/1', false],
  ])('keeps the src of %s only when it is http(s) or same-origin', (_what, src, kept) => {
    const out = sanitizeHtml(`<img src="${src}" alt="图">`);
    expect(out.includes('src=')).toBe(kept);
    // The alt text shows that only the address was refused and the picture element itself was
    // kept.
    expect(out).toContain('alt="图"');
  });

  it('drops srcset, whose addresses it cannot vouch for', () => {
    // srcset is not among the attributes listed for img, so it goes whatever its value is.
    expect(sanitizeHtml('<img src="/a.png" srcset="javascript:1 1x">')).not.toContain('srcset');
  });

  it('drops video posters and sources that are not web addresses', () => {
    const out = sanitizeHtml('<video src="javascript:1" poster="data:image/png,x" controls><source src="/v.mp4" type="video/mp4"></video>');
    // Each address is judged by itself: the video loses src and poster, while its source child
    // keeps a path on this site. A bare controls attribute is serialized as controls="".
    expect(out).toBe('<video controls=""><source src="/v.mp4" type="video/mp4"></video>');
  });
});

describe('sanitizeHtml keeps what articles are made of', () => {
  it('keeps headings, paragraphs, emphasis, lists, tables and plain styles', () => {
    // The input is written just as the serializer would write it, or the comparison would fail:
    // tbody is spelled out because the parser would insert it, and each style is a single
    // declaration, whose inner spacing safeStyle leaves alone.
    const html =
      '<h2 style="text-align:center">通知</h2><p><strong>重要</strong><em>说明</em><br>第二行</p>' +
      '<ul><li>一</li></ul><ol start="2"><li>二</li></ol>' +
      '<table border="1"><tbody><tr><td colspan="2" style="color:#333">格</td></tr></tbody></table>' +
      '<blockquote>引</blockquote><font color="red">红</font>';
    expect(sanitizeHtml(html)).toBe(html);
  });

  it('keeps Tibetan and Chinese text and unwraps unknown elements', () => {
    // x-box is in neither KEEP nor DROP, so its children, already cleaned, are moved in front of
    // it before it is removed.
    expect(sanitizeHtml('<x-box><p>ནོར་གནག 牦牛</p></x-box>')).toBe('<p>ནོར་གནག 牦牛</p>');
  });

  it('marks outside links to open in a new tab without the opener, and leaves links on this site alone', () => {
    // target is not an allowed attribute, so "_top" is removed first and "_blank" is set
    // afterwards, for outside addresses only. The second pass strips target and rel and adds them
    // again, which leaves the same result.
    expect(sanitizeHtml('<a href="https://news.example/a" target="_top">外</a>')).toBe(
      '<a href="https://news.example/a" target="_blank" rel="noopener noreferrer">外</a>',
    );
    expect(sanitizeHtml('<a href="/pages/article/detail?articleId=3" target="_top">内</a>')).toBe(
      '<a href="/pages/article/detail?articleId=3">内</a>',
    );
  });

  // Values that are not strings, and blank ones, return before any parsing. Plain text does go
  // through the parser, and writing it out again is what escapes & and <.
  it.each([
    [123, ''],
    [null, ''],
    [undefined, ''],
    [{ html: '<p>a</p>' }, ''],
    ['', ''],
    ['   ', ''],
    ['纯文本 & 5 < 6', '纯文本 &amp; 5 &lt; 6'],
  ])('gives %j as %j', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });
});

describe('inline styles', () => {
  // Comments are cut out before the style is split, so the "url(" inside one does not cost the
  // margin after it. A backslash is enough to drop a declaration, since CSS escapes can disguise a
  // name. Positions are checked against the two allowed values, so prefixed forms fail as well,
  // and "!important" is removed before that check.
  it.each([
    ['color: red; font-size: 14px', 'color: red; font-size: 14px'],
    ['color:red;background:url(https://evil.example/t.png)', 'color:red'],
    ['background-image: image-set("x.png" 1x)', ''],
    ['width: expression(alert(1))', ''],
    ['behavior: url(x.htc); color: blue', 'color: blue'],
    ['background: u\\72l(x.png)', ''],
    ['color: red; /* url( */ margin: 0', 'color: red; margin: 0'],
    ['@import "x.css"', ''],
    ['position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 99999; background: #fff', 'top: 0; left: 0; width: 100vw; height: 100vh; background: #fff'],
    ['POSITION : Absolute ; color: red', 'color: red'],
    ['position: sticky', ''],
    ['position: -webkit-sticky', ''],
    ['position:fixed!important', ''],
    ['position: relative; z-index: 1', 'position: relative'],
    ['position: static', 'position: static'],
  ])('keeps of %j only %j', (style, expected) => {
    expect(safeStyle(style)).toBe(expected);
  });

  it('keeps a full-screen overlay inside the text: its element stays, its positioning and layer go', () => {
    const html = '<div style="position:fixed;inset:0;z-index:2147483647;background:#000">点此领奖</div><p>正文</p>';
    // inset:0 may stay because it moves nothing on an element that has no position.
    expect(sanitizeHtml(html)).toBe('<div style="inset:0; background:#000">点此领奖</div><p>正文</p>');
  });

  it('removes a style attribute left empty', () => {
    // safeStyle returns an empty string here, and the attribute is then removed rather than
    // written back as style="".
    expect(sanitizeHtml('<p style="background:url(x.png)">a</p>')).toBe('<p>a</p>');
  });
});

describe('linkKind', () => {
  // The empty string and "#part2" must be recognised before the address is resolved: both would
  // resolve to the test page's own origin and pass for "internal". A mailto: address parses well
  // but is neither http: nor https:, so it is "none".
  it.each([
    ['https://news.example/a', 'external'],
    ['http://localhost:3000/pages/article/index', 'internal'],
    ['/pages/goods/detail?goodsId=5', 'internal'],
    ['pages/goods/detail', 'internal'],
    ['#part2', 'fragment'],
    ['tel:0836-1234567', 'tel'],
    ['mailto:a@b.example', 'none'],
    ['javascript:void(0)', 'none'],
    ['', 'none'],
  ])('%j is %s', (href, kind) => {
    expect(linkKind(href)).toBe(kind);
  });
});
