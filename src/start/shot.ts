// A returning user's start screen as it last stood, drawn from storage while the app's code is
// still on its way. It takes no input (the app lies under it) and goes once the app's own
// feed is drawn.
import type { SessionStore } from '../core/session';

export interface Shot {
  /** the start stylesheet it was taken with: another build's markup is not drawn */
  css: string;
  /** one `.sg-shot` element, inert */
  html: string;
}

/** The start's stylesheet, which the page preloads: a copy is taken and drawn with it. */
export const startStyles = (doc: Document) => doc.querySelector<HTMLLinkElement>('link[as=style]');

/** The feed of the start window the service drew into the page, a kept screen that scrolls, if it did. */
export const served = document.querySelector('[data-served]');

/** Settles once the kept screen is painted, or at once when there is none to paint. */
export function paintShot(session: SessionStore): Promise<unknown> {
  const shot = session.kept<Shot>('shot');
  const styles = startStyles(document);
  // the page the service drew is newer than any kept screen; under the installed app's worker the
  // app's code is on the phone and draws the kept feed itself sooner than a screen painted first
  // would let it
  if (!shot || styles?.href !== shot.css || served || navigator.serviceWorker?.controller) return Promise.resolve();
  return new Promise((painted) => {
    // the start's styles (preloaded by the page) apply now rather than with the app's chunk
    styles.onload = styles.onerror = () => {
      document.body.insertAdjacentHTML('beforeend', shot.html);
      requestAnimationFrame(() => setTimeout(painted));
      // a page opened behind others draws no frame
      setTimeout(painted, 300);
    };
    styles.rel = 'stylesheet';
  });
}

/** Takes the kept or served screen away; `frame`, the app's feed, stands where the served one was scrolled to. */
export function removeShot(frame?: Element | null): void {
  if (frame && served) frame.scrollTop = served.scrollTop;
  document.querySelector('.sg-shot')?.remove();
}
