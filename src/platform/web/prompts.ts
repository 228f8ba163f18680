// The kit's toast and dialogs with their styles: loaded on the first prompt (or once the
// start has settled), so the start carries neither.
import { showConfirmDialog, showDialog, showToast } from 'vant';
import 'vant/es/toast/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';
import type { ToastPlace } from '../definitions';
import { ui } from './ui';

export { showConfirmDialog, showDialog, showToast };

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
