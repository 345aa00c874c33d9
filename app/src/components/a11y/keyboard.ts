// The keys that controls drawn by Vant (and a few of our own) leave unanswered, from one listener on
// the document, so a screen needs nothing of its own; a control that handles a key itself (and
// prevents its default) is left alone.
// - Tab strips (WAI-ARIA tabs, selection follows focus): arrows move to the previous or next tab and
//   select it, Home and End to the first and last, Enter and Space select the focused tab.
// - Elements with role="button" that are not buttons (Vant's clickable rows, a picker's options):
//   Enter and Space press them, as they do a button.

const MOVES: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/** The tabs of a strip a user can move to, in order. */
function tabsOf(tablist: Element): HTMLElement[] {
  return [...tablist.querySelectorAll<HTMLElement>('[role="tab"]')].filter(
    (tab) => tab.closest('[role="tablist"]') === tablist && tab.getAttribute('aria-disabled') !== 'true' && !tab.hasAttribute('disabled'),
  );
}

function select(tab: HTMLElement): void {
  tab.focus();
  // the strip's own click handling selects it, exactly as a tap does; the strip keeps only the
  // selected tab in the Tab order (roving tabindex), which is the one now focused
  tab.click();
}

const isPress = (event: KeyboardEvent): boolean => event.key === 'Enter' || event.key === ' ';

function onTabKeydown(event: KeyboardEvent, tab: HTMLElement, tablist: Element): void {
  if (isPress(event)) {
    event.preventDefault();
    select(tab);
    return;
  }
  const move = MOVES[event.key];
  if (!move) return;
  const tabs = tabsOf(tablist);
  const index = tabs.indexOf(tab);
  if (index < 0) return;
  event.preventDefault();
  select(tabs[move(index, tabs.length)]!);
}

/** A native button, link or form control presses itself; only a drawn one needs the keys. */
const NATIVE = 'button, a[href], input, select, textarea, summary';

export function onControlKeydown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.repeat) return;
  const target = event.target as Element | null;
  if (!target?.closest) return;
  const tab = target.closest<HTMLElement>('[role="tab"]');
  const tablist = tab?.closest('[role="tablist"]');
  if (tab && tablist) {
    onTabKeydown(event, tab, tablist);
    return;
  }
  // only the focused element itself: a key pressed inside a text field is the field's
  if (isPress(event) && target.matches('[role="button"]') && !target.matches(NATIVE) && target.getAttribute('aria-disabled') !== 'true') {
    event.preventDefault();
    (target as HTMLElement).click();
  }
}

/** Installs these keys for the whole document; answers the uninstaller. */
export function installControlKeys(doc: Document): () => void {
  doc.addEventListener('keydown', onControlKeydown);
  return () => doc.removeEventListener('keydown', onControlKeydown);
}
