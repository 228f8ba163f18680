// Modal layers over the windows: dialogs, sheets, the scanner, the guide. Focus moves into the
// top layer, stays in it and goes back to what opened it; the windows beneath are inert while
// any is open, and Escape asks the top one to close.
import { ui } from './ui';

interface Layer {
  el: HTMLElement;
  opener: Element | null;
  onEscape?: () => void;
}

const layers: Layer[] = [];

const FOCUSABLE =
  'button,[href],input:not([type="hidden"]),select,textarea,[tabindex]:not([tabindex="-1"]),[contenteditable="true"]';

/** The controls a key can reach inside an element, in order. */
export function focusables(el: Element): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) => !(e as HTMLButtonElement).disabled && !e.closest('[inert]') && e.getClientRects().length > 0,
  );
}

/** The top window's title, or the window itself: where focus goes when its opener is gone. */
export function focusTopWindow(doc: Document): void {
  const wins = doc.querySelectorAll<HTMLElement>('.sg-win:not(.sg-win-leaving):not([inert])');
  const top = wins[wins.length - 1];
  const heading = top?.querySelector<HTMLElement>('h1');
  const to = heading ?? top;
  if (!to) return;
  if (to === heading) heading.tabIndex = -1;
  to.focus({ preventScroll: true });
}

function onKey(e: KeyboardEvent) {
  const top = layers[layers.length - 1];
  if (!top || e.defaultPrevented) return;
  if (e.key === 'Escape') {
    if (!top.onEscape) return;
    e.preventDefault();
    top.onEscape();
    return;
  }
  if (e.key !== 'Tab') return;
  const list = focusables(top.el);
  const at = list.indexOf(top.el.ownerDocument.activeElement as HTMLElement);
  const wrap = e.shiftKey ? at <= 0 : at < 0 || at === list.length - 1;
  if (!wrap) return;
  e.preventDefault();
  (list.length ? list[e.shiftKey ? list.length - 1 : 0]! : top.el).focus();
}

/** Lays a modal layer over everything; the returned call takes it away again, focus back on `opener`. */
export function openModal(
  el: HTMLElement,
  onEscape?: () => void,
  opener: Element | null = el.ownerDocument.activeElement,
): () => void {
  const doc = el.ownerDocument;
  if (!layers.length) doc.addEventListener('keydown', onKey, true);
  layers[layers.length - 1]?.el.setAttribute('inert', '');
  const layer: Layer = { el, opener, onEscape };
  layers.push(layer);
  ui.modals++;
  el.setAttribute('aria-modal', 'true');
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  // a sheet is drawn, and may still be sliding in, after this turn
  setTimeout(() => {
    if (layers.includes(layer) && !el.contains(doc.activeElement))
      (el.querySelector<HTMLElement>('[data-modal-first]') ?? focusables(el)[0] ?? el).focus({ preventScroll: true });
  });
  return () => {
    const i = layers.indexOf(layer);
    if (i < 0) return;
    layers.splice(i, 1);
    ui.modals--;
    const top = layers[layers.length - 1];
    if (i === layers.length) top?.el.removeAttribute('inert');
    if (!layers.length) doc.removeEventListener('keydown', onKey, true);
    // the windows are no longer inert once the host has drawn again
    setTimeout(() => {
      const now = doc.activeElement;
      // focus the user moved on to stays where it is
      if (now && now !== doc.body && now.isConnected && !el.contains(now)) return;
      const o = layer.opener as HTMLElement | null;
      if (o && o !== doc.body && o.isConnected && !o.closest('[inert]')) o.focus({ preventScroll: true });
      else if (top) (focusables(top.el)[0] ?? top.el).focus({ preventScroll: true });
      else focusTopWindow(doc);
    });
  };
}
