// Text at 200 % on a 375 x 667 screen, as a phone's text-size setting sets it (every font twice
// as large), and the usual text on a 320 px wide screen. Nothing may be cut: no text runs out of a box
// that hides what overflows, and every field's placeholder fits. With LARGE_TEXT_SHOTS=<folder>
// a picture of every screen is kept there.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page, Route } from '@playwright/test';
import { closeGuide, expect, login, test, type Service } from './fixtures';
import { frame, toast, win } from './helpers';

// Granted for the whole file because the merchant tab raises a 定位失败 dialog when no position can be
// had, and that dialog would lie over the screens judged here.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.2304, longitude: 121.4737 } });
const SHOTS = process.env.LARGE_TEXT_SHOTS;

/**
 * Every font size of the page's stylesheets doubled before the page lays anything out, as a
 * phone's text-size setting does; line heights and boxes stay as the stylesheets give them.
 */
async function largeText(page: Page) {
  // `head` is all that stands before the number, so only the number changes: `font-size:14px`
  // becomes `font-size:28px`, and 12.5 becomes 25.
  const px = (_: string, head: string, n: string) => `${head}${Number(n) * 2}px`;
  // The route has to be in place before the page is opened, since a stylesheet already loaded is
  // not fetched again through it. Sizes given in inline styles or style elements do not pass here
  // and stay as they are.
  await page.route('**/*.css', async (route) => {
    const res = await route.fetch();
    // In the `font` shorthand the head stops at the first px number, so `font: bold 14px/20px`
    // becomes `bold 28px/20px`: the line height is left alone, which is what makes a box too low
    // for its text show up.
    const css = (await res.text())
      .replace(/(font-size\s*:\s*)(\d+(?:\.\d+)?)px/g, px)
      .replace(/(--[\w-]*font-size[\w-]*\s*:\s*)(\d+(?:\.\d+)?)px/g, px)
      .replace(/(\bfont\s*:[^;{}]*?)(\d+(?:\.\d+)?)px/g, px);
    // Passing the fetched response on keeps its status and headers; only the body is replaced.
    await route.fulfill({ response: res, body: css });
  });
}

/** Text that a box cuts off, and placeholders wider than their field, on what shows. */
async function cut(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module and hands back plain
  // strings.
  return page.evaluate(() => {
    const found: string[] = [];
    // An element with display none has no client rects. Content under an inert or aria-hidden
    // ancestor is left out too, so a screen that is out of use does not add to the findings of the
    // one in front.
    const shown = (e: Element) => e.getClientRects().length > 0 && !e.closest('[inert], [aria-hidden="true"]');
    for (const e of document.querySelectorAll<HTMLElement>('body *')) {
      if (!shown(e)) continue;
      const s = getComputedStyle(e);
      // Only text that is a direct child counts, and blank text does not. Otherwise every wrapper
      // up to the body would be reported for the text of one inner element.
      const hasText = [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim());
      const hides = s.overflowX !== 'visible' || s.textOverflow === 'ellipsis';
      // The browser rounds scrollWidth and clientWidth to whole pixels, hence the one pixel of
      // slack: with a clientWidth of 100, a scrollWidth of 101 passes and 102 is reported.
      if (hasText && hides && e.scrollWidth > e.clientWidth + 1)
        found.push(`cut across: ${e.className} "${e.textContent!.trim().slice(0, 12)}"`);
      // Downwards only `hidden` counts: a box with overflow auto or scroll can still be scrolled
      // to the rest of its text.
      if (hasText && s.overflowY === 'hidden' && e.scrollHeight > e.clientHeight + 1)
        found.push(`cut below: ${e.className} "${e.textContent!.trim().slice(0, 12)}"`);
      // A placeholder is not a child node, so the checks above cannot see it. It is measured by a
      // hidden span in the same font, kept on one line and positioned absolutely so that it does
      // not push the page about. A field with a value does not show its placeholder and is passed
      // over.
      if (e instanceof HTMLInputElement && e.placeholder && !e.value) {
        const probe = document.createElement('span');
        probe.style.cssText = `position:absolute;visibility:hidden;white-space:nowrap;font:${s.font}`;
        probe.textContent = e.placeholder;
        document.body.append(probe);
        // clientWidth includes the padding, where the placeholder cannot start. A field of 200
        // with 16 on both sides has room for 168, so a probe of 169 passes and 170 is reported.
        const room = e.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
        if (probe.offsetWidth > room + 1) found.push(`placeholder cut: "${e.placeholder}"`);
        // querySelectorAll gave a fixed list, so the probe is never visited itself, but left in
        // place it could change the layout measured next.
        probe.remove();
      }
    }
    return found;
  });
}

/**
 * Holds the findings of one test. `look` only adds to `found`, and the journeys compare it with an
 * empty list at their end, so one run names the cuts of all its screens instead of stopping at the
 * first.
 */
function judge(page: Page, prefix: string) {
  const found: string[] = [];
  // The order matters: the screen must be there, the toast gone and the sliding over before
  // anything is measured or pictured. Otherwise a toast's text or a half-open window would be
  // judged as part of the screen.
  const look = async (screen: string, shown: Locator) => {
    await expect(shown).toBeVisible();
    await expect(page.locator('.van-toast')).toBeHidden();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      // The prefix keeps the two runs apart in one folder: `login.png` for the large text,
      // `320-login.png` for the narrow screen.
      await page.screenshot({ path: join(SHOTS, `${prefix}${screen}.png`) });
    }
    for (const f of await cut(page)) found.push(`${screen}: ${f}`);
  };
  return { look, found };
}

/**
 * Only clicks; it does not wait for the window to be gone. A caller that depends on that has to
 * wait itself.
 */
const back = (page: Page, name: string) => win(page, name).getByRole('button', { name: '返回' }).click();

/**
 * Takes the last message in the list, so the code must have been requested before: the caller
 * waits for the resend countdown first. An empty list, or a last message without six digits after
 * 验证码是, throws.
 */
async function codeFor(service: Service, phone: string): Promise<string> {
  const list = (await service.get(`/sandbox/sms?phone=${phone}`)).list as { text: string }[];
  return /验证码是(\d{6})/.exec(list[list.length - 1]!.text)![1]!;
}

type Look = ReturnType<typeof judge>['look'];

async function visitor(page: Page, service: Service, found: string[], look: Look) {
  await page.goto('/');
  await closeGuide(page);
  await look('login', frame(page, 'login_frm').getByPlaceholder('请输入您的手机号'));
  await frame(page, 'login_frm').getByRole('button', { name: '还没有注册？' }).click();
  await look('register', frame(page, 'registerFrm').getByPlaceholder('请输入您的常用手机号码'));
  await back(page, 'registerWin');
  await frame(page, 'login_frm').getByText('忘记密码了？').click();
  const step1 = frame(page, 'findPasswordFrm');
  await look('findpassword', step1.getByPlaceholder('请输入您的常用手机号码'));
  await step1.getByPlaceholder('请输入您的常用手机号码').fill('13800000002');
  await step1.getByRole('button', { name: '获取验证码' }).click();
  await expect(step1.getByText('59秒后重发')).toBeVisible();
  await step1.getByPlaceholder('6位数字验证码').fill(await codeFor(service, '13800000002'));
  await step1.getByRole('button', { name: '下一步' }).click();
  await look('findpassword_next', frame(page, 'findPasswordNextFrm').getByPlaceholder('请再输入一次新密码'));
  expect(found).toEqual([]);
}

/** Paying, the maps, refunds, reviews and a merchant's detail. */
async function windows(page: Page, found: string[], look: Look) {
  await page.goto('/');
  await closeGuide(page);
  await login(page, '13800000001');
  await expect(toast(page).filter({ hasText: '登录成功!' })).toBeVisible();
  const detail = frame(page, 'dateDetailFrm');

  await frame(page, 'main').getByText('周末羽毛球局').click();
  await win(page, 'dateDetailWin').getByRole('button', { name: '评论' }).click();
  await look('date_review', frame(page, 'dateReviewFrm').getByRole('textbox'));
  await back(page, 'dateReviewWin');
  // a balance payment the service refuses, then one it takes
  await detail.getByText('立即参加').click();
  const pay = win(page, 'paymethodWin');
  // Kept in a constant because unroute below needs the same function to take this one handler away
  // again.
  const refuse = (route: Route) => route.fulfill({ json: { state: 0, info: '账户余额不足' } });
  await page.route('**/index.php/user/payDateFee**', refuse);
  await pay.getByText('账户余额支付').click();
  await pay.getByRole('button', { name: '立即支付' }).click();
  await look('payfailed', win(page, 'payfailed').getByText('账户余额不足'));
  // Without this the second payment would be refused as well and the paysuccess window would not
  // come.
  await page.unroute('**/index.php/user/payDateFee**', refuse);
  await win(page, 'payfailed').getByRole('button', { name: '选择其他支付方式' }).click();
  // The payment window is used again next, so the failure window over it has to be gone first.
  await expect(win(page, 'payfailed')).toHaveCount(0);
  await pay.getByText('账户余额支付').click();
  await pay.getByRole('button', { name: '立即支付' }).click();
  await look('paysuccess', win(page, 'paysuccess').getByText('恭喜您，支付成功！'));
  await win(page, 'paysuccess').locator('.van-button', { hasText: '返回' }).click();
  // Leaving the success window closes the gathering too, so no `back` is needed before the next
  // card is tapped.
  await expect(win(page, 'dateDetailWin')).toHaveCount(0);

  await frame(page, 'main').getByText('黄浦江边夜跑').click();
  await detail.locator('.place').click();
  await look('baiduMapShow', win(page, 'baiduMapShow').locator('.sg-map'));
  await back(page, 'baiduMapShow');
  await back(page, 'dateDetailWin');

  // `exact` is needed because a name matches as a substring by default, and 我的 also begins other
  // labels such as 我的账户.
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await frame(page, 'user').getByText('我发起的约局').click();
  await frame(page, 'user_submit_date_frm').getByText('周五夜桌游').click();
  await detail.getByRole('button', { name: '查看' }).click();
  await look('date_refund_view', frame(page, 'dateRefundViewFrm').getByText('周五临时要加班'));
  await back(page, 'viewRefundWin');
  await back(page, 'dateDetailWin');
  await back(page, 'user_submit_dateWin');
  await frame(page, 'user').getByText('我参与的约局').click();
  await frame(page, 'user_join_date_frm').getByText('桌游新手局').click();
  await detail.getByText('申请退款').click();
  // This form and the merchant's detail further down are both looked up as `aboutFrm`, so the
  // refund window is closed before the other one opens.
  await look('date_refund_submit', frame(page, 'aboutFrm').getByText('请填写申请退款的原因:'));
  await back(page, 'submitRefundWin');
  await back(page, 'dateDetailWin');
  await back(page, 'user_join_dateWin');

  await page.getByRole('button', { name: '商家', exact: true }).click();
  await frame(page, 'merchant').getByText('动力羽毛球馆').click();
  await look('merchant_detail', frame(page, 'aboutFrm').getByText('松果约局场地费9折'));
  // the grown rows bring the dialer under the floating review button: a tap must still reach it
  const dial = frame(page, 'aboutFrm').getByRole('button', { name: '拨打电话：动力羽毛球馆' });
  // Asks the browser what lies at the middle of the dialer. A hit on the button or on something
  // inside it counts; another element on top, or a middle outside the screen (null), does not.
  const reached = () =>
    dial.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && el.contains(hit);
    });
  await expect.poll(reached).toBe(true);
  await frame(page, 'aboutFrm').getByRole('button', { name: '评论' }).click();
  await look('merchant_review', frame(page, 'merchantReviewFrm').getByRole('radio', { name: '4星' }));
  await back(page, 'merchantReviewWin');
  await back(page, 'merchantDetailWin');

  await page.getByRole('button', { name: '发起约局' }).click();
  const form = frame(page, 'submitdate_frm');
  await form.getByPlaceholder('请输入约局地点详细地址').fill('人民广场');
  await form.getByTestId('map-mark').click();
  await look('baiduMap', win(page, 'baiduMapWin').locator('.sg-header'));
  // the map lies below the search bar however tall the bar grows
  const find = win(page, 'baiduMapWin').getByRole('button', { name: '查找' });
  // Distance from the top of the search button to the top of the map. It must be at least the
  // button's height: with a button at 50 that is 64 high, a map at 114 passes and one at 100
  // overlaps it.
  const below = async () => (await page.locator('.sg-map').boundingBox())!.y - (await find.boundingBox())!.y;
  expect(await below()).toBeGreaterThanOrEqual((await find.boundingBox())!.height);
  expect(found).toEqual([]);
}

async function member(page: Page, found: string[], look: Look) {
  await page.goto('/');
  await closeGuide(page);
  await login(page, '13800000001');
  await expect(toast(page).filter({ hasText: '登录成功!' })).toBeVisible();
  await look('main', frame(page, 'main').getByText('周末羽毛球局'));
  await page.getByRole('button', { name: '商家', exact: true }).click();
  await look('merchant', frame(page, 'merchant').getByText('动力羽毛球馆'));
  await page.getByRole('button', { name: '战绩', exact: true }).click();
  await look('history', frame(page, 'history').locator('.sg-page'));
  await page.locator('.shell').getByRole('button', { name: '分享' }).click();
  await look('history_share', page.getByRole('dialog', { name: '分享战绩' }));
  // The share panel is closed before the next button outside it is tapped.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '发起约局' }).click();
  await look('submitdate', frame(page, 'submitdate_frm').getByText('签到时间'));
  await win(page, 'submitdate').getByRole('button', { name: '关闭' }).click();
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await look('user', frame(page, 'user').getByText('我发起的约局'));

  await page.getByRole('button', { name: '首页', exact: true }).click();
  await frame(page, 'main').getByText('周末羽毛球局').click();
  await look('date_detail', frame(page, 'dateDetailFrm').getByText('超过10分钟算迟到，超过30分钟算失约'));
  await back(page, 'dateDetailWin');

  await page.getByRole('button', { name: '我的', exact: true }).click();
  const my = frame(page, 'user');
  // Each row gives the label to tap, the window it opens and the name its findings and picture
  // carry. Every window is closed again, so the next label can be reached.
  for (const [label, name, screen] of [
    ['我发起的约局', 'user_submit_dateWin', 'user_submit_date'],
    ['我的账户', 'user_inoutWin', 'user_inout'],
    ['我的提现', 'user_withdrawWin', 'user_withdraw'],
    ['把松果聚会分享给朋友', 'shareWin', 'share'],
    ['关于松果聚会', 'aboutWin', 'about'],
    ['请您赐教', 'feedbackWin', 'feedback'],
  ] as const) {
    await my.getByText(label).click();
    await look(screen, win(page, name).locator('.sg-header'));
    await back(page, name);
  }
  // The two wallet windows are opened a second time to get to the forms inside them; the inner
  // window is closed before the outer one.
  await my.getByText('我的账户').click();
  await frame(page, 'registerFrm').getByRole('button', { name: '绑定支付宝' }).click();
  await look('user_inout_alipay', win(page, 'user_inout_alipay').getByPlaceholder('请输入支付宝账号'));
  await back(page, 'user_inout_alipay');
  await back(page, 'user_inoutWin');
  await my.getByText('我的提现').click();
  await frame(page, 'user_withdraw_frm').getByRole('button', { name: '账户提现' }).click();
  await look('user_withdraw_submit', win(page, 'user_withdraw_submit').getByPlaceholder('请输入你要提现的金额'));
  await back(page, 'user_withdraw_submit');
  await back(page, 'user_withdrawWin');
  await page.locator('.user-block').click();
  await look('user_profile', win(page, 'userProfileWin').getByText('允许他人查看我的战绩'));
  await back(page, 'userProfileWin');
  // Comes last because the dialog is left unanswered and would cover any later screen.
  await my.getByRole('button', { name: '退出登录' }).click();
  await look('logout_confirm', page.locator('.van-dialog').filter({ hasText: '您确定要退出登录？' }));
  expect(found).toEqual([]);
}

for (const [name, large, viewport] of [
  ['text at 200 %', true, { width: 375, height: 667 }],
  ['320 px wide', false, { width: 320, height: 568 }],
] as const) {
  test.describe(name, () => {
    test.use({ viewport });
    // Registered inside the describe, so it applies to the large-text run only, and it runs before
    // the test body opens the page, as the route requires.
    if (large) test.beforeEach(({ page }) => largeText(page));
    test('a visitor: the login, registration and recovery forms', async ({ page, service }) => {
      const { look, found } = judge(page, large ? '' : '320-');
      await visitor(page, service, found, look);
    });
    test('a member: the tabs, the detail, the profile and the wallet', async ({ page }) => {
      const { look, found } = judge(page, large ? '' : '320-');
      await member(page, found, look);
    });
    test('a member: paying, the maps, refunds, reviews and a merchant', async ({ page }) => {
      const { look, found } = judge(page, large ? '' : '320-');
      await windows(page, found, look);
    });
  });
}
