// Every screen reachable in the demo data, audited by axe (WCAG 2.2 A/AA and best practice) at
// phone size: any violation fails, moderate and minor ones too. A few walks share one page each, so the
// audit costs a handful of starts rather than one per screen.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { closeGuide, expect, login, test, type Service } from './fixtures';
import { frame, toast, win } from './helpers';

/**
 * withTags runs only the rules that carry at least one of these tags, so a rule tagged with none
 * of them, such as an AAA one, cannot fail a screen.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const geo = { permissions: ['geolocation'], geolocation: { latitude: 31.2304, longitude: 121.4737 } };
test.use(geo);
// set to a folder to keep a picture of every audited screen
const SHOTS = process.env.A11Y_SHOTS;

/** Audits what the page shows now; the findings are kept per screen and judged at the end. */
function auditor(page: Page) {
  // One array for all audits of a walk. A violation adds a line here instead of failing at once,
  // so one run reports every screen it got through.
  const found: string[] = [];
  // `shown` only proves that the right screen has arrived; the audit itself takes in the whole
  // page. A violation in a part that stays on view can therefore turn up under several screen
  // names.
  const audit = async (screen: string, shown: Locator) => {
    await expect(shown).toBeVisible();
    // a passing toast fades over the screen: judge the screen once it is gone
    await expect(page.locator('.van-toast')).toBeHidden();
    // windows and sheets slide in: judge colours once nothing moves
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // every() holds for an empty list too, so the wait above passes at once on a still page; this
    // is a fixed margin on top, before the picture and the audit.
    await page.waitForTimeout(50);
    // one folder per scheme
    const shots = SHOTS && join(SHOTS, test.info().project.name);
    // Without A11Y_SHOTS `shots` is undefined: no folder, picture or JSON is written, and the
    // audit runs just the same.
    if (shots) {
      // Called for every screen; `recursive` makes it pass quietly when the folder is already
      // there.
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: join(shots, `${screen}.png`) });
    }
    // No include() narrows the analysis, so it runs over everything the page holds at this moment.
    const r = await new AxeBuilder({ page }).withTags(TAGS).analyze();
    // The JSON keeps the violations whole, while `found` gets a shortened line. It is written
    // here, before anything is judged, so it exists for a failing run too.
    if (shots) writeFileSync(join(shots, `${screen}.json`), JSON.stringify(r.violations, null, 1));
    for (const v of r.violations) {
      // Names at most three of the elements hit. The first line of a failureSummary is a heading,
      // so slice(1, 2) takes the first reason below it; with no second line the join gives an
      // empty text instead of undefined.
      const where = v.nodes
        .slice(0, 3)
        .map(
          (n) =>
            n.target.join(' ') +
            (n.failureSummary ? ` (${n.failureSummary.split('\n').slice(1, 2).join('').trim()})` : ''),
        );
      // The count is of all elements, the places are the first three: five buttons with poor
      // contrast on the merchant tab read "merchant: serious color-contrast: 5× a (…) | b (…) | c
      // (…)".
      found.push(`${screen}: ${v.impact} ${v.id}: ${v.nodes.length}× ${where.join(' | ')}`);
    }
  };
  // `found` is the very array that audit() pushes to, so a test must read it after its last audit.
  return { audit, found };
}

/**
 * Returns once the success toast is visible, so a walk never starts on a login still under way.
 * The toast may still be up then; audit() waits for it to go.
 */
async function loggedIn(page: Page, phone: string) {
  await page.goto('/');
  await closeGuide(page);
  await login(page, phone);
  await expect(toast(page).filter({ hasText: '登录成功!' })).toBeVisible();
}

/**
 * Looked up inside the named window, because stacked windows each have a button of this name and a
 * click that matches several elements fails. It resolves with the click, not with the window's
 * end: a caller that needs the window gone must wait for that itself.
 */
const back = (page: Page, name: string) => win(page, name).getByRole('button', { name: '返回' }).click();

/**
 * Reads the outbox once, without retrying, and throws when there is no message or no code in the
 * last one. The page must have requested the code before this is called.
 */
async function codeFor(service: Service, phone: string): Promise<string> {
  const list = (await service.get(`/sandbox/sms?phone=${phone}`)).list as { text: string }[];
  return /验证码是(\d{6})/.exec(list[list.length - 1]!.text)![1]!;
}

// Stops at the second recovery step without sending a new password, so the account used here keeps
// its old one.
test('a visitor: the guide, the login, registration and recovery', async ({ page, service }) => {
  const { audit, found } = auditor(page);
  await page.goto('/');
  await audit('guide', page.getByRole('button', { name: '关闭' }));
  // The guide lies before the login form: it has to be audited first and closed before anything
  // below can be used.
  await closeGuide(page);
  await audit('login_cover', frame(page, 'login_frm').getByPlaceholder('请输入您的手机号'));
  await frame(page, 'login_frm').getByRole('button', { name: '还没有注册？' }).click();
  await audit('register', frame(page, 'registerFrm').getByPlaceholder('请输入您的常用手机号码'));
  await back(page, 'registerWin');
  await frame(page, 'login_frm').getByText('忘记密码了？').click();
  const step1 = frame(page, 'findPasswordFrm');
  await audit('findpassword', step1.getByPlaceholder('请输入您的常用手机号码'));
  await step1.getByPlaceholder('请输入您的常用手机号码').fill('13800000002');
  await step1.getByRole('button', { name: '获取验证码' }).click();
  // The running countdown is the sign that the code was requested; only then is the outbox read.
  await expect(step1.getByText('59秒后重发')).toBeVisible();
  await step1.getByPlaceholder('6位数字验证码').fill(await codeFor(service, '13800000002'));
  await step1.getByRole('button', { name: '下一步' }).click();
  await audit('findpassword_next', frame(page, 'findPasswordNextFrm').getByPlaceholder('请再输入一次新密码'));
  // Comparing with an empty list, rather than checking the length, makes a failure print every
  // collected line.
  expect(found).toEqual([]);
});

// This walk really joins and pays for a gathering, so it changes the member's data. Each block
// ends by closing its windows, since the next one starts from the tab bar beneath them.
test('a member: feed, gathering detail and its windows, payment, publishing', async ({ page }) => {
  const { audit, found } = auditor(page);
  await loggedIn(page, '13800000001');
  await audit('main', frame(page, 'main').getByText('周末羽毛球局'));

  // a gathering of someone else, open to join
  await frame(page, 'main').getByText('周末羽毛球局').click();
  // A locator is resolved anew at each use, so this one serves every gathering opened below, as
  // long as only one detail window is open at a time.
  const detail = frame(page, 'dateDetailFrm');
  await audit('date_detail', detail.getByText('超过10分钟算迟到，超过30分钟算失约'));
  await detail.getByRole('tab', { name: /评论/ }).click();
  await audit('date_detail_reviews', detail.getByText('需要自带球拍吗？'));
  await win(page, 'dateDetailWin').getByRole('button', { name: '评论' }).click();
  await audit('date_review', frame(page, 'dateReviewFrm').getByRole('textbox'));
  await back(page, 'dateReviewWin');
  await detail.getByText('立即参加').click();
  const pay = win(page, 'paymethodWin');
  await audit('paymethod', pay.getByText('账户余额支付'));
  await pay.getByText('账户余额支付').click();
  await pay.getByRole('button', { name: '立即支付' }).click();
  await audit('paysuccess', win(page, 'paysuccess').getByText('恭喜您，支付成功！'));
  // Leaving the success window takes the detail window with it, as the next line expects; back()
  // on the detail would find nothing to close here.
  await win(page, 'paysuccess').locator('.van-button', { hasText: '返回' }).click();
  await expect(win(page, 'dateDetailWin')).toHaveCount(0);

  // the publisher's own gathering with a refund request
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await frame(page, 'user').getByText('我发起的约局').click();
  await frame(page, 'user_submit_date_frm').getByText('周五夜桌游').click();
  await detail.getByRole('button', { name: '查看' }).click();
  await audit('date_refund_view', frame(page, 'dateRefundViewFrm').getByText('周五临时要加班'));
  await back(page, 'viewRefundWin');
  // The detail is audited a second time because a publisher sees other parts of it, here the
  // refund requests.
  await audit('date_detail_own', detail.getByRole('heading', { name: '退款申请' }));
  await back(page, 'dateDetailWin');
  await back(page, 'user_submit_dateWin');
  await page.getByRole('button', { name: '首页', exact: true }).click();

  // a gathering at a place of its own, with its map
  await frame(page, 'main').getByText('黄浦江边夜跑').click();
  await detail.locator('.place').click();
  await audit('baiduMapShow', win(page, 'baiduMapShow').locator('.sg-map'));
  await back(page, 'baiduMapShow');
  await back(page, 'dateDetailWin');

  // a gathering joined days ahead: a refund can be asked for
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await frame(page, 'user').getByText('我参与的约局').click();
  await frame(page, 'user_join_date_frm').getByText('桌游新手局').click();
  await detail.getByText('申请退款').click();
  // Frame names are not unique to a screen: aboutFrm also holds the merchant's detail in the next
  // walk. The expected text tells the two apart.
  await audit('date_refund_submit', frame(page, 'aboutFrm').getByText('请填写申请退款的原因:'));
  await back(page, 'submitRefundWin');
  await back(page, 'dateDetailWin');
  await back(page, 'user_join_dateWin');

  // publishing
  await page.getByRole('button', { name: '发起约局' }).click();
  const form = frame(page, 'submitdate_frm');
  await audit('submitdate', form.getByText('签到时间'));
  await form.getByTestId('signtime').click();
  const wheels = page.getByRole('dialog', { name: '选择日期和时间' });
  await audit('signtime_wheels', wheels.getByRole('button', { name: '下一步' }));
  // Cancelled, so the form keeps no signing time. The sheet must be hidden before the fields under
  // it are used again.
  await wheels.getByRole('button', { name: '取消' }).click();
  await expect(wheels).toBeHidden();
  await form.getByPlaceholder('请输入约局地点详细地址').fill('人民广场');
  await form.getByTestId('map-mark').click();
  await audit('baiduMap', win(page, 'baiduMapWin').locator('.sg-header'));
  await back(page, 'baiduMapWin');
  // Switching to a partner merchant raises a dialog, which has to be confirmed before the merchant
  // can be chosen.
  await form.getByRole('tab', { name: '合作商户' }).click();
  await audit('confirm_dialog', page.locator('.van-dialog'));
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await form.getByRole('button', { name: '选择商户' }).click();
  // The chooser's frame is spelled with a capital M, unlike the merchant tab's frame in the next
  // walk.
  await audit('merchantListWin', frame(page, 'Merchant').getByText('动力羽毛球馆'));
  expect(found).toEqual([]);
});

test('a member: merchants, record and the My tab', async ({ page }) => {
  const { audit, found } = auditor(page);
  await loggedIn(page, '13800000001');
  await page.getByRole('button', { name: '商家', exact: true }).click();
  await audit('merchant', frame(page, 'merchant').getByText('动力羽毛球馆'));
  await frame(page, 'merchant').getByText('动力羽毛球馆').click();
  await audit('merchant_detail', frame(page, 'aboutFrm').getByText('松果约局场地费9折'));
  await back(page, 'merchantDetailWin');

  await page.getByRole('button', { name: '战绩', exact: true }).click();
  await audit('history', frame(page, 'history').locator('.sg-page'));

  await page.getByRole('button', { name: '我的', exact: true }).click();
  const my = frame(page, 'user');
  await audit('user', my.getByText('我发起的约局'));
  // The entry's label, the window it opens, and the screen name used in findings and picture
  // files.
  const entries: [string, string, string][] = [
    ['我发起的约局', 'user_submit_dateWin', 'user_submit_date'],
    ['我参与的约局', 'user_join_dateWin', 'user_join_date'],
    ['我的账户', 'user_inoutWin', 'user_inout'],
    ['我的提现', 'user_withdrawWin', 'user_withdraw'],
    ['关于松果聚会', 'aboutWin', 'about'],
    ['把松果聚会分享给朋友', 'shareWin', 'share'],
    ['请您赐教', 'feedbackWin', 'feedback'],
  ];
  for (const [label, name, screen] of entries) {
    await my.getByText(label).click();
    await audit(screen, win(page, name).locator('.sg-header'));
    await back(page, name);
    // back() does not wait for the closing, and the next entry lies under this window, so the
    // round ends only when it is gone.
    await expect(win(page, name)).toHaveCount(0);
  }
  await page.locator('.user-block').click();
  await audit('user_profile', win(page, 'userProfileWin').locator('.sg-header'));
  expect(found).toEqual([]);
});

test('a member: records, the share sheet, reviews, profile editors and the wallet forms', async ({ page }) => {
  const { audit, found } = auditor(page);
  await loggedIn(page, '13800000001');
  const detail = frame(page, 'dateDetailFrm');

  // a publisher's public record, and the share sheet of a gathering
  await frame(page, 'main').getByText('周末羽毛球局').click();
  await expect(detail.getByText('超过10分钟算迟到，超过30分钟算失约')).toBeVisible();
  await win(page, 'dateDetailWin').getByRole('button', { name: '分享' }).click();
  await audit('share_sheet', page.locator('.van-dialog'));
  await page.keyboard.press('Escape');
  await expect(page.locator('.van-dialog')).toBeHidden();
  await detail.locator('.publisher .avatar').click();
  await audit('user_history', frame(page, 'userHistoryFrm').locator('.block'));
  await back(page, 'userHistory');
  await back(page, 'dateDetailWin');
  await expect(win(page, 'dateDetailWin')).toHaveCount(0);

  // a record its user keeps to themselves: said so, and nothing to share
  const reading = frame(page, 'main').getByText('读书会：三体');
  // Wheel events go to wherever the mouse is, so it is first placed over the feed.
  await page.mouse.move(187, 400);
  // Each round scrolls on and gives the card half a second. toBeVisible does not ask for the card
  // to be inside the viewport, only rendered, so this goes on until the feed has put it on the
  // page. The short inner timeout is what lets the rounds repeat.
  await expect(async () => {
    await page.mouse.wheel(0, 3000);
    await expect(reading).toBeVisible({ timeout: 500 });
  }).toPass();
  await reading.click();
  await detail.locator('.publisher .avatar').click();
  const hidden = frame(page, 'userHistoryFrm');
  await audit('user_history_closed', hidden.getByText('该用户的战绩不公开'));
  // A count of zero also holds on a page that has not loaded yet; it means something here because
  // the audit has already waited for the record's text.
  await expect(win(page, 'userHistory').getByRole('button', { name: '分享' })).toHaveCount(0);
  await back(page, 'userHistory');
  await back(page, 'dateDetailWin');

  await page.getByRole('button', { name: '商家', exact: true }).click();
  await frame(page, 'merchant').getByText('动力羽毛球馆').click();
  await frame(page, 'aboutFrm').getByRole('button', { name: '评论' }).click();
  await audit('merchant_review', frame(page, 'merchantReviewFrm').getByRole('radio', { name: '4星' }));
  await back(page, 'merchantReviewWin');
  await back(page, 'merchantDetailWin');

  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.locator('.user-block').click();
  const profile = win(page, 'userProfileWin');
  for (const [label, name, screen] of [
    ['姓名', 'user_nameWin', 'user_name'],
    ['性别', 'user_sexWin', 'user_sex'],
    ['生日', 'user_birthdayWin', 'user_birthday'],
    ['手机号', 'user_phoneWin', 'user_phone'],
    ['登录密码', 'user_passwordWin', 'user_password'],
  ] as const) {
    // `exact` keeps a short label from matching longer texts that contain it.
    await profile.getByText(label, { exact: true }).click();
    await audit(screen, win(page, name).locator('.sg-window-body'));
    await back(page, name);
    await expect(win(page, name)).toHaveCount(0);
  }
  await back(page, 'userProfileWin');

  const my = frame(page, 'user');
  await my.getByText('我的账户').click();
  // the statement reads as a table: every entry's cells under their columns' names
  const statement = frame(page, 'registerFrm').getByRole('table');
  // An array checks number, order and text together: exactly these three headers.
  await expect(statement.getByRole('columnheader')).toHaveText(['收支明细', '金额', '时间']);
  // Row 0 is the header row, so index 1 is the first entry; the member needs at least one.
  const entry = statement.getByRole('row').nth(1);
  await expect(entry.getByRole('cell')).toHaveCount(3);
  // Not anchored, so a sign or unit around the amount is accepted: "+12.50" matches, "12.5" does
  // not.
  await expect(entry.getByRole('cell').nth(1)).toHaveText(/\d+\.\d{2}/);
  await frame(page, 'registerFrm').getByRole('button', { name: '绑定支付宝' }).click();
  await audit('user_inout_alipay', win(page, 'user_inout_alipay').getByPlaceholder('请输入支付宝账号'));
  await back(page, 'user_inout_alipay');
  await back(page, 'user_inoutWin');
  await my.getByText('我的提现').click();
  const requests = frame(page, 'user_withdraw_frm').getByRole('table');
  await expect(requests.getByRole('columnheader')).toHaveText(['提现金额', '时间', '状态']);
  await expect(requests.getByRole('row').nth(1).getByRole('cell')).toHaveCount(3);
  await frame(page, 'user_withdraw_frm').getByRole('button', { name: '账户提现' }).click();
  await audit('user_withdraw_submit', win(page, 'user_withdraw_submit').getByPlaceholder('请输入你要提现的金额'));
  await back(page, 'user_withdraw_submit');
  await back(page, 'user_withdrawWin');

  // paying: the sandbox cashier, and a balance payment the service refuses
  await page.getByRole('button', { name: '首页', exact: true }).click();
  // The feed still stands where the wheel left it; its frame is its own scroller and is put back
  // to the top.
  await frame(page, 'main').evaluate((el) => (el.scrollTop = 0));
  await frame(page, 'main').getByText('周末羽毛球局').click();
  // The first member walk joins this same gathering with the same phone, so this step relies on
  // data that walk has not touched.
  await detail.getByText('立即参加').click();
  const pay = win(page, 'paymethodWin');
  await pay.getByText('支付宝支付').click();
  await pay.getByRole('button', { name: '立即支付' }).click();
  const cashier = page.locator('.sg-cashier');
  await audit('cashier', cashier.getByText('支付宝收银台'));
  // Cancelling at the cashier leaves the payment window open, which the second attempt below uses.
  await cashier.getByRole('button', { name: '取消' }).click();
  await expect(cashier).toBeHidden();
  // Answered in the service's place, so the refusal does not depend on the member's real balance
  // and nothing is paid. It has to be set before the button is pressed; the trailing ** lets
  // anything follow the operation's path.
  await page.route('**/index.php/user/payDateFee**', (route) =>
    route.fulfill({ json: { state: 0, info: '账户余额不足' } }),
  );
  await pay.getByText('账户余额支付').click();
  await pay.getByRole('button', { name: '立即支付' }).click();
  await audit('payfailed', win(page, 'payfailed').getByText('账户余额不足'));
  expect(found).toEqual([]);
});
