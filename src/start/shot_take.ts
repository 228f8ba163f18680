// Takes the start screen for the next start's first paint (see shot.ts): the start window
// with the feed's first screen, when nothing lies over it.
import type { SessionStore } from '../core/session';
import { startStyles, type Shot } from './shot';

/** Names the app, its tests and assistive tools find elements by: the copy must not answer to them. */
const NAMES = [
  'id',
  'tabindex',
  'data-frame',
  'data-win',
  'data-page',
  'data-testid',
  'data-count',
  'data-drawing',
  'data-block',
];
/**
 * What the first screen does not show: later pages, other tabs' frames, and the pull-to-refresh
 * head, whose styles come with the kit's chunk rather than the start's.
 */
const LEFT_OUT = '.feed-page ~ .feed-page, .sg-frame[style*="display: none"], .van-pull-refresh__head, .sg-win-leaving';

/**
 * A copy of what `el` shows first, down to `fold` pixels into the feed: the cards below it
 * would only add to the first paint. Only that part of a long feed is visited.
 */
function copyOf(el: Element, fold: number): Element {
  const copy = el.cloneNode(false) as Element;
  for (const name of NAMES) copy.removeAttribute(name);
  // pictures come after the first paint, which they would otherwise hold back
  if (copy instanceof HTMLImageElement) copy.setAttribute('loading', 'lazy');
  for (const child of el.childNodes) {
    if (!(child instanceof Element)) copy.append(child.cloneNode());
    else if (
      !child.matches(LEFT_OUT) &&
      !(child.classList.contains('card') && (child as HTMLElement).offsetTop >= fold)
    )
      copy.append(copyOf(child, fold));
  }
  return copy;
}

/** The screen as a later start draws it, or null when something other than the feed is shown. */
export function shotOf(doc: Document): Shot | null {
  const styles = startStyles(doc);
  const host = doc.querySelector('#app > .sg-host');
  const main = host?.querySelector('[data-win="root"] > [data-frame="main"]');
  // one window (another may still be on its way out) and no prompt, sheet or note over it;
  // the feed on show with its cards
  const shown = host ? [...host.children].filter((el) => !el.matches('.sg-win-leaving')) : [];
  if (!styles || !host || shown.length !== 1 || !main?.getClientRects().length || !main.querySelector('.card'))
    return null;
  return {
    css: styles.href,
    html: `<div class="sg-shot" inert aria-hidden="true">${copyOf(host, main.clientHeight).outerHTML}</div>`,
  };
}

/** Takes the screen each time the user leaves the app, where the feed is what shows. */
export function keepShots(win: Window, session: SessionStore): void {
  win.document.addEventListener('visibilitychange', () => {
    // under the installed app's worker no start paints it (shot.ts)
    if (win.document.visibilityState !== 'hidden' || win.navigator.serviceWorker?.controller) return;
    const shot = shotOf(win.document);
    if (shot) session.keep('shot', shot);
  });
}
