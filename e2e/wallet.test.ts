/*
 * Walks a user through the windows behind the 我的 tab: account statement, withdrawal, payout
 * account, about, sharing and feedback. Each test begins with start, opens its window with menu
 * and then checks what the screen shows, adding the service's own balance and statement, the
 * clipboard or the recorded requests where the screen alone would not prove the point. The
 * operator helper plays the other side by publishing versions and answering feedback. The expected
 * amounts, rows and ids come from seeded data, so a change to the seed or to the order of steps
 * inside a test changes them.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { closeGuide, expect, login, test, type Service } from './fixtures';
import { balance, frame, pullDown, statement, toast, win, withoutWeChat } from './helpers';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Opens the app, closes the guide and ends on the 我的 tab. Without a phone number the visitor stays
 * signed out.
 */
async function start(page: Page, phone?: string) {
  await page.goto('/');
  await closeGuide(page);
  if (phone) {
    await login(page, phone);
    // Waits for the login to be confirmed before going on, so the tab is not opened while the user
    // is still signed out.
    await expect(toast(page).filter({ hasText: '登录成功!' })).toBeVisible();
  }
  // Names match by substring unless exact is set, so a longer label containing 我的 would match as
  // well.
  await page.getByRole('button', { name: '我的', exact: true }).click();
}

const menu = (page: Page, label: string) => frame(page, 'user').getByText(label, { exact: true }).click();
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

const operator = (service: Service, action: string, form: Record<string, string>) =>
  service.post(`/index.php/operator/${action}`, form);

test('statement and balance, then a withdrawal of 200 listed as 审核中 with the balance lowered', async ({
  page,
  service,
}) => {
  await start(page, '13800000001');
  await menu(page, '我的账户');
  const inout = frame(page, 'registerFrm');
  await expect(inout.locator('.balance-money')).toHaveText('420.00');
  // the core loop's entries and the wallet's own, newest first, amounts as the service marks them
  await expect(inout.locator('.wallet-row').nth(1)).toContainText(
    '提现被驳回（支付宝姓名与账号不符），退回余额+200.50',
  );
  await expect(inout.locator('.wallet-row', { hasText: '邀请好友奖励' }).locator('.sgInoutNumb.sgIn')).toHaveText(
    '+500.00',
  );
  await expect(inout.locator('.wallet-row', { hasText: '参加约局' }).first().locator('.sgInoutNumb.sgOut')).toHaveText(
    /^-\d+\.\d\d$/,
  );
  // the oldest entry is on the next page, loaded by scrolling to the end
  await page.mouse.move(180, 400);
  // Scrolling once may not be enough, as the next page has to load first. The block is repeated
  // until the oldest entry shows, and the short inner timeout makes a failed round give up after
  // half a second and scroll again.
  await expect(async () => {
    await page.mouse.wheel(0, 2000);
    await expect(inout.locator('.wallet-row', { hasText: '新用户礼金' }).locator('.sgInoutNumb.sgIn')).toHaveText(
      '+200.00',
      { timeout: 500 },
    );
  }).toPass();
  await expect(inout.locator('.wallet-row', { hasText: '退还守约金' }).first().locator('.sgInoutNumb.sgIn')).toHaveText(
    /^\+\d+\.\d\d$/,
  );

  // bound in the seed: read-only, and a second binding is refused by the service
  await inout.getByRole('button', { name: '绑定支付宝' }).click();
  const alipay = win(page, 'user_inout_alipay');
  await expect(alipay.getByPlaceholder('请输入您支付宝的真实姓名')).toHaveValue('林小松');
  await expect(alipay.getByPlaceholder('请输入支付宝账号')).toHaveAttribute('readonly', '');
  // The button still works on the read-only form, so the refusal shown next comes from an actual
  // attempt to bind again.
  await alipay.getByRole('button', { name: '确定' }).click();
  await expect(toast(page).filter({ hasText: '支付宝账户已绑定，不可修改' })).toBeVisible();
  await alipay.getByRole('button', { name: '返回' }).click();
  await win(page, 'user_inoutWin').getByRole('button', { name: '返回' }).click();

  await menu(page, '我的提现');
  const list = frame(page, 'user_withdraw_frm');
  await expect(list.locator('.balance-money')).toHaveText('420.00');
  // Entries count from index 1 in this list: the rejected withdrawal stands there now, and the
  // newly submitted one takes the same place further down.
  await expect(list.locator('.wallet-row').nth(1)).toContainText('200.50');
  await expect(list.locator('.wallet-row').nth(1).locator('.status4')).toHaveText('已驳回');
  await expect(list.locator('.wallet-row').nth(2).locator('.status3')).toHaveText('已打款');
  await list.getByRole('button', { name: '账户提现' }).click();
  const form = win(page, 'user_withdraw_submit');
  await expect(form.getByText('* 提现金额必须大于200元。')).toBeVisible();
  const amount = form.getByPlaceholder('请输入你要提现的金额');
  // One case for each refusal: 199 is just under the minimum, a lone point and letters hold no
  // amount, and 5000 is more than the balance of 420. The minimum itself, 200, is accepted below.
  for (const [typed, said] of [
    ['199', '提现金额必须大于等于200.'],
    ['.', '请填写提现金额.'],
    ['abc', '请填写提现金额.'],
    ['5000', '账户余额不足'],
  ]) {
    await amount.fill(typed);
    await form.getByRole('button', { name: '确定' }).click();
    await expect(toast(page).filter({ hasText: said })).toBeVisible();
    // Waits until the toast has gone. The second and third inputs give the same message, so a
    // toast left over from '.' would otherwise pass for the answer to 'abc'.
    await expect(toast(page)).toBeHidden();
  }
  const sent: string[] = [];
  // Records the body of each withdrawal request from here on; it is registered before the click so
  // that none is missed.
  page.on('request', (r) => r.url().includes('userSubmitWithdraw') && sent.push(r.postData() ?? ''));
  await amount.fill('200');
  // A double click stands for an impatient user. The second click must not submit again, which the
  // count of one request below proves.
  await form.getByRole('button', { name: '确定' }).dblclick();
  await expect(toast(page).filter({ hasText: '提现申请已提交，请等待审核' })).toBeVisible();
  await expect(win(page, 'user_withdraw_submit')).toHaveCount(0);
  expect(sent).toHaveLength(1);
  const first = list.locator('.wallet-row').nth(1);
  await expect(first).toContainText('200.00');
  await expect(first.locator('.sgWithdrawStatus.status1')).toHaveText('审核中');
  // the balance shown waits for a pull; the service's is lower at once
  await expect(list.locator('.balance-money')).toHaveText('420.00');
  await pullDown(page, '[data-frame="user_withdraw_frm"]');
  // 420 less the 200 just requested. The amount is taken off on submission, while the withdrawal
  // is still 审核中.
  await expect(list.locator('.balance-money')).toHaveText('220.00');
  expect(await balance(service, '1')).toBe(220);
  // The statement comes newest first, so the withdrawal is its first entry.
  expect((await statement(service, '1'))[0]).toBe('提现申请 -200.00');
});

test('binding a payout account works once; afterwards the fields are read-only', async ({ page }) => {
  await start(page, '13800000002');
  await menu(page, '我的账户');
  await frame(page, 'registerFrm').getByRole('button', { name: '绑定支付宝' }).click();
  const alipay = win(page, 'user_inout_alipay');
  const name = alipay.getByPlaceholder('请输入您支付宝的真实姓名');
  const account = alipay.getByPlaceholder('请输入支付宝账号');
  // Pressed with both fields empty; the missing name is the one reported.
  await alipay.getByRole('button', { name: '确定' }).click();
  await expect(toast(page).filter({ hasText: '请填写支付宝姓名.' })).toBeVisible();
  await name.fill('王小果');
  await account.fill('xiaoguo@example.com');
  // The second click of the pair must not disturb the binding: the success toast still has to show
  // and the window has to close.
  await alipay.getByRole('button', { name: '确定' }).dblclick();
  await expect(toast(page).filter({ hasText: '支付宝账户绑定成功' })).toBeVisible();
  await expect(win(page, 'user_inout_alipay')).toHaveCount(0);
  // Opens the window again to see what was stored. The name and account locators are resolved
  // afresh, so they now point at the fields of the new window.
  await frame(page, 'registerFrm').getByRole('button', { name: '绑定支付宝' }).click();
  await expect(name).toHaveValue('王小果');
  await expect(account).toHaveValue('xiaoguo@example.com');
  await expect(name).toHaveAttribute('readonly', '');
  await expect(account).toHaveAttribute('readonly', '');
});

test('about: the text cached after one visit shows offline, copies with its label, and the update check', async ({
  page,
  service,
  context,
}) => {
  await start(page, '13800000001');
  await menu(page, '关于松果聚会');
  const about = frame(page, 'aboutFrm');
  await expect(about.getByText('当前版本: Version 0.0.1')).toBeVisible();
  await about.getByText('songguo_kf').click();
  await expect(toast(page).filter({ hasText: '客服微信已复制到剪切板！' })).toBeVisible();
  // The toast only claims a copy; reading the clipboard proves it and shows that the bare account
  // name was copied without a label.
  expect(await clipboard(page)).toBe('songguo_kf');

  await about.getByRole('button', { name: '检测新版本' }).click();
  await expect(page.locator('.van-dialog').getByText('暂无更新')).toBeVisible();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  expect(
    (
      await operator(service, 'publishVersion', {
        version: '0.0.2',
        url: `${service.url}/`,
        note: '签到二维码放大了',
        closed: '0',
      })
    ).state,
  ).toBe(1);
  // published, but the origin still serves the running build: not offered
  await about.getByRole('button', { name: '检测新版本' }).click();
  await expect(page.locator('.van-dialog').getByText('暂无更新')).toBeVisible();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  // the origin serves a newer build (another entry script): offered
  await page.route(
    (u) => u.pathname === '/',
    async (route) => {
      // Only a fetch of the start page gets the changed HTML; a navigation to the same path goes
      // through untouched, so the running app is not affected.
      if (route.request().resourceType() !== 'fetch') return route.continue();
      const html = await (await route.fetch()).text();
      // The pattern keeps the module script tag up to the opening quote of src and replaces the
      // address up to the closing quote, so the page names ./assets/newer.js as its entry. The
      // rest of the real response stays as it was.
      await route.fulfill({
        body: html.replace(/(<script[^>]*type="module"[^>]*src=")[^"]+/, '$1./assets/newer.js'),
        contentType: 'text/html',
      });
    },
  );
  await about.getByRole('button', { name: '检测新版本' }).click();
  const offer = page.locator('.van-dialog', { hasText: '松果聚会有新版本啦~' });
  await expect(offer.getByText('签到二维码放大了')).toBeVisible();
  await offer.getByRole('button', { name: '取消' }).click();
  await expect(offer).toBeHidden();
  // a package somewhere else than the deployment's own origin is never fetched
  await operator(service, 'publishVersion', {
    version: '0.0.3',
    url: 'https://elsewhere.example/app',
    note: '另一个地址',
    closed: '0',
  });
  // Listening starts before the check and the confirmation, so a request sent at either step would
  // be recorded.
  const fetched: string[] = [];
  page.on('request', (r) => r.url().includes('elsewhere.example') && fetched.push(r.url()));
  await about.getByRole('button', { name: '检测新版本' }).click();
  await page.locator('.van-dialog', { hasText: '另一个地址' }).getByRole('button', { name: '确定' }).click();
  const refused = page.locator('.van-dialog', { hasText: '更新地址不可信: https://elsewhere.example/app' });
  await expect(refused).toBeVisible();
  await refused.getByRole('button', { name: '确定' }).click();
  // Checked after the refusal has appeared, when the app has already decided about the address;
  // checked earlier, an empty list would prove nothing.
  expect(fetched).toEqual([]);
  await win(page, 'aboutWin').getByRole('button', { name: '返回' }).click();
  // The window has to be gone before the menu is used again, so that the offline part looks at a
  // newly opened one.
  await expect(win(page, 'aboutWin')).toHaveCount(0);

  await context.setOffline(true);
  await menu(page, '关于松果聚会');
  // The load fails offline and says so, yet the text from the first visit must still be shown
  // beneath the message.
  await expect(toast(page).filter({ hasText: /^错误信息：/ })).toBeVisible();
  await expect(frame(page, 'aboutFrm').getByText('songguo_kf')).toBeVisible();
  await context.setOffline(false);
});

test('share the app: the QR code is the download link, the copy, and without WeChat or a share sheet the link copied', async ({
  page,
  service,
}) => {
  // this device has no WeChat
  await withoutWeChat(page);
  await start(page, '13800000001');
  await menu(page, '把松果聚会分享给朋友');
  const share = frame(page, 'shareFrm');
  const code = share.getByRole('img', { name: '下载二维码' });
  await expect(code).toBeVisible();
  // Draws the image at its natural size, not its size on screen, and returns the RGBA values as a
  // plain array of numbers, four per pixel. An image from another origin would taint the canvas
  // and make getImageData throw.
  const pixels = await code.evaluate((img: HTMLImageElement) => {
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return { data: [...g.getImageData(0, 0, c.width, c.height).data], width: c.width, height: c.height };
  });
  const link = `${service.url}/index.php/app/down`;
  // jsQR wants a Uint8ClampedArray, so the array is rebuilt here. It returns null when it finds no
  // code, and the optional access turns that into a failed comparison instead of an exception.
  expect(jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data).toBe(link);

  await share.getByText('复制下载链接').click();
  await expect(toast(page).filter({ hasText: '松果聚会APP下载地址已复制到剪切板！' })).toBeVisible();
  expect(await clipboard(page)).toBe(`松果聚会APP下载地址: ${link}`);
  // this browser has no share sheet: the link alone is copied
  for (const choice of ['微信好友', '微信朋友圈']) {
    // Both choices copy the same link, so the clipboard is emptied first; otherwise the second
    // round would pass on what the first one left behind.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await share.getByText(choice, { exact: true }).click();
    // Anchored at both ends so that the longer toast of the labelled copy, which ends in the same
    // words, does not match.
    await expect(toast(page).filter({ hasText: /^已复制到剪切板！$/ })).toBeVisible();
    // the first choice's toast may still stand while the second copies
    await expect.poll(() => clipboard(page)).toBe(link);
  }
  // Follows the link outside the app to show that the address in the QR code leads to a real page.
  const down = await page.request.get(link);
  expect(down.headers()['content-type']).toContain('text/html');
  expect(await down.text()).toContain('松果聚会');
});

test('feedback: an empty message is refused, a sent one is listed as text with its time, an answer shows after a pull', async ({
  page,
  service,
}) => {
  await start(page, '13800000001');
  await menu(page, '请您赐教');
  const fb = frame(page, 'feedBackFrm');
  await expect(fb.getByText('松果回复：感谢建议！')).toBeVisible();
  await expect(fb.locator('.entry', { hasText: '按距离筛选' }).getByText('暂无回复')).toBeVisible();
  await fb.getByRole('button', { name: '提交反馈' }).click();
  await expect(toast(page).filter({ hasText: ':( 留言内容必须填写.' })).toBeVisible();
  const text = '<b>希望</b>能改名字<img src=x onerror="document.title=1">';
  await fb.getByPlaceholder('如果您有任何意见或建议，请反馈给我们，谢谢。').fill(text);
  await fb.getByRole('button', { name: '提交反馈' }).click();
  await expect(toast(page).filter({ hasText: '提交成功，感谢您的反馈！' })).toBeVisible();
  const mine = fb.locator('.entry').first();
  // The tags have to appear literally. Had the message been inserted as HTML, they would be
  // missing from the text, and the count below would find the b and img elements.
  await expect(mine.locator('.content')).toHaveText(text);
  await expect(mine.locator('.time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  await expect(mine.locator('.name')).toHaveText('小松');
  expect(await mine.locator('.content b, .content img').count()).toBe(0);

  // the seed's two messages come first: this one is the third
  expect((await operator(service, 'answerFeedback', { id: '3', reply: '好的，已记下' })).state).toBe(1);
  // The open window does not show the operator's answer by itself; the pull loads the list again.
  // The entry is still the first, so the same locator finds it.
  await pullDown(page, '[data-frame="feedBackFrm"]');
  await expect(mine.getByText('松果回复：好的，已记下')).toBeVisible();
});
