/*
 * These tests cover what happens around a gathering after joining it: refunds, reviews, a user's
 * own lists, and attendance records that can be shared. Each one logs in through the real pages,
 * acts inside named windows and frames, and checks what the screen shows; the refund test also
 * reads balance and statement from the service. Helpers do the login, the way into an own list,
 * and touch swipes. The back-gesture counters live in the page itself, so they are installed after
 * login and read back later through the function that installing them returns.
 */
import type { Page } from '@playwright/test';
import { closeGuide, expect, login, test } from './fixtures';
import { balance, frame, statement, toast, win } from './helpers';

const geo = { permissions: ['geolocation'], geolocation: { latitude: 31.2304, longitude: 121.4737 } };
test.use(geo);

/**
 * The phone number decides which seeded user the test acts as. Waiting for the login toast keeps
 * the caller's next click from racing the login, and the guide has to be closed before the login
 * form is used.
 */
async function start(page: Page, phone: string) {
  await page.goto('/');
  await closeGuide(page);
  await login(page, phone);
  await expect(toast(page).filter({ hasText: '登录成功!' })).toBeVisible();
}

/** My tab -> one of the own lists. */
async function ownList(page: Page, label: '我发起的约局' | '我参与的约局') {
  // Role names match by substring unless exact is set, so without it another button containing
  // these two characters could make the locator ambiguous.
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await frame(page, 'user').getByText(label).click();
}

/** A finger swiping across the frame group, through the browser's touch input. */
async function swipe(page: Page, selector: string, dx: number) {
  // the window slides in first: touch it where it comes to rest
  await expect.poll(async () => (await page.locator(selector).boundingBox())?.x).toBe(0);
  const box = (await page.locator(selector).boundingBox())!;
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium. They
  // pass through the browser's own input handling, so its back gesture can compete for the drag as
  // it would under a finger.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + 120;
  // Centres the path on the box. With x 0, width 375 and dx -200 the finger starts at 287.5 and
  // lifts at 87.5; a positive dx runs the other way.
  const x0 = box.x + box.width / 2 - dx / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  // Five moves of dx / 5 each, 40 pixels for a 200 pixel swipe, give the page a drag to follow
  // instead of one jump.
  for (let i = 1; i <= 5; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 5, y }] });
  // A touchEnd carries an empty point list, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Counts history steps and sideways drags the page consumed, so the browser's back gesture had none. */
async function watchBack(page: Page) {
  // The counters are properties of the current window, so a full page load would drop them
  // together with the listeners. Install them after the last goto and before the swipes to be
  // judged.
  await page.evaluate(() => {
    const w = window as Window & { pops?: number; consumed?: number };
    w.pops = 0;
    w.consumed = 0;
    window.addEventListener('popstate', () => (w.pops! += 1));
    // A listener on window runs at the end of bubbling, so defaultPrevented already tells whether
    // a handler further down claimed the move.
    window.addEventListener('touchmove', (e) => e.defaultPrevented && (w.consumed! += 1));
  });
  // The returned function reads the counters at the moment it is called. Drags are reduced to a
  // yes or no, since the number of claimed moves may vary, while history steps keep their exact
  // count.
  return () =>
    page.evaluate(() => ({
      pops: (window as Window & { pops?: number }).pops,
      consumed: ((window as Window & { consumed?: number }).consumed ?? 0) > 0,
    }));
}

test('a guest asks for a refund, the publisher grants it once; "不退" sends nothing', async ({ browser, service }) => {
  const TITLE = '周五夜桌游'; // 小松 publishes, 小果 and 大伟 take part
  // Two contexts keep cookies and storage apart, so guest and publisher stay logged in side by
  // side. They are made by hand, and the test closes them at its end.
  const guest = await (await browser.newContext({ ...geo, baseURL: service.url })).newPage();
  const host = await (await browser.newContext({ ...geo, baseURL: service.url })).newPage();
  await start(guest, '13800000002');
  await start(host, '13800000001');
  const before = await balance(service, '2');

  await ownList(guest, '我参与的约局');
  await frame(guest, 'user_join_date_frm').getByText(TITLE).click();
  await frame(guest, 'dateDetailFrm').getByText('申请退款').click();
  const ask = frame(guest, 'aboutFrm');
  await expect(ask.getByText('请填写申请退款的原因:')).toBeVisible();
  // The first submit goes out with no reason filled in and must leave the form open, because the
  // same form is filled and submitted again below.
  await ask.getByRole('button', { name: '提交申请' }).click();
  await expect(toast(guest).filter({ hasText: '请填写申请退款的原因.' })).toBeVisible();
  await ask.getByPlaceholder('请如实填写申请退款的原因，可能获得更多果友的退款。').fill('周五要出差，去不了了。');
  await ask.getByRole('button', { name: '提交申请' }).click();
  await expect(toast(guest).filter({ hasText: '退款申请已提交' })).toBeVisible();
  await expect(win(guest, 'submitRefundWin')).toHaveCount(0);
  // the detail reloaded its record: no second request is offered
  await expect(frame(guest, 'dateDetailFrm').getByText('申请退款')).toHaveCount(0);

  await ownList(host, '我发起的约局');
  await frame(host, 'user_submit_date_frm').getByText(TITLE).click();
  const detail = frame(host, 'dateDetailFrm');
  // The anchored name picks this one request out of the list. Locators are resolved at each use,
  // so the same constant later finds the row again once its state has changed.
  const asked = detail.locator('.refunds .person', { hasText: /^小果 于 .+ 提出退款申请。/ });
  await expect(asked).toBeVisible();

  // declining another request sends nothing and leaves it waiting
  const grants: string[] = [];
  // Listening starts before the declined request is opened, so the final count covers both the
  // refusal and the double click. One entry at the end proves that neither added a request of its
  // own.
  host.on('request', (r) => r.url().includes('/index/confirmRefund') && grants.push(r.url()));
  await detail.locator('.refunds .person', { hasText: '大伟' }).getByRole('button', { name: '查看' }).click();
  await win(host, 'viewRefundWin').getByRole('button', { name: '不退' }).click();
  await expect(win(host, 'viewRefundWin')).toHaveCount(0);
  await expect(
    detail.locator('.refunds .person', { hasText: '大伟' }).getByRole('button', { name: '查看' }),
  ).toBeVisible();

  await asked.getByRole('button', { name: '查看' }).click();
  const answer = frame(host, 'dateRefundViewFrm');
  await expect(answer.getByText(/^小果 于 \d{4}-\d\d-\d\d \d\d:\d\d 提出退款申请。$/)).toBeVisible();
  await expect(answer.getByText('退款金额: 30.00 元')).toBeVisible();
  await expect(answer.getByText('周五要出差，去不了了。')).toBeVisible();
  // The double click checks that a second tap on the confirm button does not grant the refund
  // again.
  await answer.getByRole('button', { name: '确认退款' }).dblclick();
  await expect(toast(host).filter({ hasText: '退款成功' })).toBeVisible();
  await expect(win(host, 'viewRefundWin')).toHaveCount(0);
  await expect(asked.getByText('已退款')).toBeVisible();
  expect(grants).toHaveLength(1);

  // The exact sum matters: a refund booked twice would give before + 60. The statement check below
  // likewise demands a single refund line for this title.
  expect(await balance(service, '2')).toBe(before + 30);
  expect((await statement(service, '2')).filter((l) => l.includes(`「${TITLE}」退款`))).toEqual([
    `约局「${TITLE}」退款 +30.00`,
  ]);
  await guest.context().close();
  await host.context().close();
});

test('a participant of a settled gathering writes a rated review; a visitor of an open one gets the plain form', async ({
  page,
}) => {
  await start(page, '13800000002');
  await ownList(page, '我参与的约局');
  await win(page, 'user_join_dateWin').getByRole('tab', { name: '已完成' }).click();
  await frame(page, 'user_join_date_frm2').getByText('周日佘山徒步').click();
  await frame(page, 'dateDetailFrm').getByRole('button', { name: '评论' }).click();
  const form = frame(page, 'dateReviewFrm');
  await expect(form.getByText('小果')).toBeVisible();
  // The four stars chosen here must come back as four lit stars on the published review further
  // down.
  await form.getByRole('radio', { name: '4星' }).click();
  await expect(form.getByText('4星', { exact: true })).toBeVisible();
  await form.getByPlaceholder('您对此次约局感觉如何？说两句吧...').fill('风景很好，大家都很准时。');
  await form.getByRole('button', { name: '发布评论' }).click();
  await expect(toast(page).filter({ hasText: '评论成功' })).toBeVisible();
  await expect(win(page, 'dateReviewWin')).toHaveCount(0);
  const detail = frame(page, 'dateDetailFrm');
  await detail.getByRole('tab', { name: '评论&咨询' }).click();
  const mine = detail.locator('.person', { hasText: '风景很好，大家都很准时。' });
  await expect(mine.locator('.sgStarOn')).toHaveCount(4);

  // a gathering still open, not joined: text only
  await win(page, 'dateDetailWin').locator('.sg-header-back').click();
  // Windows are closed from the top down: the detail lies over the list it was opened from, and
  // the list over the tab bar needed next.
  await win(page, 'user_join_dateWin').locator('.sg-header-back').click();
  // the closed detail stays in the page until its closing has played
  await expect(win(page, 'dateDetailWin')).toHaveCount(0);
  await page.getByRole('button', { name: '首页', exact: true }).click();
  await frame(page, 'main').getByText('篮球3v3').click();
  await frame(page, 'dateDetailFrm').getByRole('button', { name: '评论' }).click();
  // Seeing the submit button first proves the form has rendered. Without that, the count of zero
  // stars would also pass on a frame that is still empty.
  await expect(frame(page, 'dateReviewFrm').getByRole('button', { name: '发布评论' })).toBeVisible();
  await expect(frame(page, 'dateReviewFrm').getByRole('radio', { name: '1星' })).toHaveCount(0);
});

test.describe('own lists on a short screen', () => {
  // The low height makes the completed list longer than its frame, which the scrolling step
  // depends on and asserts through toEnd.
  test.use({ viewport: { width: 375, height: 480 } });

  test('swiping moves the tab, scrolling asks the next page, an entry opens its detail', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      // Reduces a list request to its action and page: a URL ending in
      // /user/getCompletedJoinDate/uid/1/p/2 is stored as "getCompletedJoinDate 2". Requests for
      // other users or other actions are ignored.
      const m = /\/user\/(get\w+Date)\/uid\/1\/p\/(\d+)$/.exec(r.url());
      if (m) asked.push(`${m[1]} ${m[2]}`);
    });
    await start(page, '13800000001');
    // the browser must not take a swipe as its own back gesture
    const back = await watchBack(page);
    await ownList(page, '我参与的约局');
    const w = win(page, 'user_join_dateWin');
    await expect(frame(page, 'user_join_date_frm').getByText('我参加于').first()).toBeVisible();
    await swipe(page, '[data-win="user_join_dateWin"] .sg-group', -200);
    await expect(w.getByRole('tab', { name: '已完成' })).toHaveAttribute('aria-selected', 'true');
    const done = frame(page, 'user_join_date_frm2');
    await expect(done.getByText('上周羽毛球双打')).toBeVisible();
    await swipe(page, '[data-win="user_join_dateWin"] .sg-group', 200);
    await expect(w.getByRole('tab', { name: '未完成' })).toHaveAttribute('aria-selected', 'true');
    // The rightward swipe is the one that could be taken for going back, so the window must still
    // be there and the history untouched.
    await expect(w).toHaveCount(1);
    expect(await back()).toEqual({ pops: 0, consumed: true });
    await w.getByRole('tab', { name: '已完成' }).click();

    // the user's own scrolling reaches the end: page 2 is asked and refused in the service's words
    await page.mouse.move(180, 300);
    // The wait is set up before the wheel turns; started afterwards, it could miss a quick
    // response.
    const next = page.waitForResponse((r) => r.url().endsWith('/getCompletedJoinDate/uid/1/p/2'));
    // The distance still to scroll. With a scrollHeight of 900, a clientHeight of 400 and a
    // scrollTop of 0 it is 500, and the wheel then turns 700 to be sure of reaching the end.
    const toEnd = await done.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    expect(toEnd).toBeGreaterThan(0);
    await page.mouse.wheel(0, toEnd + 200);
    await next;
    await expect(toast(page).filter({ hasText: '没有更多约局了' })).toBeVisible();
    // the group's two frames ask for their first pages side by side, in either order
    expect(asked.slice(0, 2).sort()).toEqual(['getCompletedJoinDate 1', 'getUncompletedJoinDate 1']);
    // Exactly one further request is allowed, so moving between the tabs must not load a first
    // page again.
    expect(asked.slice(2)).toEqual(['getCompletedJoinDate 2']);

    await done.getByText('川味火锅周末聚').click();
    await expect(frame(page, 'dateDetailFrm').getByText('川味火锅周末聚').first()).toBeVisible();
  });

  test('a swipe across the published list moves its tab and leaves the window open', async ({ page }) => {
    await start(page, '13800000001');
    const back = await watchBack(page);
    await ownList(page, '我发起的约局');
    const w = win(page, 'user_submit_dateWin');
    // Tabs are addressed by position here, so this test does not depend on their labels.
    await expect(w.getByRole('tab').first()).toHaveAttribute('aria-selected', 'true');
    await swipe(page, '[data-win="user_submit_dateWin"] .sg-group', -200);
    await expect(w.getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true');
    await swipe(page, '[data-win="user_submit_dateWin"] .sg-group', 200);
    await expect(w.getByRole('tab').first()).toHaveAttribute('aria-selected', 'true');
    await expect(w).toHaveCount(1);
    expect(await back()).toEqual({ pops: 0, consumed: true });
  });
});

test("the record tab, another user's record, and the shared page that honours visibility", async ({
  page,
  context,
}) => {
  await start(page, '13800000001');
  await page.getByRole('button', { name: '战绩', exact: true }).click();
  const tab = frame(page, 'history');
  await expect(tab.getByText('守时达人')).toBeVisible();
  // The three outcomes add up to the total, 1 + 1 + 1 = 3, and match the three entries expected in
  // the list below.
  for (const [label, n] of [
    ['约局次数', '3'],
    ['准点', '1'],
    ['迟到', '1'],
    ['失约', '1'],
  ]) {
    await expect(tab.locator('.counter', { hasText: label }).locator('.count')).toHaveText(n);
  }
  // Given an array, toHaveText compares the number of elements and their order as well as the
  // texts.
  await expect(tab.locator('.item .heading')).toHaveText(['咖啡闲聊下午茶', '上周羽毛球双打', '川味火锅周末聚']);

  await win(page, 'root').getByRole('button', { name: '分享' }).click();
  await expect(page.locator('.van-dialog').getByText('分享战绩')).toBeVisible();
  await page.locator('.van-dialog').getByText('分享给微信好友').click();
  const sheet = page.locator('.sg-share');
  await expect(sheet.getByText('松果聚会--小松的战绩。')).toBeVisible();
  await expect(sheet.getByText('来不及解释了，快看我在松果聚会上的战绩。')).toBeVisible();
  // The link is taken from the share sheet and opened as it stands, so the shared page is tested
  // with the address a recipient would get.
  const link = (await sheet.locator('code').textContent())!;
  expect(link).toMatch(/\/index\.php\/REZezu\/showtime\/\?uid=1$/);
  await sheet.getByRole('button', { name: '发送' }).click();
  await expect(toast(page).filter({ hasText: '分享成功.' })).toBeVisible();

  const shared = await context.newPage();
  await shared.goto(link);
  await expect(shared.getByText('小松的战绩')).toBeVisible();
  await expect(shared.getByText('上周羽毛球双打')).toBeVisible();
  // 莉莉 keeps her record to herself
  await shared.goto(link.replace(/uid=1$/, 'uid=4'));
  // Waiting for the refusal text first ensures the page has rendered before the counters are
  // checked for absence.
  await expect(shared.getByText('该用户的战绩不公开。')).toBeVisible();
  await expect(shared.getByText('准点')).toHaveCount(0);
  await shared.close();

  // another user's record from a gathering's publisher; the share goes to that record only
  await page.getByRole('button', { name: '首页', exact: true }).click();
  await frame(page, 'main').getByText('周末羽毛球局').click();
  await frame(page, 'dateDetailFrm').locator('.publisher .avatar').click();
  const other = frame(page, 'userHistoryFrm');
  await expect(other.getByText('约局新星')).toBeVisible();
  await expect(other.locator('.counter', { hasText: '约局次数' }).locator('.count')).toHaveText('3');
  await win(page, 'userHistory').getByRole('button', { name: '分享' }).click();
  // The record tab has a share button too. A count of one shows that this click opened a single
  // dialog, and the uid=2 expected below shows whose record it shares.
  await expect(page.locator('.van-dialog')).toHaveCount(1);
  await page.locator('.van-dialog').getByText('分享到朋友圈').click();
  await expect(sheet.getByText('松果聚会--小果的战绩。')).toBeVisible();
  await expect(sheet.getByText('来不及解释了，快看小果在松果聚会上的战绩。')).toBeVisible();
  await expect(sheet.locator('code')).toHaveText(/showtime\/\?uid=2$/);
});
