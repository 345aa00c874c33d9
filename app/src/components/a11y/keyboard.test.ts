// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installControlKeys } from './keyboard';

let uninstall: () => void = () => undefined;
let clicks: string[] = [];

// The listener sits on the document, which outlives each test's markup, so it is removed
// explicitly afterwards; emptying the body discards the elements along with their own click
// listeners.
beforeEach(() => {
  uninstall = installControlKeys(document);
  clicks = [];
});
afterEach(() => {
  uninstall();
  document.body.innerHTML = '';
});

/** A strip of four tabs, the third disabled, that selects a tab on click as Vant's does. */
function strip(): HTMLElement[] {
  document.body.innerHTML = `
    <div role="tablist">
      <div role="tab" id="t0" aria-selected="true" tabindex="0">全部</div>
      <div role="tab" id="t1" aria-selected="false" tabindex="-1">待付款</div>
      <div role="tab" id="t2" aria-selected="false" tabindex="-1" aria-disabled="true">停用</div>
      <div role="tab" id="t3" aria-selected="false" tabindex="-1">已完成</div>
    </div>`;
  const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
  for (const tab of tabs) {
    // The keyboard code only focuses and clicks a tab, so `aria-selected` changes solely through
    // this handler. That lets the tests tell a real selection from a mere move of focus.
    tab.addEventListener('click', () => {
      clicks.push(tab.id);
      for (const other of tabs) other.setAttribute('aria-selected', String(other === tab));
    });
  }
  return tabs;
}

/**
 * The event must bubble to reach the document's listener and be cancelable for `defaultPrevented`
 * to show that the key was taken. The default target is looked up at each call, so it follows the
 * focus.
 */
const press = (key: string, target: Element = document.activeElement ?? document.body) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};

describe('tab strips', () => {
  // Each row gives the title, the starting tab, the key and the tab expected. The disabled t2 is
  // filtered out, leaving t0, t1, t3: ArrowRight from t1 is (1 + 1) % 3 = 2, which is t3, and
  // ArrowLeft from t0 is (0 - 1 + 3) % 3 = 2, t3 again.
  it.each([
    ['ArrowRight moves to the next tab, past a disabled one', 't1', 'ArrowRight', 't3'],
    ['ArrowRight on the last tab goes round to the first', 't3', 'ArrowRight', 't0'],
    ['ArrowLeft on the first tab goes round to the last', 't0', 'ArrowLeft', 't3'],
    ['Home goes to the first tab', 't3', 'Home', 't0'],
    ['End goes to the last tab', 't0', 'End', 't3'],
    ['Enter selects the focused tab', 't1', 'Enter', 't1'],
    ['Space selects the focused tab', 't1', ' ', 't1'],
  ])('%s and selects it', (_name, from, key, to) => {
    strip();
    document.getElementById(from)!.focus();
    expect(press(key).defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe(to);
    // Comparing the whole list also proves that one key press causes exactly one click.
    expect(clicks).toEqual([to]);
    expect(document.getElementById(to)!.getAttribute('aria-selected')).toBe('true');
  });

  it('leaves other keys, and keys a strip handled itself, alone', () => {
    strip();
    const first = document.getElementById('t0')!;
    first.focus();
    expect(press('a').defaultPrevented).toBe(false);
    // This listener on the tab runs before the document's during bubbling, so the key arrives
    // there with its default already prevented and is ignored.
    first.addEventListener('keydown', (event) => event.preventDefault(), { once: true });
    press('ArrowRight');
    expect(document.activeElement).toBe(first);
    expect(clicks).toEqual([]);
  });
});

describe('drawn buttons', () => {
  it.each([['Enter'], [' ']])('"%s" presses an element with role="button"', (key) => {
    document.body.innerHTML = '<li role="button" tabindex="0">牦牛</li>';
    const option = document.querySelector('li')!;
    option.addEventListener('click', () => clicks.push('牦牛'));
    expect(press(key, option).defaultPrevented).toBe(true);
    expect(clicks).toEqual(['牦牛']);
  });

  it('leaves native controls and disabled ones to themselves', () => {
    // The two are passed over for different reasons: the button carries no `role` attribute to
    // match, and the div is stopped by `aria-disabled`. A scripted keydown does not set off a
    // browser's own button press, so no click is expected from either.
    document.body.innerHTML = '<button id="native">保存</button><div role="button" id="off" aria-disabled="true">停用</div>';
    for (const el of document.querySelectorAll('#native, #off')) {
      el.addEventListener('click', () => clicks.push(el.id));
      expect(press('Enter', el).defaultPrevented).toBe(false);
    }
    expect(clicks).toEqual([]);
  });
});
