// Service markup may call a page's named actions, and nothing else. An inline handler
// whose whole text is a call of an allowed action with literal arguments becomes data
// attributes that one delegated listener dispatches; every other handler is dropped.

import DOMPurify from 'dompurify';
import { ABOUT_ACTIONS, CATEGORY_ACTIONS, DETAIL_ACTIONS, type Allowlist, type ArgKind } from '../../contract/markup';
import type { PageName } from './screens';

export { ABOUT_ACTIONS, CATEGORY_ACTIONS, DETAIL_ACTIONS, type Allowlist, type ArgKind };

export type ActionArg = number | string;
export type ActionHandlers = Record<string, (...args: ActionArg[]) => void>;
type ArgsOf<K extends readonly ArgKind[]> = { -readonly [I in keyof K]: K[I] extends 'int' ? number : string };
/** A page's handlers: one for each allowed action, taking its literal arguments. */
export type HandlersOf<A extends Allowlist> = { [N in keyof A]: (...args: ArgsOf<A[N]>) => void };

export const NO_ACTIONS: Allowlist = {};

/** The pages whose service markup may call named actions, with the actions each allows. */
export const PAGE_ACTIONS = {
  date_detail_frm: DETAIL_ACTIONS,
  submitdate_frm: CATEGORY_ACTIONS,
  merchant: CATEGORY_ACTIONS,
  about_frm: ABOUT_ACTIONS,
} as const satisfies { [P in PageName]?: Allowlist };

const ACT = 'data-sg-act';
const ARGS = 'data-sg-args';
const CALL = /^\s*([A-Za-z_$][\w$]*)\s*\(([^()]*)\)\s*;?\s*$/;
const INT = /^-?\d+$/;
const STR = /^'([^'\\]*)'$|^"([^"\\]*)"$/;

/** Parses `name(args)` against the allowlist; null when it is anything else. */
export function parseCall(text: string, allow: Allowlist): { name: string; args: ActionArg[] } | null {
  const m = CALL.exec(text);
  if (!m) return null;
  const name = m[1];
  if (!Object.prototype.hasOwnProperty.call(allow, name)) return null;
  const kinds = allow[name];
  const raw = m[2].trim() === '' ? [] : m[2].split(',').map((a) => a.trim());
  if (raw.length !== kinds.length) return null;
  const args: ActionArg[] = [];
  for (let i = 0; i < raw.length; i++) {
    if (kinds[i] === 'int') {
      if (!INT.test(raw[i])) return null;
      args.push(Number(raw[i]));
    } else {
      const s = STR.exec(raw[i]);
      if (!s) return null;
      args.push(s[1] ?? s[2]);
    }
  }
  return { name, args };
}

function isNativeControl(node: Element): boolean {
  const tag = node.tagName.toLowerCase();
  return tag === 'button' || (tag === 'a' && node.hasAttribute('href'));
}

type Purifier = ReturnType<typeof DOMPurify>;
const purifiers = new WeakMap<object, Purifier>();
let current: Allowlist = NO_ACTIONS;

function purifierFor(win: Window): Purifier {
  let p = purifiers.get(win);
  if (p) return p;
  p = DOMPurify(win as unknown as Parameters<typeof DOMPurify>[0]);
  p.addHook('beforeSanitizeAttributes', (n) => {
    const node = n as Element;
    if (typeof (node as Element).getAttribute !== 'function') return;
    // markup may not forge the dispatch attributes
    node.removeAttribute(ACT);
    node.removeAttribute(ARGS);
    const onclick = node.getAttribute('onclick');
    const call = onclick == null ? null : parseCall(onclick, current);
    if (call) {
      node.setAttribute(ACT, call.name);
      node.setAttribute(ARGS, JSON.stringify(call.args));
      // an action on a span or an <a> without href is a button that keys can reach too
      if (!isNativeControl(node)) {
        node.setAttribute('role', 'button');
        node.setAttribute('tabindex', '0');
      }
    }
  });
  purifiers.set(win, p);
  return p;
}

// Views sanitise while rendering, so the same fragments come back on every redraw.
const cache = new WeakMap<Allowlist, Map<string, string>>();
const CACHE_SIZE = 300;

/** Safe markup for v-html: no scripts, frames, forms, event attributes or script URLs. */
export function sanitizeFragment(html: unknown, allow: Allowlist, win: Window = window): string {
  if (html == null || html === '') return '';
  const text = String(html);
  let seen = cache.get(allow);
  if (!seen) cache.set(allow, (seen = new Map()));
  // the page's own window only: the service's render has none
  const own = typeof window !== 'undefined' && win === window;
  const hit = seen.get(text);
  if (hit !== undefined && own) return hit;
  const out = purify(text, allow, win);
  if (own) {
    if (seen.size >= CACHE_SIZE) seen.delete(seen.keys().next().value as string);
    seen.set(text, out);
  }
  return out;
}

function purify(html: string, allow: Allowlist, win: Window): string {
  const p = purifierFor(win);
  current = allow;
  try {
    return p.sanitize(html, {
      FORBID_TAGS: [
        'form',
        'input',
        'textarea',
        'select',
        'iframe',
        'frame',
        'object',
        'embed',
        'style',
        'link',
        'meta',
        'base',
      ],
      ALLOW_DATA_ATTR: true,
    }) as string;
  } finally {
    current = NO_ACTIONS;
  }
}

/** The delegated listener: runs the allowed action a tap inside a fragment asks for. */
export function dispatchFragmentClick<A extends Allowlist>(event: Event, allow: A, handlers: HandlersOf<A>): boolean {
  const target = event.target as Element | null;
  const canFind = !!target && typeof target.closest === 'function';
  // links in service markup never navigate: "#" would be taken for the back action, others leave the app
  if (canFind && target.closest('a[href]')) event.preventDefault();
  const el = canFind ? target.closest(`[${ACT}]`) : null;
  if (!el) return false;
  const name = el.getAttribute(ACT) ?? '';
  let args: unknown;
  try {
    args = JSON.parse(el.getAttribute(ARGS) ?? '[]');
  } catch {
    return false;
  }
  if (!Array.isArray(args)) return false;
  // re-check against the allowlist: the attribute came through the page's DOM
  if (!Object.prototype.hasOwnProperty.call(allow, name) || !Object.prototype.hasOwnProperty.call(handlers, name))
    return false;
  const kinds = allow[name];
  const fits =
    args.length === kinds.length &&
    args.every((a, i) => (kinds[i] === 'int' ? Number.isInteger(a) : typeof a === 'string'));
  if (!fits) return false;
  const handler = (handlers as unknown as ActionHandlers)[name];
  const call = { args: args as ActionArg[] };
  event.preventDefault();
  handler(...call.args);
  return true;
}

/** Enter or Space on an action that is not a native button runs it, as a tap would. */
export function dispatchFragmentKey<A extends Allowlist>(
  event: KeyboardEvent,
  allow: A,
  handlers: HandlersOf<A>,
): boolean {
  if (event.key !== 'Enter' && event.key !== ' ') return false;
  const target = event.target as Element | null;
  if (!target || typeof target.closest !== 'function' || !target.hasAttribute(ACT) || isNativeControl(target))
    return false;
  return dispatchFragmentClick(event, allow, handlers);
}
