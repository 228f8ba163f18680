// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { SessionStore } from '../core/session';
import { webStorage } from '../platform/web/storage';
import { paintShot, removeShot } from './shot';
import { keepShots, shotOf } from './shot_take';

const CSS = './assets/app-abc.css';

/**
 * `copyOf` compares elements of class `card` with the fold, and the `tabindex` is there to be
 * stripped from the copy.
 */
function card(title: string): string {
  return `<article class="card" tabindex="0"><img class="pic-img" src="media/cate/${title}.svg"><div class="pic-title">${title}</div></article>`;
}

/** The app's start as it stands in the page: the start window with the feed, and whatever is given over it. */
function drawApp({ over = '', mainHidden = false, pages = [['a', 'b', 'c', 'd'], ['e']] } = {}): void {
  // Each inner list becomes one `feed-page`; a page that follows another is left out of the shot.
  const feed = pages
    .map((p, i) => `<section class="feed-page" data-block="${i}">${p.map(card).join('')}</section>`)
    .join('');
  // `startStyles` finds this link by `as=style`; without it `shotOf` would answer null whatever
  // the body holds.
  document.head.innerHTML = `<link rel="preload" as="style" href="${CSS}">`;
  // `over` lands beside the root window as a child of `.sg-host`, where `shotOf` wants exactly one
  // child that is not leaving.
  document.body.innerHTML = `<div id="app"><div class="sg-host">
    <section class="sg-win" data-win="root">
      <div class="sg-frame sg-winpage" tabindex="0"><div class="shell" data-page="index">header and tabs</div></div>
      <div class="sg-frame" data-frame="main" role="main" tabindex="0" style="${mainHidden ? 'display: none;' : ''}"><div class="feed" data-count="5">${feed}</div></div>
      <div class="sg-frame" data-frame="merchant" style="display: none;">merchants</div>
    </section>${over}</div></div>`;
}

const session = () => new SessionStore(webStorage(window.localStorage));

afterEach(() => {
  window.localStorage.clear();
  document.body.innerHTML = '';
});

describe('the start screen kept for the next start', () => {
  it('holds the first screen of the feed, answering to none of the names the app is found by', () => {
    // the guide, closed a moment ago, still on its way out
    drawApp({ over: '<section class="sg-win sg-win-leaving" data-win="slider_full_win">guide</section>' });
    const main = document.querySelector<HTMLElement>('[data-frame="main"]')!;
    // jsdom lays nothing out: a drawn frame is one with boxes
    main.getClientRects = () => [{}] as unknown as DOMRectList;
    // a screen of 700 pixels and cards of 300 each: the fourth starts below it
    Object.defineProperty(main, 'clientHeight', { value: 700 });
    // Cards a to d start at 0, 300, 600 and 900: with the fold at 700, d is dropped while c, only
    // partly in view, stays. The fifth card, e, gets `4 % 4`, so 0, and only the later-page rule
    // can keep it out.
    document
      .querySelectorAll<HTMLElement>('.card')
      .forEach((c, i) => Object.defineProperty(c, 'offsetTop', { value: 300 * (i % 4) }));
    const shot = shotOf(document)!;
    // A link's `href` property is the resolved address, so the relative path is resolved before
    // the comparison.
    expect(shot.css).toBe(new URL(CSS, location.href).href);

    const box = document.createElement('div');
    box.innerHTML = shot.html;
    const el = box.firstElementChild as HTMLElement;
    expect(el.className).toBe('sg-shot');
    expect(el.hasAttribute('inert')).toBe(true);
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect([...el.querySelectorAll('.pic-title')].map((t) => t.textContent)).toEqual(['a', 'b', 'c']);
    expect(el.textContent).not.toContain('merchants');
    expect(el.textContent).not.toContain('guide');
    // A shallow clone copies attributes, so the names on the frames and cards would come along if
    // `copyOf` did not remove them.
    expect(
      el.querySelectorAll('[id], [tabindex], [data-frame], [data-win], [data-page], [data-count], [data-block]'),
    ).toHaveLength(0);
    expect([...el.querySelectorAll('img')].every((img) => img.getAttribute('loading') === 'lazy')).toBe(true);
  });

  // Each row breaks one condition of `shotOf`: the first two give the host a second child, the
  // hidden tab has no boxes, and the empty feed has no `.card`.
  it.each([
    ['another window over the start window', { over: '<section class="sg-win" data-win="detail"></section>' }],
    ['a prompt over it', { over: '<div class="sg-progress">加载中...</div>' }],
    ['another tab on show', { mainHidden: true }],
    ['no card yet', { pages: [] }],
  ])('is not taken with %s', (_what, opts) => {
    drawApp(opts);
    const main = document.querySelector<HTMLElement>('[data-frame="main"]')!;
    // jsdom reports no boxes even for a visible frame. The stub ties them to `display`, or every
    // row would give null for that reason alone.
    main.getClientRects = () => (main.style.display === 'none' ? [] : [{}]) as unknown as DOMRectList;
    expect(shotOf(document)).toBeNull();
  });

  it('is kept for the logged-in user when the app is left on the feed', () => {
    window.localStorage.setItem('sg.pref.userId', '7');
    drawApp({ over: '<div class="sg-progress"></div>' });
    const s = session();
    // This only attaches the listener; the stubs below are still in time, since the frame is
    // measured when the app is left.
    keepShots(window, s);
    const main = document.querySelector<HTMLElement>('[data-frame="main"]')!;
    main.getClientRects = () => [{}] as unknown as DOMRectList;
    Object.defineProperty(main, 'clientHeight', { value: 700 });
    // An own property shadows the document's getter and must be configurable to be redefined on
    // each call. The listener reads the state during the dispatch, so it can go back to visible
    // right after.
    const leave = () => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    };
    leave();
    // The prompt is a second child of the host, so there was no shot to keep; once it is removed,
    // the same listener takes one.
    expect(s.kept('shot')).toBeUndefined();
    document.querySelector('.sg-progress')!.remove();
    leave();
    expect(s.kept<{ html: string }>('shot')?.html).toContain('pic-title');
    // the installed app's worker now serves the app: no start would draw the screen
    window.localStorage.removeItem('sg.pref.kept.shot');
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { controller: {} } });
    try {
      leave();
    } finally {
      // `afterEach` does not reset the navigator, so a controller left behind would stop later
      // tests from painting.
      delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    }
    // The earlier entry was removed before leaving, so its absence shows that this leave wrote
    // nothing.
    expect(s.kept('shot')).toBeUndefined();
  });
});

describe('painting the kept start screen', () => {
  // Writes the stored form by hand. The logged-in user is 7 in every case, so `uid` alone decides
  // whose screen it is.
  function stored(uid: string, css: string): void {
    window.localStorage.setItem('sg.pref.userId', '7');
    window.localStorage.setItem('sg.pref.kept', JSON.stringify(['shot']));
    window.localStorage.setItem(
      'sg.pref.kept.shot',
      JSON.stringify({ uid, data: { css, html: '<div class="sg-shot" inert><p class="pic-title">火锅</p></div>' } }),
    );
    document.head.innerHTML = `<link rel="preload" as="style" href="${CSS}">`;
    document.body.innerHTML = '<div id="app"></div>';
  }

  it('applies the start styles, then draws the screen over the app until it is removed', async () => {
    stored('7', new URL(CSS, location.href).href);
    // Not awaited yet: the promise waits for the link's load event, which the test sends below.
    const painted = paintShot(session());
    const link = document.querySelector<HTMLLinkElement>('link')!;
    // `paintShot` switches `rel` before it returns, but the markup waits for the styles to load.
    expect(link.rel).toBe('stylesheet');
    expect(document.querySelector('.sg-shot')).toBeNull();
    link.dispatchEvent(new Event('load'));
    // The load handler inserts the screen during the dispatch, at the end of the body and so
    // beside the app, not inside it.
    expect(document.querySelector('#app + .sg-shot')?.textContent).toBe('火锅');
    await painted;
    removeShot();
    expect(document.querySelector('.sg-shot')).toBeNull();
  });

  // Each row changes one thing from the case that paints: user 8 instead of 7, another stylesheet
  // address, or a controlling worker.
  it.each([
    ['kept for another user', '8', new URL(CSS, location.href).href, false],
    ['taken with another build', '7', new URL('./assets/app-old.css', location.href).href, false],
    ['the installed app starts under its worker', '7', new URL(CSS, location.href).href, true],
  ])('draws nothing when %s', async (_what, uid, css, worker) => {
    stored(uid, css);
    if (worker) Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { controller: {} } });
    try {
      await paintShot(session());
    } finally {
      delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    }
    // An untouched `rel` shows that `paintShot` returned before changing the page, not merely that
    // the load event never came.
    expect(document.querySelector('link')!.rel).toBe('preload');
    expect(document.querySelector('.sg-shot')).toBeNull();
  });
});
