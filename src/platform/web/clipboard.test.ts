// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { COPY_REFUSED, copyText } from './clipboard';

/** A window whose clipboard is given, and whose copy command reports what was selected. */
function browser(clipboard: unknown, copyAnswers: boolean | Error) {
  const copied: string[] = [];
  // jsdom has no execCommand of its own, so it is assigned outright; each call of browser() puts a
  // fresh stub over the last one.
  document.execCommand = vi.fn((cmd: string) => {
    // The box has to be read while the command runs: copyBySelection removes it and moves the
    // focus before it returns.
    const box = document.activeElement as HTMLTextAreaElement;
    // Only the selected part is recorded, so a box that was filled but not fully selected would
    // show up as a shorter text.
    copied.push(`${cmd}:${box.value.slice(box.selectionStart, box.selectionEnd)}`);
    if (copyAnswers instanceof Error) throw copyAnswers;
    return copyAnswers;
  });
  // The document is the real jsdom one, so the code under test finds the execCommand set above.
  const win = { navigator: { clipboard }, document } as unknown as Window;
  return { win, copied };
}

describe('clipboard', () => {
  it('uses the asynchronous clipboard when it takes the text', async () => {
    const writeText = vi.fn(async () => {});
    const { win, copied } = browser({ writeText }, true);
    expect(await copyText(win, '邀请码 42')).toEqual({ ok: true });
    expect(writeText).toHaveBeenCalledWith('邀请码 42');
    // An empty list shows that the selection fallback never ran after the clipboard took the text.
    expect(copied).toEqual([]);
  });

  it.each([
    ['missing', undefined, true, { ok: true }],
    ['refused', { writeText: () => Promise.reject(new Error('NotAllowedError')) }, true, { ok: true }],
    [
      'refused, and the copy command too',
      { writeText: () => Promise.reject(new Error('NotAllowedError')) },
      false,
      { ok: false, error: COPY_REFUSED },
    ],
    ['missing, and the copy command throws', undefined, new Error('SecurityError'), { ok: false, error: COPY_REFUSED }],
  ])(
    'when the clipboard is %s, copies the selected text of a hidden box and says so honestly',
    async (_, clipboard, copyAnswers, result) => {
      // Something other than the body must hold the focus beforehand, because copyBySelection
      // skips the restore when the body had it.
      const input = document.createElement('input');
      document.body.appendChild(input);
      input.focus();
      const { win, copied } = browser(clipboard, copyAnswers);
      expect(await copyText(win, 'http://svc.test/app/down')).toEqual(result);
      // This holds for the throwing case too, as the stub records before it throws.
      expect(copied).toEqual(['copy:http://svc.test/app/down']);
      expect(document.querySelector('textarea')).toBeNull();
      // the field the user was in gets its focus back
      expect(document.activeElement).toBe(input);
      input.remove();
    },
  );
});
