// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createLoadingCover } from './cover';

const shown = () => document.querySelector<HTMLElement>('.van-toast--loading');

// Each test makes its own cover but shares the document, and some end with the cover still shown,
// so the box and the body's class are cleared here.
afterEach(() => {
  document.body.innerHTML = '';
  document.body.className = '';
});

describe('the loading cover', () => {
  it('is Vant\'s loading toast to the page: a polite status in the middle that holds taps back', () => {
    const cover = createLoadingCover();
    cover.show('加载中...');
    const box = shown();
    expect(box?.className).toBe('van-popup van-popup--center van-toast van-toast--middle van-toast--loading');
    expect(box?.getAttribute('role')).toBe('status');
    expect(box?.hasAttribute('tabindex')).toBe(false);
    expect(box?.querySelector('.van-toast__loading .van-loading__circular')).not.toBeNull();
    expect(box?.querySelector('.van-toast__text')?.textContent).toBe('加载中...');
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);
  });

  it('changes its message in place, shows none when empty, and lets taps through once hidden', () => {
    const cover = createLoadingCover();
    cover.show('加载中...');
    cover.show('正在处理...');
    expect(document.querySelectorAll('.van-toast')).toHaveLength(1);
    // The spinner holds no text, so the whole box's text is just the message.
    expect(shown()?.textContent).toBe('正在处理...');
    cover.show('');
    // The text element is taken out, not left empty, while the box and its spinner stay.
    expect(shown()?.querySelector('.van-toast__text')).toBeNull();
    cover.hide();
    expect(shown()).toBeNull();
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
  });

  it('opens above a pop-up opened before it', () => {
    const cover = createLoadingCover();
    cover.show('a');
    // Read before hiding: once the box leaves the page, shown() finds nothing and this would be
    // NaN.
    const first = Number(shown()?.style.zIndex);
    cover.hide();
    // The same box is put back, but because hide() detached it, show() takes a new z-index; a box
    // still on the page would keep its old one.
    cover.show('b');
    expect(first).toBeGreaterThanOrEqual(2000);
    expect(Number(shown()?.style.zIndex)).toBeGreaterThan(first);
  });
});
