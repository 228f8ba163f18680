// The app by keys alone: every control is reached by Tab and used with Enter, Space, the arrows
// or Escape; each stop shows a ring that it does not show once left, and nothing covers it; a
// window, sheet or dialog takes the focus, keeps it and gives it back to what opened it.
import type { Locator, Page } from '@playwright/test';
import { closeGuide, expect, login, test } from './fixtures';
import { frame, toast, win } from './helpers';

interface Stop {
  what: string;
  ring: boolean;
  /** the ring of the stop before, now left, is gone again (null: nothing to compare) */
  leftPlain: boolean | null;
  seen: boolean;
  hit?: string;
  body: boolean;
}

/** One Tab (or Shift+Tab) and what the new stop shows. */
async function step(page: Page, back = false): Promise<Stop> {
  await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  // a window still sliding in is judged where it comes to rest: it does not scroll to meet the focus
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const w = window as Window & { lastStop?: { el: Element; ring: string } };
    const ringOf = (e: Element) => {
      const s = getComputedStyle(e);
      return `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`;
    };
    const prev = w.lastStop;
    const leftPlain = prev && prev.el !== el && prev.el.isConnected ? ringOf(prev.el) !== prev.ring : null;
    if (!el || el === document.body) {
      w.lastStop = undefined;
      return { what: 'body', ring: false, leftPlain, seen: true, hit: '', body: true };
    }
    const s = getComputedStyle(el);
    w.lastStop = { el, ring: ringOf(el) };
    // the part of it its scrolling boxes and the screen let show: at least that is not covered
    let [l, t, rr, b] = [0, 0, innerWidth, innerHeight];
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (e !== el && getComputedStyle(e).overflow === 'visible') continue;
      const r = e.getBoundingClientRect();
      [l, t, rr, b] = [Math.max(l, r.left), Math.max(t, r.top), Math.min(rr, r.right), Math.min(b, r.bottom)];
    }
    const hit = rr > l && b > t ? document.elementFromPoint((l + rr) / 2, (t + b) / 2) : null;
    return {
      what: `${el.tagName.toLowerCase()} ${el.getAttribute('role') ?? ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16)}"`,
      ring: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2,
      leftPlain,
      // a toast passes over whatever is there for its two seconds: not a cover
      seen: !!hit && (hit === el || el.contains(hit) || !!hit.closest('.van-toast')),
      hit: hit ? `${hit.tagName.toLowerCase()}.${hit.className}` : 'nothing',
      body: false,
    };
  });
}

/**
 * Tabs on until `target` has the focus, judging every stop on the way: its ring shows, is gone
 * once left, and nothing lies over it; with `within`, no stop lies outside it.
 */
async function tabTo(page: Page, target: Locator, o: { back?: boolean; max?: number; within?: Locator } = {}) {
  const faults: string[] = [];
  for (let i = 0; i < (o.max ?? 40); i++) {
    const s = await step(page, o.back);
    if (s.leftPlain === false) faults.push(`the ring stays once left, before ${s.what}`);
    if (!s.body) {
      if (!s.ring) faults.push(`no ring on ${s.what}`);
      if (!s.seen) faults.push(`${s.what} is covered by ${s.hit}`);
      if (o.within && !(await o.within.evaluate((w) => w.contains(document.activeElement))))
        faults.push(`${s.what} is outside`);
    }
    if (await target.evaluate((el) => el === document.activeElement)) {
      expect(faults).toEqual([]);
      return i + 1;
    }
  }
  throw new Error(`not reached by Tab: ${faults.join('; ')}`);
}

test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.2304, longitude: 121.4737 } });

/** Focus is in the layer, and it has slid in: what is judged next is where it stays. */
async function focusIn(l: Locator) {
  await expect.poll(() => l.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await l.page().waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Focus stays in the layer however often Tab is pressed, both ways. */
async function trapped(page: Page, layer: Locator, presses = 6) {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
    await focusIn(layer);
  }
}

test('a visitor by keys: the guide, the login over the start window, registration', async ({ page }) => {
  await page.goto('/');
  const guide = page.locator('.sg-slider');
  await focusIn(guide);
  await trapped(page, guide);
  await tabTo(page, guide.getByRole('button', { name: '关闭' }), { within: guide });
  await page.keyboard.press('Enter');
  await expect(guide).toHaveCount(0);

  // the login form is all there is: the feed and the tab bar under it are out of reach
  const login = frame(page, 'login_frm');
  const phone = login.getByPlaceholder('请输入您的手机号');
  expect(await tabTo(page, phone, { within: login, max: 4 })).toBeLessThanOrEqual(3);
  const toRegister = login.getByRole('button', { name: '还没有注册？' });
  await tabTo(page, toRegister, { within: login });
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    const outside = await page.evaluate(
      () => !!document.activeElement?.closest('.tabbar, [data-frame="main"], .shell > header'),
    );
    expect(outside).toBe(false);
  }
  expect(await page.locator('.tabbar').evaluate((el) => !!el.closest('[inert]'))).toBe(true);

  // registration: the sex is chosen by Space, Enter and the arrows
  await toRegister.focus();
  await page.keyboard.press('Enter');
  const reg = win(page, 'registerWin');
  await focusIn(reg);
  const woman = reg.getByRole('radio', { name: '女' });
  const man = reg.getByRole('radio', { name: '男' });
  await tabTo(page, woman, { within: reg });
  await page.keyboard.press('Space');
  await expect(woman).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('ArrowRight');
  await expect(man).toBeFocused();
  await expect(man).toHaveAttribute('aria-checked', 'true');
  await expect(woman).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('ArrowLeft');
  await expect(woman).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, man, { within: reg });
  await page.keyboard.press('Enter');
  await expect(man).toHaveAttribute('aria-checked', 'true');
  // the window closes by its back control, and focus is where it was before
  await tabTo(page, reg.getByRole('button', { name: '返回' }), { back: true, within: reg });
  await page.keyboard.press('Enter');
  await expect(reg).toHaveCount(0);
  await expect(toRegister).toBeFocused();
});

test('a member by keys: the My tab, the profile, the logout confirm, the record share panel', async ({ page }) => {
  await page.goto('/');
  await closeGuide(page);
  await login(page, '13800000001');
  await expect(toast(page).filter({ hasText: '登录成功!' })).toBeVisible();
  await expect(toast(page)).toBeHidden();
  const tabs = page.locator('.tabbar');

  await tabTo(page, tabs.getByRole('button', { name: '我的', exact: true }), { max: 80 });
  await page.keyboard.press('Enter');
  const my = frame(page, 'user');
  await expect(my).toBeVisible();

  // each row opens by Enter or Space, and focus comes back to it
  for (const [label, name, key, content] of [
    ['我的账户', 'user_inoutWin', 'Enter', 'registerFrm'],
    ['我的提现', 'user_withdrawWin', 'Space', 'user_withdraw_frm'],
    ['我发起的约局', 'user_submit_dateWin', 'Enter', 'user_submit_date_frm'],
  ] as const) {
    const row = my.getByRole('button', { name: label });
    await tabTo(page, row);
    await page.keyboard.press(key);
    const w = win(page, name);
    await focusIn(w);
    await expect(frame(page, content)).toBeVisible();
    await tabTo(page, w.getByRole('button', { name: '返回' }), { within: w });
    await page.keyboard.press('Enter');
    await expect(w).toHaveCount(0);
    await expect(row).toBeFocused();
  }

  // the user block opens the profile; its rows and the switch work by keys
  await tabTo(page, page.locator('.user-block'), { back: true });
  await page.keyboard.press('Enter');
  const profile = win(page, 'userProfileWin');
  await focusIn(profile);
  const nameRow = profile.getByRole('button', { name: /^姓名/ });
  await tabTo(page, nameRow, { within: profile });
  await page.keyboard.press('Space');
  const editor = win(page, 'user_nameWin');
  await focusIn(editor);
  await tabTo(page, editor.getByRole('button', { name: '返回' }), { back: true, within: editor });
  await page.keyboard.press('Enter');
  await expect(editor).toHaveCount(0);
  await expect(nameRow).toBeFocused();
  const visible = profile.getByRole('switch', { name: '允许他人查看我的战绩' });
  const was = await visible.getAttribute('aria-checked');
  await tabTo(page, visible, { within: profile });
  await page.keyboard.press('Space');
  await expect(visible).not.toHaveAttribute('aria-checked', was!);
  await expect(page.locator('.sg-progress')).toHaveCount(0);
  await page.keyboard.press('Enter');
  await expect(visible).toHaveAttribute('aria-checked', was!);
  await tabTo(page, profile.getByRole('button', { name: '返回' }), { back: true, within: profile });
  await page.keyboard.press('Enter');
  await expect(profile).toHaveCount(0);

  // the logout confirm holds the focus, and Escape answers it with 关闭
  const out = my.getByRole('button', { name: '退出登录' });
  await tabTo(page, out);
  await page.keyboard.press('Enter');
  const confirm = page.locator('.van-dialog').filter({ hasText: '您确定要退出登录？' });
  await expect(confirm).toBeVisible();
  await focusIn(confirm);
  await trapped(page, confirm);
  await page.keyboard.press('Escape');
  await expect(confirm).toBeHidden();
  await expect(out).toBeFocused();
  await expect(frame(page, 'login_frm')).toHaveCount(0);

  // the record's share panel: it takes the focus, keeps it, and Escape closes it
  await tabTo(page, tabs.getByRole('button', { name: '战绩', exact: true }));
  await page.keyboard.press('Enter');
  await expect(frame(page, 'history')).toBeVisible();
  const share = page.locator('.shell').getByRole('button', { name: '分享' });
  await tabTo(page, share, { back: true });
  await page.keyboard.press('Enter');
  const panel = page.getByRole('dialog', { name: '分享战绩' });
  await expect(panel).toBeVisible();
  await focusIn(panel);
  await trapped(page, panel);
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect(share).toBeFocused();
  // nothing stayed over the next window
  await tabTo(page, tabs.getByRole('button', { name: '我的', exact: true }));
  await page.keyboard.press('Enter');
  await tabTo(page, my.getByRole('button', { name: '关于松果聚会' }));
  await page.keyboard.press('Enter');
  await focusIn(win(page, 'aboutWin'));
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
});

test('a member by keys: a gathering, its tabs, the scanner, paying and the check-in code', async ({ page }) => {
  await page.goto('/');
  await closeGuide(page);
  await login(page, '13800000001');
  await expect(toast(page).filter({ hasText: '登录成功!' })).toBeVisible();
  await expect(toast(page)).toBeHidden();

  const card = frame(page, 'main').getByRole('article', { name: '周末羽毛球局' });
  await tabTo(page, card, { max: 80 });
  await page.keyboard.press('Enter');
  const detailWin = win(page, 'dateDetailWin');
  await focusIn(detailWin);
  const detail = frame(page, 'dateDetailFrm');
  await expect(detail.getByText('超过10分钟算迟到，超过30分钟算失约')).toBeVisible();

  // each call button says whose number it calls
  const calls = detail.getByRole('button', { name: /^拨打电话/ });
  const names = await calls.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(new Set(names).size).toBe(names.length);
  expect(names.every((n) => n !== '拨打电话')).toBe(true);

  // the scanner is a modal dialog: focus in, kept, and back on Escape
  const scan = detailWin.getByRole('button', { name: '扫码签到' });
  await tabTo(page, scan, { within: detailWin });
  await page.keyboard.press('Enter');
  const scanner = page.getByRole('dialog', { name: '扫一扫' });
  await expect(scanner).toHaveAttribute('aria-modal', 'true');
  await focusIn(scanner);
  await trapped(page, scanner);
  await page.keyboard.press('Escape');
  await expect(scanner).toHaveCount(0);
  await expect(scan).toBeFocused();

  // the tabs of the lists move by the arrows
  const joined = detail.getByRole('tab', { name: /已约/ });
  await tabTo(page, joined, { within: detailWin, max: 60 });
  await page.keyboard.press('ArrowRight');
  const reviews = detail.getByRole('tab', { name: /评论/ });
  await expect(reviews).toBeFocused();
  await expect(reviews).toHaveAttribute('aria-selected', 'true');
  await expect(detail.getByText('需要自带球拍吗？')).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expect(joined).toHaveAttribute('aria-selected', 'true');

  // the share sheet of the gathering
  const shareBtn = detailWin.getByRole('button', { name: '分享' });
  await tabTo(page, shareBtn, { within: detailWin, back: true, max: 60 });
  await page.keyboard.press('Space');
  const panel = page.getByRole('dialog').filter({ hasText: '分享给微信好友' });
  await focusIn(panel);
  await trapped(page, panel);
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect(shareBtn).toBeFocused();

  // paying: the method is chosen by the arrows, and the sandbox cashier holds the focus until Escape
  const join = detail.getByRole('button', { name: '立即参加' });
  await tabTo(page, join, { within: detailWin, max: 60 });
  await page.keyboard.press('Enter');
  const pay = win(page, 'paymethodWin');
  await focusIn(pay);
  const methods = pay.getByRole('radio');
  await tabTo(page, methods.first(), { within: pay });
  await page.keyboard.press('Space');
  await expect(methods.first()).toHaveAttribute('aria-checked', 'true');
  const alipay = pay.getByRole('radio', { name: '支付宝支付' });
  for (let i = 0; i < 4 && (await alipay.getAttribute('aria-checked')) !== 'true'; i++)
    await page.keyboard.press('ArrowDown');
  await expect(alipay).toBeFocused();
  const payNow = pay.getByRole('button', { name: '立即支付' });
  await tabTo(page, payNow, { within: pay });
  await page.keyboard.press('Enter');
  const cashier = page.getByRole('dialog', { name: '支付宝收银台' });
  await focusIn(cashier);
  await trapped(page, cashier);
  await page.keyboard.press('Escape');
  await expect(cashier).toHaveCount(0);
  await expect(payNow).toBeFocused();
  await tabTo(page, pay.getByRole('button', { name: '返回' }), { within: pay, back: true });
  await page.keyboard.press('Enter');
  await expect(pay).toHaveCount(0);
  await expect(join).toBeFocused();

  await tabTo(page, detailWin.getByRole('button', { name: '返回' }), { within: detailWin, back: true });
  await page.keyboard.press('Enter');
  await expect(detailWin).toHaveCount(0);
  await expect(card).toBeFocused();

  // the publisher's check-in code dialog
  const tabs = page.locator('.tabbar');
  await tabTo(page, tabs.getByRole('button', { name: '我的', exact: true }));
  await page.keyboard.press('Enter');
  const my = frame(page, 'user');
  await tabTo(page, my.getByRole('button', { name: '我发起的约局' }));
  await page.keyboard.press('Enter');
  const own = frame(page, 'user_submit_date_frm');
  const item = own.getByRole('article', { name: '午间乒乓球' });
  await tabTo(page, item, { max: 30 });
  await page.keyboard.press('Enter');
  const code = frame(page, 'dateDetailFrm').getByRole('button', { name: '签到二维码' });
  await tabTo(page, code, { max: 40 });
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog').filter({ has: page.getByRole('img', { name: '二维码' }) });
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await focusIn(dialog);
  await trapped(page, dialog);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(code).toBeFocused();
});
