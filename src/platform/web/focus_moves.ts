// Where the focus goes as windows come and go: into a window when it opens (its title once the
// page has drawn it), and back to what opened it when it closes. Watched from outside the window
// stack, so the start carries none of it; it is fetched at the first key or once the start has settled.

// A window laid over the focused control makes it inert, which drops the focus, and the page
// box moved into a pull-to-refresh header drops it too: a control that lost the focus a moment
// ago, to nothing, still counts as focused.
const RECENT_MS = 200;
let dropped: { el: HTMLElement; at: number } | null = null;
/** When the user last moved the focus themselves. */
let pressed = -Infinity;

function focused(doc: Document): HTMLElement | null {
  const at = doc.activeElement;
  if (at instanceof HTMLElement && at !== doc.body) return at;
  const d = dropped;
  return d && performance.now() - d.at < RECENT_MS ? d.el : null;
}

// the page is fetched and drawn after its window: the title takes the focus once it is there
function focusTitle(w: HTMLElement, tries: number) {
  const doc = w.ownerDocument;
  // the user has moved on meanwhile
  if (!w.isConnected || doc.activeElement !== w) return;
  const h = w.querySelector<HTMLElement>('h1');
  if (!h) {
    if (tries > 0) requestAnimationFrame(() => focusTitle(w, tries - 1));
    return;
  }
  h.tabIndex = -1;
  h.focus({ preventScroll: true });
}

const give = (o: HTMLElement) => o.isConnected && !o.closest('[inert]') && o.focus({ preventScroll: true });

export function watchWindows(doc: Document): void {
  const host = doc.querySelector('.sg-host');
  if (!host) return;
  const openers = new WeakMap<Element, HTMLElement>();
  // a tap or Tab moves the focus on purpose, to the page or out of it into the browser's own bar
  doc.addEventListener('pointerdown', () => (pressed = performance.now()), true);
  doc.addEventListener('keydown', (e) => e.key === 'Tab' && (pressed = performance.now()), true);
  doc.addEventListener('focusout', (e) => {
    const el = e.target;
    if (!(el instanceof HTMLElement) || e.relatedTarget) return;
    dropped = { el, at: performance.now() };
    // moved within the page, not left by the user: it takes the focus back
    if (performance.now() - pressed > RECENT_MS)
      setTimeout(() => doc.hasFocus() && doc.activeElement === doc.body && el.isConnected && give(el));
  });

  const opened = (w: HTMLElement) => {
    const at = focused(doc);
    // at the start nothing has focus, and a phone's keyboard is not to be called up
    if (!at || w.contains(at)) return;
    openers.set(w, at);
    w.focus({ preventScroll: true });
    focusTitle(w, 60);
  };
  const closing = (w: Element) => {
    const o = openers.get(w);
    openers.delete(w);
    const at = focused(doc);
    if (!o || !at || !w.contains(at)) return;
    // what lies under it is no longer inert once the host has drawn again
    setTimeout(() => give(o));
  };

  const leaving = new MutationObserver((ms) => {
    for (const m of ms) if ((m.target as Element).classList.contains('sg-win-leaving')) closing(m.target as Element);
  });
  const isWin = (n: Node): n is HTMLElement => n instanceof HTMLElement && n.classList.contains('sg-win');
  new MutationObserver((ms) => {
    for (const m of ms) {
      for (const n of m.addedNodes)
        if (isWin(n)) {
          leaving.observe(n, { attributes: true, attributeFilter: ['class'] });
          opened(n);
        }
      for (const n of m.removedNodes) if (isWin(n)) closing(n);
    }
  }).observe(host, { childList: true });
  for (const n of host.children) if (isWin(n)) leaving.observe(n, { attributes: true, attributeFilter: ['class'] });

  // The host and its windows are a stage, never scrolled. A browser revealing an element (a
  // focused field, a window still sliding in) may scroll them through their hidden overflow, as
  // WebKit does, and the window would stay shifted with no way to scroll it back.
  host.addEventListener(
    'scroll',
    (e) => {
      const el = e.target as Element;
      if (el !== host && !isWin(el)) return;
      el.scrollTop = 0;
      el.scrollLeft = 0;
    },
    { capture: true, passive: true },
  );
}
