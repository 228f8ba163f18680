// Markup the client inserts as is: only the badge classes, our own button/star classes,
// and calls of the detail frame's five actions without arguments (contract/markup.ts).
import type { ViewerView } from './rules';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export function statusInfo(view: ViewerView): string {
  return `<span class="floatStatus status${view.status.cls}">${escapeHtml(view.status.text)}</span>`;
}

export function actionButton(view: ViewerView): string {
  return view.actions.map((a) => `<a class="sgActBtn" onclick="${a.name}()">${escapeHtml(a.label)}</a>`).join('');
}

/** Five star icons, the first `n` lit. */
export function stars(n: number): string {
  const lit = Math.max(0, Math.min(5, Math.round(n)));
  let out = '<span class="sgStars">';
  for (let i = 0; i < 5; i++)
    out += i < lit ? '<span class="sgStar sgStarOn">★</span>' : '<span class="sgStar">☆</span>';
  return out + '</span>';
}

export function inoutNumb(fen: number, text: string): string {
  return `<div class="sgInoutNumb ${fen >= 0 ? 'sgIn' : 'sgOut'}">${escapeHtml(text)}</div>`;
}
