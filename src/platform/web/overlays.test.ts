// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from './index';
import { ui } from './ui';

function createPlatform() {
  return createWebPlatform({
    window,
    fetch: vi.fn() as unknown as typeof fetch,
    storage: window.localStorage,
    apiDataUrl: 'http://svc.test',
    wechatInstalled: true,
    appVersion: '0.0.1',
  });
}

/** A platform whose warm-up has fetched the photo picker, as once the start has settled. */
async function platform() {
  const p = createPlatform();
  p.warmUp();
  // warmUp() returns nothing to wait for, so the same module is awaited here. The extra microtask
  // turns let the platform's own then-callback store the picker; without that, pick() would take
  // its slower, asynchronous path.
  await import('./photo');
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return p;
}

/**
 * Looks the input up anew at each call, since a pick brings its own input and takes it away when
 * answered.
 */
const fileInput = () => document.querySelector<HTMLInputElement>('input[type=file][data-testid=photo-file]');

function choose(input: HTMLInputElement, files: File[]) {
  // The files property cannot be filled with a plain array, so an own property shadows it. It is
  // configurable so that it can be defined again on the same input.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

// Sheets and file inputs live in shared state and in the shared document, so a pick left open by
// one test would otherwise be found by the next.
afterEach(() => {
  ui.picker = null;
  ui.crop = null;
  document.body.innerHTML = '';
});

describe('web platform sheets', () => {
  it('the back action cancels an open date sheet before it touches a window', async () => {
    const p = await platform();
    await p.windows.openWin({ name: 'user_birthdayWin', page: 'user_birthday', animation: { type: 'none' } });
    // Not awaited, because the promise settles only when the sheet is answered, which back() does
    // below.
    const picked = p.picker.open({ type: 'date', value: '1990-05-01' });
    // the picker's code comes in its own chunk
    await vi.waitFor(() => expect(ui.picker?.initial).toBe('1990-05-01'));
    p.back();
    // Back resolves the sheet with undefined, which the picker reports as not ok. The window
    // beneath must still be on top afterwards.
    await expect(picked).resolves.toEqual({ ok: false });
    expect(ui.picker).toBeNull();
    expect(p.stack.topWindow().name).toBe('user_birthdayWin');
  });

  it('a photo pick opens the chooser at once; a choice brings the crop sheet, which the back action cancels', async () => {
    const p = await platform();
    // This spy still calls the real click and only counts it.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    // There must be no await between this call and the click check below: a picker that opened the
    // chooser a turn later would then slip through.
    const picked = p.photo.pick({ crop: true, width: 1080, height: 1080 });
    const input = fileInput()!;
    expect(input.accept).toBe('image/*');
    // in the same tap: a chooser opened later would be blocked
    expect(click).toHaveBeenCalledTimes(1);
    choose(input, [new File(['x'], 'me.png', { type: 'image/png' })]);
    await vi.waitFor(() => expect(ui.crop).not.toBeNull());
    // The crop frame takes its shape from the requested size: 1080 by 1080 gives 1.
    expect(ui.crop!.aspect).toBe(1);
    p.back();
    await expect(picked).resolves.toEqual({ ok: false });
    expect(ui.crop).toBeNull();
    expect(fileInput()).toBeNull();
    click.mockRestore();
  });

  it('a pick before the warm-up waits for the picker, then opens the chooser', async () => {
    // Without warmUp() and without a touch or key event the platform has no picker stored yet, so
    // pick() goes through the loading promise.
    const p = createPlatform();
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = p.photo.pick({ crop: false, width: 100, height: 100 });
    // The click comes only after the chunk has loaded, so it is waited for here instead of being
    // checked at once.
    await vi.waitFor(() => expect(click).toHaveBeenCalledTimes(1));
    choose(fileInput()!, []);
    await expect(picked).resolves.toEqual({ ok: false });
    vi.restoreAllMocks();
  });

  it('a pick left waiting (the chooser dismissed unseen) is answered when the next one starts; an empty choice is not ok', async () => {
    const p = await platform();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const first = p.photo.pick({ crop: true, width: 100, height: 100 });
    const second = p.photo.pick({ crop: true, width: 100, height: 100 });
    // Starting the second pick settles the first, so no caller is left hanging, and the first
    // input is removed, leaving exactly one.
    await expect(first).resolves.toEqual({ ok: false });
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    choose(fileInput()!, []);
    await expect(second).resolves.toEqual({ ok: false });
    vi.restoreAllMocks();
  });

  it('takes the page getting its focus back with no choice as a dismissed chooser, but waits for a late choice', async () => {
    const p = await platform();
    // Fake timers are switched on after platform() has finished, so loading the picker does not
    // depend on them.
    vi.useFakeTimers();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    let answer: unknown;
    void p.photo.pick({ crop: true, width: 100, height: 100 }).then((r) => (answer = r));
    // focus without a blur first is not the chooser closing
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(answer).toBeUndefined();
    // Blur followed by focus is the sign that a chooser was open and has closed; it starts a wait
    // and does not answer at once.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    // A choice 1000 ms after the focus must still count, while the second half of this test
    // expects an answer by 1500 ms. The picker's wait has to stay between those two values.
    await vi.advanceTimersByTimeAsync(1000);
    choose(fileInput()!, [new File(['x'], 'me.png', { type: 'image/png' })]);
    await vi.advanceTimersByTimeAsync(5000);
    // Still unanswered although the wait has long run out: the choice ended it, and the pick now
    // depends on the crop sheet.
    expect(answer).toBeUndefined();
    expect(ui.crop).not.toBeNull();
    void ui.crop!.finish(null);
    // Advancing by zero lets the pending promise callbacks run, so the answer is stored before it
    // is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toEqual({ ok: false });

    // Both picks write to the same variable and both end as not ok, so the prefix proves that this
    // answer belongs to the second one.
    void p.photo.pick({ crop: true, width: 100, height: 100 }).then((r) => (answer = 'second:' + JSON.stringify(r)));
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(answer).toBe('second:{"ok":false}');
    expect(fileInput()).toBeNull();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('looks addresses up in the gazetteer and finds nothing outside it', async () => {
    const p = await platform();
    await expect(p.map.geocode({ city: '', address: '上海市黄浦区西藏中路268号' })).resolves.toEqual({
      ok: true,
      lon: '121.4737',
      lat: '31.2304',
    });
    // An address that is not found resolves as not ok; it does not reject, so callers need no
    // catch for it.
    await expect(p.map.geocode({ city: '', address: '火星基地1号' })).resolves.toEqual({ ok: false });
  });
});
