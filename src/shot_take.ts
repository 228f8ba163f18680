// Takes the start screen for the next start's first paint (see shot.ts): the start window
// with the feed's first page, when nothing lies over it.
import type { SessionStore } from './core/session';
import type { Shot } from './shot';

/** Names the app, its tests and assistive tools find elements by: the copy must not answer to them. */
const NAMES = ['id', 'tabindex', 'data-frame', 'data-win', 'data-page', 'data-testid', 'data-count', 'data-drawing', 'data-block'];

/** The screen as a later start draws it, or null when something other than the feed is shown. */
export function shotOf(doc: Document): Shot | null {
  const styles = doc.querySelector<HTMLLinkElement>('link[as=style]');
  const host = doc.querySelector('#app > .sg-host');
  const main = host?.querySelector('[data-win="root"] > [data-frame="main"]');
  // one window and no prompt, sheet or note over it; the feed on show with its cards
  if (!styles || !host || host.children.length !== 1 || !main?.getClientRects().length || !main.querySelector('.card')) return null;
  const copy = host.cloneNode(true) as Element;
  // what the first screen shows: the cards below it would only cost the first paint time
  for (const el of copy.querySelectorAll('.feed-page ~ .feed-page, .feed-page > .card:nth-child(n+4), .sg-frame[style*="display: none"]')) el.remove();
  for (const el of [copy, ...copy.querySelectorAll('*')]) for (const name of NAMES) el.removeAttribute(name);
  // pictures come after the first paint, which they would otherwise hold back
  for (const img of copy.querySelectorAll('img')) img.setAttribute('loading', 'lazy');
  return { css: styles.href, html: `<div class="sg-shot" inert aria-hidden="true">${copy.outerHTML}</div>` };
}

/** Takes the screen now and each time the user leaves the app, where the feed is what shows. */
export function keepShots(win: Window, session: SessionStore): void {
  const take = () => {
    const shot = shotOf(win.document);
    if (shot) session.keep('shot', shot);
  };
  take();
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') take();
  });
}
