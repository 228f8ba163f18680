/*
 * These tests drive the main path of a gathering through the browser: paying the deposit, checking
 * in by scanned code, and getting the money back. The long test keeps participant and publisher in
 * separate contexts and moves the service's time forward between stages, so its steps depend on
 * their order. The two shorter ones check refusals: a code belonging to another gathering must not
 * reach the service, and markup in a service reply must not run script, while an allowed action in
 * it still works.
 */
import { writeFileSync } from 'node:fs';
import { closeGuide, expect, login, test } from './fixtures';
import { balance, frame, statement, toast, win } from './helpers';

const MINUTE = 60_000;
const TITLE = '周末羽毛球局';
const geo = { permissions: ['geolocation'], geolocation: { latitude: 31.2304, longitude: 121.4737 } };
test.use(geo);

test('join, check in by the publisher code, settlement', async ({ browser, service }, info) => {
  const guest = await (await browser.newContext({ ...geo, baseURL: service.url })).newPage();
  const host = await (await browser.newContext({ ...geo, baseURL: service.url })).newPage();
  // The const assertion keeps each pair a tuple, so p is typed as a page and phone as a string
  // instead of a union of both.
  for (const [p, phone] of [
    [guest, '13800000001'],
    [host, '13800000002'],
  ] as const) {
    await p.goto('/');
    await closeGuide(p);
    await login(p, phone);
    await expect(toast(p).filter({ hasText: '登录成功!' })).toBeVisible();
  }
  const before = await balance(service, '1');

  // the participant finds the gathering, down the feed, and pays the deposit from the balance
  const feed = frame(guest, 'main');
  // Cards must be present before the scroll, since an empty feed has no height to scroll through.
  await expect(feed.locator('.card')).not.toHaveCount(0);
  await feed.evaluate((el) => (el.scrollTop = 400));
  await feed.getByText(TITLE).click();
  // Opening the detail must leave the feed where it was. The return to the top is expected only
  // after payment, when page 1 is loaded again.
  expect(await feed.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  const detail = frame(guest, 'dateDetailFrm');
  await expect(detail.getByText('超过10分钟算迟到，超过30分钟算失约')).toBeVisible();
  await detail.getByText('立即参加').click();
  const pay = win(guest, 'paymethodWin');
  await expect(pay.getByText('守约金')).toBeVisible();
  await expect(pay.getByText('20.00 元').first()).toBeVisible();
  await pay.getByText('账户余额支付').click();
  // A double click must pay once: the balance check below expects a drop of exactly 20, not 40.
  await pay.getByRole('button', { name: '立即支付' }).dblclick();
  await expect(win(guest, 'paysuccess').getByText('恭喜您，支付成功！')).toBeVisible();
  // The wait is registered before the click that triggers the reload, so a fast answer cannot slip
  // past it.
  const reloaded = guest.waitForResponse((r) => r.url().includes('/index/homepage/uid/1/'));
  await win(guest, 'paysuccess').locator('.van-button', { hasText: '返回' }).click();
  await reloaded;
  await expect(win(guest, 'dateDetailWin')).toHaveCount(0);
  await expect(frame(guest, 'main')).toBeVisible();
  // page 1 again, from its top
  await expect.poll(() => feed.evaluate((el) => el.scrollTop)).toBe(0);
  expect(await balance(service, '1')).toBe(before - 20);

  // check-in time: the publisher's detail offers the check-in code
  await service.advance(5 * 60 * MINUTE - 10 * MINUTE);
  await frame(host, 'main').getByText(TITLE).click();
  const hostDetail = frame(host, 'dateDetailFrm');
  await hostDetail.getByText('签到二维码').click();
  const code = host.locator('.van-dialog').getByRole('img', { name: '二维码' });
  await expect(code).toBeVisible();
  const src = await code.getAttribute('src');
  expect(src).toMatch(/^data:image\/png;base64,/);
  const file = info.outputPath('code.png');
  // The part after the comma of the data URL is the base64 image. Decoded to a file, it becomes
  // the picture the participant uploads to the scanner.
  writeFileSync(file, Buffer.from(src!.split(',')[1], 'base64'));

  // the participant scans it from a picture
  await frame(guest, 'main').getByText(TITLE).click();
  // Either text may be showing at this point. Calling first() keeps the strict locator valid if
  // both are.
  await expect(
    frame(guest, 'dateDetailFrm').getByText('未签到').or(frame(guest, 'dateDetailFrm').getByText('开始签到')).first(),
  ).toBeVisible();
  await win(guest, 'dateDetailWin').getByRole('button', { name: '扫码签到' }).click();
  await guest.getByTestId('scan-file').setInputFiles(file);
  await expect(guest.getByText('签到成功！')).toBeVisible();
  const record = guest.waitForResponse((r) => r.url().includes('/index/getDateDetail/'));
  await guest.getByRole('button', { name: '确定' }).click();
  await record;
  await expect(frame(guest, 'dateDetailFrm').locator('.floatStatus.status3')).toHaveText('正常签到');

  // after the no-show limit the deposit comes back with the red packet
  await service.advance(60 * MINUTE);
  // Other entries for this title, such as the deposit going out, may be present. The comparison
  // therefore asks that both credits be included and ignores their order.
  const mine = (await statement(service, '1')).filter((l) => l.includes(`「${TITLE}」`));
  expect(mine).toEqual(expect.arrayContaining([`约局「${TITLE}」退还守约金 +20.00`, `约局「${TITLE}」准点红包 +5.00`]));
  await guest.context().close();
  await host.context().close();
});

test('a code of another gathering sends nothing', async ({ page }) => {
  await page.goto('/');
  await closeGuide(page);
  await login(page, '13800000001');
  await frame(page, 'main').getByText(TITLE).click();
  await expect(frame(page, 'dateDetailFrm').getByText(TITLE)).toBeVisible();
  const QRCode = (await import('qrcode')).default;
  const png = await QRCode.toBuffer('999', { width: 200 });
  const sent: string[] = [];
  // Recording begins before the scan, and the list is judged after the toast, when the scanned
  // value has already been turned down.
  page.on('request', (r) => r.url().includes('dateSignNowQrcode') && sent.push(r.url()));
  await win(page, 'dateDetailWin').getByRole('button', { name: '扫码签到' }).click();
  await page.getByTestId('scan-file').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png });
  await expect(toast(page).filter({ hasText: '您扫描的二维码不是这个约局!' })).toBeVisible();
  expect(sent).toEqual([]);
});

test('service markup runs nothing but the allowed actions', async ({ page }) => {
  const dialogs: string[] = [];
  // Dialogs are dismissed as well as recorded, because an open alert would block the page and
  // stall the test.
  page.on('dialog', (d) => (dialogs.push(d.message()), void d.dismiss()));
  // The real reply is fetched and just three fields are replaced, so the rest of the detail
  // behaves normally. Each planted alert has its own number from 1 to 5, so a failing assertion
  // shows which one ran.
  await page.route('**/index.php/index/getDateDetail/**', async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    body.list.title = '<img src=x onerror=alert(1)>标题';
    body.list.statusInfo =
      '<span class="floatStatus status1" onclick="alert(2)">未开始</span><img src=x onerror=alert(3)>';
    body.list.actionButton =
      '<a onclick="alert(4)">坏按钮</a><a onclick="datePayNow()">立即参加</a><a href="javascript:alert(5)">链接</a>';
    await route.fulfill({ response: res, json: body });
  });
  await page.goto('/');
  await closeGuide(page);
  await login(page, '13800000001');
  await frame(page, 'main').getByText(TITLE).click();
  const detail = frame(page, 'dateDetailFrm');
  // The title is expected as literal text, tags included, which shows it was not parsed as markup.
  await expect(detail.getByText('<img src=x onerror=alert(1)>标题')).toBeVisible();
  await detail.getByText('未开始').click();
  await detail.getByText('坏按钮').click();
  await detail.getByText('链接').click();
  // Leaves time for image errors and click handlers to fire, since an empty list checked at once
  // would prove little.
  await page.waitForTimeout(300);
  expect(dialogs).toEqual([]);
  await detail.getByText('立即参加').click();
  await expect(win(page, 'paymethodWin')).toBeVisible();
});
