// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"navigation":{"disableChildPageNavigation":true,"disableMainFrameNavigation":true}}}
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { DEPS_KEY } from '@/core/screen';
import { createHarness } from '@/testing/harness';
import RichText from './RichText.vue';

/**
 * Every call builds its own harness, so the recorded device and navigation calls hold only what
 * this one view caused. The parameter is unknown so that a test can pass undefined as well as a
 * string.
 */
function render(html: unknown) {
  const h = createHarness();
  const wrapper = mount(RichText, { props: { html }, global: { provide: { [DEPS_KEY]: h.deps } } });
  return { h, wrapper };
}

/**
 * The event must bubble, because a test may click an element nested inside the link, and must be
 * cancelable, because preventDefault on any other event leaves defaultPrevented false.
 */
function click(el: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event;
}

describe('the rich-text view', () => {
  it('shows the cleaned HTML only', () => {
    const { wrapper } = render('<p onclick="alert(1)">正文</p><script>alert(1)</script>');
    expect(wrapper.html()).toContain('<p>正文</p>');
    expect(wrapper.html()).not.toContain('script');
    expect(wrapper.html()).not.toContain('onclick');
  });

  it('opens an outside link outside the app and keeps the app where it is', () => {
    const { h, wrapper } = render('<p><a href="https://news.example/a"><b>外部</b></a></p>');
    // The tap lands on the b element, so the address has to come from the link around it.
    const event = click(wrapper.get('b').element);
    expect(event.defaultPrevented).toBe(true);
    expect(h.device.calls).toEqual([{ kind: 'openExternal', args: ['https://news.example/a'] }]);
  });

  it('opens a link to one of the app\'s screens as that screen', () => {
    const { h, wrapper } = render('<a href="/pages/goods/detail?goodsId=5">商品</a>');
    const event = click(wrapper.get('a').element);
    expect(event.defaultPrevented).toBe(true);
    expect(h.nav.calls).toEqual([{ kind: 'open', path: 'pages/goods/detail', query: { goodsId: '5' } }]);
  });

  it('lets a removed link do nothing at all', () => {
    // Sanitizing takes away the href but keeps the a element, so there is still something to
    // click.
    const { h, wrapper } = render('<a href="javascript:alert(1)">坏</a>');
    const event = click(wrapper.get('a').element);
    expect(event.defaultPrevented).toBe(true);
    expect(h.device.calls).toEqual([]);
    expect(h.nav.calls).toEqual([]);
  });

  it('opens a tapped picture in the viewer with every picture of the text', () => {
    const { h, wrapper } = render('<img src="https://img.example/1.png"><p>x</p><img src="https://img.example/2.png">');
    // The second picture is tapped, so the viewer gets both addresses in text order and the
    // zero-based index 1; the paragraph between them does not count.
    click(wrapper.findAll('img')[1]!.element);
    expect(h.device.calls).toEqual([{ kind: 'previewImage', args: [['https://img.example/1.png', 'https://img.example/2.png'], 1] }]);
  });

  it('shows nothing for an empty or missing text', () => {
    expect(render('').wrapper.text()).toBe('');
    expect(render(undefined).wrapper.text()).toBe('');
  });
});
