// One small face over the three browser engines, so that each scenario is written once.
// Elements are found by a script in the page (a CSS selector and a text), marked, and then
// handed to the engine's own input: a real click, real keys, a real file choice.

export type EngineName = 'chromium' | 'webkit' | 'firefox';

/** What a step looks for: the first shown element that matches `css` and holds `text`. */
export interface Target {
  css: string;
  text?: string;
  /** The text is the element's whole text, not a part of it. */
  exact?: boolean;
  /** A field by its label (its own or a label element's). */
  label?: string;
}

export type Find = Target | string;

export interface Driver {
  readonly name: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs a function in the page; its arguments and result are JSON. */
  run<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<Awaited<R>>;
  /** A real click on the marked element. */
  clickMarked(mark: string): Promise<void>;
  /** Real keys typed into the marked element (it is focused first). */
  typeMarked(mark: string, text: string): Promise<void>;
  /** A real key press on whatever has the focus ('End', 'PageDown'). */
  press(key: 'End' | 'Home' | 'PageDown'): Promise<void>;
  /** The page's viewport becomes this size. */
  resize(width: number, height: number): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Taps the target, which opens a file chooser, and chooses the file at `path`. */
  chooseFile(mark: string, fileInput: string, path: string): Promise<void>;
  close(): Promise<void>;
}

export const VIEWPORT = { width: 375, height: 667 };
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/**
 * Marks the first element the user could tap: shown, scrolled into view, and on top at its
 * middle (an element lying over it, like a frame over the tab bar, hides it).
 */
function markInPage(css: string, text: string | null, exact: boolean, label: string | null, mark: string): string {
  for (const old of document.querySelectorAll(`[data-e2e="${mark}"]`)) old.removeAttribute('data-e2e');
  // a window still sliding in moves under the finger: taps wait for it to stand
  // (spinners run for ever and are no motion of that kind)
  const moving = (a: Animation) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity;
  if (document.getAnimations?.().some(moving)) return 'a window still moving';
  const labelled = (el: Element) =>
    el.getAttribute('aria-label') === label ||
    [...((el as HTMLInputElement).labels ?? [])].some((l) => l.textContent?.trim() === label);
  const wanted = (el: Element) => {
    if (label !== null && !labelled(el)) return false;
    if (text === null) return true;
    const t = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
    const v = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : '';
    const a = el.getAttribute('aria-label') ?? '';
    return exact ? [t, v, a].includes(text) : t.includes(text) || v.includes(text) || a.includes(text);
  };
  const all = [...document.querySelectorAll(css)].filter(wanted);
  // the innermost match: the one the text belongs to
  const found = all.filter((el) => !all.some((o) => o !== el && el.contains(o)));
  let why = found.length ? 'covered or hidden' : 'none found';
  for (const el of found) {
    const r0 = el.getBoundingClientRect();
    if (r0.width === 0 || r0.height === 0) continue;
    el.scrollIntoView({ block: 'center', inline: 'center' });
    const r = el.getBoundingClientRect();
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) {
      why = 'outside the viewport';
      continue;
    }
    const hit = document.elementFromPoint(x, y);
    if (hit && (el === hit || el.contains(hit) || (el instanceof HTMLLabelElement && el.control === hit))) {
      el.setAttribute('data-e2e', mark);
      return '';
    }
    why = `covered by ${hit?.outerHTML.slice(0, 120) ?? 'nothing'}`;
  }
  return why;
}

export const TIMEOUT = 15_000;

/** People's Square, Shanghai: the seed's gatherings lie around it. */
export const POSITION = { latitude: 31.2304, longitude: 121.4737 };

/**
 * The device's position, as a phone that allowed it gives it: a real request opens a
 * permission bar in some engines (which shrinks the page) and is refused in others.
 */
function stubPosition(p: { latitude: number; longitude: number }) {
  const fix = () => ({
    coords: { ...p, accuracy: 20, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    timestamp: Date.now(),
  });
  const geo = {
    getCurrentPosition: (ok: PositionCallback) => setTimeout(() => ok(fix() as unknown as GeolocationPosition), 50),
    watchPosition: (ok: PositionCallback) => (setTimeout(() => ok(fix() as unknown as GeolocationPosition), 50), 1),
    clearWatch: () => undefined,
  };
  Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => geo });
}

export class Engine {
  private marks = 0;
  constructor(readonly driver: Driver) {}

  get name() {
    return this.driver.name;
  }

  run<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A) {
    return this.driver.run(fn, ...args);
  }

  async goto(url: string) {
    await this.driver.goto(url);
    await this.driver.run(stubPosition, POSITION);
  }

  async reload() {
    await this.driver.reload();
    await this.driver.run(stubPosition, POSITION);
  }

  /** Polls `fn` in the page until it returns something truthy, which is returned. */
  async until<A extends unknown[], R>(
    what: string,
    fn: (...args: A) => R | Promise<R>,
    ...args: A
  ): Promise<Awaited<R>> {
    const end = Date.now() + TIMEOUT;
    let last: unknown;
    for (;;) {
      try {
        const r = await this.driver.run(fn, ...args);
        if (r) return r;
        last = r;
      } catch (e) {
        // a page being replaced answers nothing for a moment
        last = e;
      }
      if (Date.now() > end) throw new Error(`${this.name}: timed out waiting for ${what} (last: ${String(last)})`);
      await sleep(100);
    }
  }

  private async mark(t: Find): Promise<string> {
    const target = typeof t === 'string' ? { css: '*', text: t, exact: true } : t;
    const mark = `m${++this.marks}`;
    const end = Date.now() + TIMEOUT;
    let why = '';
    for (;;) {
      try {
        why = await this.driver.run(
          markInPage,
          target.css,
          target.text ?? null,
          !!target.exact,
          target.label ?? null,
          mark,
        );
        if (!why) return mark;
      } catch (e) {
        why = String(e);
      }
      if (Date.now() > end) throw new Error(`${this.name}: no tappable ${target.css} "${target.text ?? ''}": ${why}`);
      await sleep(100);
    }
  }

  press(key: 'End' | 'Home' | 'PageDown') {
    return this.driver.press(key);
  }

  async tap(t: Find): Promise<void> {
    await this.driver.clickMarked(await this.mark(t));
  }

  /** Empties a field and types into it. */
  async type(t: Find, text: string): Promise<void> {
    const mark = await this.mark(t);
    // not every engine's clear reaches the kit's fields: emptied as a select-all and delete would
    await this.driver.run((m) => {
      const el = document.querySelector(`[data-e2e="${m}"]`) as HTMLInputElement;
      el.value = '';
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, mark);
    await this.driver.typeMarked(mark, text);
  }

  /** Waits until the target can be tapped (shown, on top). */
  async sees(t: Find): Promise<void> {
    await this.mark(t);
  }

  async chooseFile(t: Find, fileInput: string, path: string): Promise<void> {
    await this.driver.chooseFile(await this.mark(t), fileInput, path);
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The frame or window layer of that name, as a selector prefix. */
export const frameCss = (name: string) => `[data-frame="${name}"]`;
export const winCss = (name: string) => `[data-win="${name}"]`;
