// Copying text, and the browser's share sheet. The asynchronous clipboard exists only on secure
// pages of newer browsers and may be refused; older WebViews copy the selection of a hidden text
// box instead.

export const COPY_REFUSED = '当前浏览器不允许复制，请长按文字手动复制';

export async function copyText(win: Window, text: string): Promise<{ ok: true } | { ok: false; error: string }> {
  try {
    const clip = win.navigator.clipboard;
    if (clip && typeof clip.writeText === 'function') {
      await clip.writeText(text);
      return { ok: true };
    }
  } catch {
    // refused: try the old way
  }
  return copyBySelection(win.document, text) ? { ok: true } : { ok: false, error: COPY_REFUSED };
}

function copyBySelection(doc: Document, text: string): boolean {
  const box = doc.createElement('textarea');
  box.value = text;
  // read-only keeps the phone's keyboard down; 12pt keeps iOS from zooming in
  box.setAttribute('readonly', '');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:fixed;top:0;left:-9999px;width:1px;height:1px;opacity:0;font-size:12pt;border:0;padding:0;margin:0';
  const had = doc.activeElement as HTMLElement | null;
  doc.body.appendChild(box);
  try {
    box.focus();
    box.select();
    // iOS selects nothing with select() alone
    box.setSelectionRange(0, text.length);
    return doc.execCommand('copy') === true;
  } catch {
    return false;
  } finally {
    box.remove();
    if (had && had !== doc.body && typeof had.focus === 'function') had.focus();
  }
}
type Shared = { title: string; text: string; url: string };

export async function systemShare(
  win: Window,
  data: Shared,
): Promise<{ ok: true } | { ok: false; reason: 'unavailable' | 'cancelled' }> {
  const nav = win.navigator as Navigator & {
    share?: (d: Shared) => Promise<void>;
    canShare?: (d: Shared) => boolean;
  };
  if (typeof nav.share !== 'function' || nav.canShare?.(data) === false) return { ok: false, reason: 'unavailable' };
  try {
    await nav.share(data);
    return { ok: true };
  } catch (e) {
    // the user closed the sheet; any other refusal (no tap to share from, a policy) leaves the copy
    return { ok: false, reason: (e as { name?: string })?.name === 'AbortError' ? 'cancelled' : 'unavailable' };
  }
}
