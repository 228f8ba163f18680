// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import {
  CATEGORY_ACTIONS,
  DETAIL_ACTIONS,
  dispatchFragmentClick,
  dispatchFragmentKey,
  parseCall,
  sanitizeFragment,
} from './fragments';

/**
 * Goes through the DOM's own HTML parser and attaches the result to the document. Nothing removes
 * it afterwards, so tests query the returned div and not the whole body.
 */
function mount(html: string) {
  const div = document.createElement('div');
  div.innerHTML = html;
  document.body.appendChild(div);
  return div;
}

/**
 * Makes new spies on each call, so call counts never carry over from one test to another.
 */
const detailHandlers = () => ({
  datePayNow: vi.fn(),
  dateSignNow: vi.fn(),
  datePlayNow: vi.fn(),
  showQRCodePanel: vi.fn(),
  submitRefund: vi.fn(),
});

describe('parseCall', () => {
  // The refused rows fail at different steps: text after the closing bracket or a nested call
  // breaks the pattern, `datePayNow(1)` has one argument where none is taken, and `constructor`
  // and `toString` are only inherited by the allowlist object, which counts own keys alone.
  it.each([
    ['datePayNow()', DETAIL_ACTIONS, { name: 'datePayNow', args: [] }],
    [' showQRCodePanel( ) ; ', DETAIL_ACTIONS, { name: 'showQRCodePanel', args: [] }],
    ['getDateCate(3)', CATEGORY_ACTIONS, { name: 'getDateCate', args: [3] }],
    ["exeSmallCate(5,'羽毛球',3)", CATEGORY_ACTIONS, { name: 'exeSmallCate', args: [5, '羽毛球', 3] }],
    ['alert(1)', DETAIL_ACTIONS, null],
    ['datePayNow(1)', DETAIL_ACTIONS, null],
    ['datePayNow();alert(1)', DETAIL_ACTIONS, null],
    ['getDateCate(x)', CATEGORY_ACTIONS, null],
    ["exeSmallCate(5,'a'+alert(1),3)", CATEGORY_ACTIONS, null],
    ['constructor()', DETAIL_ACTIONS, null],
    ['toString()', DETAIL_ACTIONS, null],
  ])('%s', (text, allow, expected) => {
    expect(parseCall(text, allow)).toEqual(expected);
  });
});

describe('sanitizeFragment in a real DOM engine', () => {
  it.each([
    '<img src=x onerror=alert(1)>',
    '<a onclick="alert(1)">x</a>',
    '<script>alert(1)</script>',
    '<a href="javascript:alert(1)">x</a>',
    '<iframe src="javascript:alert(1)"></iframe>',
    '<svg><script>alert(1)</script></svg>',
    '<form action="http://evil"><input name=a></form>',
    '<div onmouseover="datePayNow()">x</div>',
  ])('runs nothing from %s', (html) => {
    const win = window as unknown as { alert: () => void };
    const alert = vi.fn();
    win.alert = alert;
    // `datePayNow` is allowed here, so the `onmouseover` row shows that only `onclick` is ever
    // turned into an action.
    const out = sanitizeFragment(html, DETAIL_ACTIONS);
    // The text is checked as well as the spy, because a click handler or a script link would stay
    // silent until somebody taps it.
    expect(out).not.toMatch(/on\w+=|<script|javascript:|<iframe|<form|<input|data-sg-act/i);
    mount(out);
    expect(alert).not.toHaveBeenCalled();
  });

  it('turns an allowed call into a dispatched action of that page only', () => {
    const out = sanitizeFragment(
      '<span class="floatStatus status2">开始签到</span><a class="btn" onclick="datePayNow()"><b>立即参加</b></a>',
      DETAIL_ACTIONS,
    );
    expect(out).toContain('class="floatStatus status2"');
    const div = mount(out);
    const handlers = detailHandlers();
    const inner = div.querySelector('b')!;
    const ev = new window.MouseEvent('click', { bubbles: true, cancelable: true });
    // The event is never dispatched, so its target would be null; an own property stands in for
    // it. Aiming at the inner `<b>` makes the dispatcher climb to the link that carries the
    // action.
    Object.defineProperty(ev, 'target', { value: inner });
    expect(dispatchFragmentClick(ev, DETAIL_ACTIONS, handlers)).toBe(true);
    expect(handlers.datePayNow).toHaveBeenCalledTimes(1);

    // the same markup on a page that does not allow the action does nothing
    const other = mount(sanitizeFragment('<a onclick="datePayNow()">x</a>', CATEGORY_ACTIONS));
    // Results are cached per allowlist, so markup prepared for one page is not handed to another.
    expect(other.innerHTML).not.toContain('data-sg-act');
  });

  it('keeps literal arguments and drops forged dispatch attributes', () => {
    // The `<li>` call is split into 5, '羽毛球' and 3, stored as the JSON `[5,"羽毛球",3]`, and read
    // back with its numbers still numbers.
    const div = mount(
      sanitizeFragment(
        `<li onclick="exeSmallCate(5,'羽毛球',3)">羽毛球</li><i data-sg-act="getDateCate" data-sg-args='["x"]'>forged</i>`,
        CATEGORY_ACTIONS,
      ),
    );
    const handlers = { getDateCate: vi.fn(), exeSmallCate: vi.fn() };
    for (const el of Array.from(div.querySelectorAll('li, i'))) {
      const ev = new window.MouseEvent('click', { bubbles: true });
      Object.defineProperty(ev, 'target', { value: el });
      dispatchFragmentClick(ev, CATEGORY_ACTIONS, handlers);
    }
    expect(handlers.exeSmallCate).toHaveBeenCalledWith(5, '羽毛球', 3);
    // The hook strips both attributes before it reads `onclick`, so the `<i>` has no action left
    // to find.
    expect(handlers.getDateCate).not.toHaveBeenCalled();
  });

  it('links in markup never navigate, whether or not they call an action', () => {
    const div = mount(
      sanitizeFragment(
        '<a href="#">回到顶部</a><a href="https://example.com" onclick="datePayNow()">去支付</a>',
        DETAIL_ACTIONS,
      ),
    );
    const handlers = detailHandlers();
    const results = Array.from(div.querySelectorAll('a')).map((a) => {
      // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
      // stay false.
      const ev = new window.MouseEvent('click', { bubbles: true, cancelable: true });
      Object.defineProperty(ev, 'target', { value: a });
      dispatchFragmentClick(ev, DETAIL_ACTIONS, handlers);
      return ev.defaultPrevented;
    });
    // The first link has no action, yet is stopped too: the default is prevented before any action
    // is looked up.
    expect(results).toEqual([true, true]);
    expect(handlers.datePayNow).toHaveBeenCalledTimes(1);
  });

  it('an action that is no native control becomes a button keys reach and run', () => {
    const div = mount(
      sanitizeFragment(
        '<a onclick="datePayNow()">立即参加</a><button onclick="dateSignNow()">签到</button><span>未开始</span>',
        DETAIL_ACTIONS,
      ),
    );
    const [join, sign, plain] = [div.querySelector('a')!, div.querySelector('button')!, div.querySelector('span')!];
    // An `<a>` without `href` takes no keyboard focus by itself, hence the added role and
    // tabindex.
    expect([join.getAttribute('role'), join.getAttribute('tabindex')]).toEqual(['button', '0']);
    expect([sign.getAttribute('role'), plain.getAttribute('role'), plain.getAttribute('tabindex')]).toEqual([
      null,
      null,
      null,
    ]);
    const handlers = detailHandlers();
    const press = (el: Element, key: string) => {
      const ev = new window.KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      Object.defineProperty(ev, 'target', { value: el });
      return dispatchFragmentKey(ev, DETAIL_ACTIONS, handlers);
    };
    // a native button turns Enter into its own click: the key must not run it a second time
    expect([press(join, 'Enter'), press(join, ' '), press(join, 'a'), press(sign, 'Enter')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // Enter and Space ran it once each; the key `a` did not.
    expect(handlers.datePayNow).toHaveBeenCalledTimes(2);
    expect(handlers.dateSignNow).not.toHaveBeenCalled();
  });
});
