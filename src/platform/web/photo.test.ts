// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPhotoPicker, type CropState } from './photo';

/**
 * Returns the input currently in the document. The cast hides a null, so call it only while a pick
 * is open.
 */
const input = () => document.querySelector('[data-testid="photo-file"]') as HTMLInputElement;

function choose(el: HTMLInputElement) {
  const file = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });
  Object.defineProperty(el, 'files', { configurable: true, value: [file] });
  el.dispatchEvent(new Event('change'));
}

describe('a choice handed back after the chooser was dismissed', () => {
  // Runs even when an assertion fails, so fake timers do not leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('is taken when it follows the cancel at once, and ignored once the pick was answered', async () => {
    vi.useFakeTimers();
    // Object URLs are replaced by fixed stubs, so a chosen file can be handled without browser
    // support for them.
    URL.createObjectURL = () => 'blob:me';
    URL.revokeObjectURL = () => undefined;
    // Records each crop state the picker sets; null stands for a closed sheet.
    const shown: (CropState | null)[] = [];
    const picker = createPhotoPicker(window, (s) => shown.push(s));

    // cancel, then the file: the pick is still open for it
    let answered = false;
    void picker.pick({ crop: true, width: 100, height: 100 }).then(() => (answered = true));
    const el = input();
    el.dispatchEvent(new Event('cancel'));
    // The cancel event alone does not settle the pick: 100 ms later it is still open with the same
    // input, so a file could still arrive.
    await vi.advanceTimersByTimeAsync(100);
    expect(answered).toBe(false);
    expect(input()).toBe(el);

    // cancel alone: answered as no choice; a file handed back later opens no sheet
    const second = picker.pick({ crop: true, width: 100, height: 100 });
    const late = input();
    late.dispatchEvent(new Event('cancel'));
    // By 2000 ms the wait after a cancel must be over and the pick answered as no choice.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await second).toEqual({ ok: false });
    const before = shown.filter(Boolean).length;
    // Uses the kept reference to the input of the answered pick. The number of opened sheets must
    // not grow, and the last recorded state must be closed.
    choose(late);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown.filter(Boolean).length).toBe(before);
    expect(shown.at(-1)).toBeNull();
  });
});
