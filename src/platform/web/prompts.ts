// The kit's toast and dialogs with their styles: loaded on the first prompt (or once the
// start has settled), so the start carries neither.
import { showConfirmDialog, showDialog, showToast } from 'vant';
import 'vant/es/toast/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';
import type { PromptService, ToastPlace } from '../definitions';
import { openModal } from './modal';
import { ui } from './ui';

export { showConfirmDialog, showDialog, showToast };

export async function alert(win: Window, { title, msg, buttons }: Parameters<PromptService['alert']>[0]) {
  // the back action must not dismiss it unanswered: its closing handler has work to do
  nameDialog(win, title || msg);
  const shown = showDialog({
    title,
    message: msg,
    confirmButtonText: buttons?.[0] ?? '确定',
    confirmButtonColor: 'var(--sg-accent-text)',
    closeOnPopstate: false,
  });
  holdDialog(win, shown);
  await shown;
  return { buttonIndex: 1 };
}

// the buttons stand in the given order, the first at the left
export async function confirm(win: Window, { title, msg, buttons }: Parameters<PromptService['confirm']>[0]) {
  try {
    // not the kit's Escape key: it would count as the left button, which is the first choice here
    nameDialog(win, title || msg);
    const shown = showConfirmDialog({
      title,
      message: msg,
      cancelButtonText: buttons[0],
      cancelButtonColor: 'var(--sg-accent-text)',
      confirmButtonText: buttons[1],
      confirmButtonColor: 'var(--sg-text-2)',
      closeOnPopstate: false,
      keyboardEnabled: false,
    });
    holdDialog(win, shown);
    await shown;
    return { buttonIndex: 2 };
  } catch {
    return { buttonIndex: 1 };
  }
}

let middleTimer = 0;

/** A toast, marked as a passing status message; one in the middle lifts the progress prompt clear of it while it shows. */
export function toast(win: Window, message: string, ms: number, position: ToastPlace): void {
  showToast({ message, duration: ms, position, forbidClick: false, className: 'sg-toast' });
  win.clearTimeout(middleTimer);
  ui.middleToast = position === 'middle';
  if (ui.middleToast && ms > 0) middleTimer = win.setTimeout(() => (ui.middleToast = false), ms);
  // a toast is a passing message, not a dialog to be named and focused; it is drawn after this turn
  win.setTimeout(() => {
    for (const el of win.document.querySelectorAll('.sg-toast')) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.removeAttribute('tabindex');
    }
  });
}

// The kit points a dialog's aria-labelledby at its title's text rather than at an element;
// the dialog is named by its title, or its message, instead. It is drawn after this turn.
export function nameDialog(win: Window, name: string): void {
  win.setTimeout(() => {
    for (const el of win.document.querySelectorAll('.van-dialog[role="dialog"]')) {
      const ref = el.getAttribute('aria-labelledby');
      if (ref && !win.document.getElementById(ref)) el.removeAttribute('aria-labelledby');
      if (!el.hasAttribute('aria-labelledby')) el.setAttribute('aria-label', name);
    }
  });
}

/**
 * The kit's alert or confirm as a modal layer while it shows. Escape answers it with its right-hand
 * button: the only one of an alert, the "no" (关闭, 取消) of a confirm.
 */
export function holdDialog(win: Window, shown: Promise<unknown>): void {
  let close: (() => void) | undefined;
  let over = false;
  // the kit focuses its dialog as it draws it: what had the focus is taken now
  const opener = win.document.activeElement;
  win.setTimeout(() => {
    if (over) return;
    const drawn = [...win.document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')];
    const el = drawn.reverse().find((d) => d.style.display !== 'none' && !d.closest('.sg-host'));
    if (el) close = openModal(el, () => el.querySelector<HTMLElement>('.van-dialog__confirm')?.click(), opener);
  });
  void shown
    .catch(() => undefined)
    .finally(() => {
      over = true;
      close?.();
    });
}
