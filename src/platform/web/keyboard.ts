// Keys for controls drawn with a role rather than as the element itself (the kit's cells, radios,
// switches and tabs, the service's action buttons): Enter and Space act as a tap, as the role
// promises, and the arrows move the choice within a radio group or a tab list. Views that handle
// a key themselves mark it handled, and it is left alone here.
import { watchWindows } from './focus_moves';

const TAPPED = new Set(['button', 'link', 'switch', 'checkbox', 'radio', 'tab', 'menuitem', 'option']);
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'TEXTAREA', 'SELECT', 'SUMMARY']);
const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };
const GROUPS: Record<string, string> = { radio: 'radiogroup', tab: 'tablist' };

function usable(el: HTMLElement): boolean {
  return el.getAttribute('aria-disabled') !== 'true' && !el.closest('[inert]') && el.getClientRects().length > 0;
}

export function onRoleKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
  const t = e.target as HTMLElement | null;
  const role = t?.getAttribute?.('role');
  if (!t || !role) return;
  if ((e.key === 'Enter' || e.key === ' ') && TAPPED.has(role) && !NATIVE.has(t.tagName)) {
    e.preventDefault();
    t.click();
    return;
  }
  const step = STEPS[e.key] ?? 0;
  const group = GROUPS[role] && t.closest(`[role="${GROUPS[role]}"]`);
  if (!step || !group) return;
  const items = [...group.querySelectorAll<HTMLElement>(`[role="${role}"]`)].filter(usable);
  const at = items.indexOf(t);
  if (at < 0 || items.length < 2) return;
  const next = items[(at + step + items.length) % items.length]!;
  e.preventDefault();
  next.focus();
  next.click();
}

const watched = new WeakSet<Document>();
/** Keys for role controls, and the focus moving with windows from now on. */
export function watchKeys(doc: Document): void {
  if (watched.has(doc)) return;
  watched.add(doc);
  watchWindows(doc);
  doc.addEventListener('keydown', onRoleKey);
}
