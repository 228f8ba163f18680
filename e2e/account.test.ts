/*
 * Takes accounts through registration, password recovery and profile changes in the running pages,
 * against the sandbox service. SMS codes are read back from the sandbox outbox, so the page must
 * request a code before codeFor can find it. Each test opens the app afresh, closes the guide and
 * works with phone numbers that the other tests here do not use. Results are checked where the
 * user would see them, and in two tests by a direct call to the service as well. Failing and slow
 * answers are made by intercepting requests, and each interception is lifted before the step that
 * has to succeed.
 */
import type { Page } from '@playwright/test';
import { closeGuide, expect, login, test, type Service } from './fixtures';
import { frame, md5, secretOf, toast, win } from './helpers';

/** The code in the newest sandbox message to that phone. */
async function codeFor(service: Service, phone: string): Promise<string> {
  const list = (await service.get(`/sandbox/sms?phone=${phone}`)).list as { text: string }[];
  // Takes the six digits after the fixed words: "验证码是042917" gives "042917", kept as text so that
  // a leading zero survives. With no match the test stops here with an exception.
  return /验证码是(\d{6})/.exec(list[list.length - 1]!.text)![1]!;
}

/** Counts the requests of one operation the page sends. */
function counter(page: Page, op: string) {
  // The array is live: it goes on growing after it is returned, so its length is that of the
  // moment it is read.
  const sent: string[] = [];
  // Recorded when the request is sent, whatever becomes of it. `includes` ignores the fields that
  // follow the operation in the address.
  page.on('request', (r) => void (r.url().includes(`/index.php/${op}`) && sent.push(r.url())));
  return sent;
}

/** A square-ish picture made by the page's own canvas. */
async function picture(page: Page): Promise<Buffer> {
  // What evaluate returns must be serialisable, so the picture travels as text. toDataURL gives
  // "data:image/png;base64,…", and the part after the comma is decoded below.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 300;
    c.height = 300;
    const g = c.getContext('2d')!;
    g.fillStyle = '#3db8ef';
    g.fillRect(0, 0, 300, 300);
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

// The same code is used across two openings of the window: it is requested in the first and
// entered in the second.
test('a new user registers with the code from the outbox and logs in; the countdown ends with its window', async ({
  page,
  service,
}) => {
  const phone = '13912340001';
  // Listening starts before the page is opened, so no request can slip by uncounted.
  const sends = counter(page, 'user/sendRegisterSMS');
  await page.goto('/');
  await closeGuide(page);
  await frame(page, 'login_frm').getByRole('button', { name: '还没有注册？' }).click();
  const form = frame(page, 'registerFrm');
  await form.getByPlaceholder('请输入您的常用手机号码').fill(phone);
  // Two quick presses must send one message only.
  await form.getByRole('button', { name: '获取验证码' }).dblclick();
  await expect(form.getByText('59秒后重发')).toBeVisible();
  // Seeing 59 and then 58 proves that the count runs, and leaves a second request time to be sent
  // before the requests are counted.
  await expect(form.getByText('58秒后重发')).toBeVisible();
  expect(sends).toHaveLength(1);

  // closed mid-count and opened again: the button is back
  await win(page, 'registerWin').getByRole('button', { name: '返回' }).click();
  // The reopened form has the same frame name, so the old window must be gone first, or the
  // lookups could hit the closing one.
  await expect(win(page, 'registerWin')).toHaveCount(0);
  await frame(page, 'login_frm').getByRole('button', { name: '还没有注册？' }).click();
  const again = frame(page, 'registerFrm');
  await expect(again.getByRole('button', { name: '获取验证码' })).toBeVisible();

  await again.getByPlaceholder('请输入您的常用手机号码').fill(phone);
  // No new code is requested: the one sent from the closed window still counts, while the phone
  // had to be typed again.
  await again.getByPlaceholder('6位数字验证码').fill(await codeFor(service, phone));
  await again.getByPlaceholder('请输入您的姓名').fill('新来的');
  await again.getByText('女', { exact: true }).click();
  await again.getByPlaceholder('请输入6位以上英文或数字').fill('abc123');
  await again.getByRole('button', { name: '注册' }).click();
  await expect(toast(page).filter({ hasText: '注册成功，请登录' })).toBeVisible();
  await expect(win(page, 'registerWin')).toHaveCount(0);

  await login(page, phone, 'abc123');
  await expect(toast(page).filter({ hasText: '登录成功!' })).toBeVisible();
  await page.getByText('我的', { exact: true }).click();
  await expect(page.locator('.user-block')).toContainText('新来的');

  // a new user's lists say that they are empty, rather than stay blank
  for (const [entry, name, frameName, empty] of [
    ['我发起的约局', 'user_submit_dateWin', 'user_submit_date_frm', '还没有发起过约局'],
    ['我参与的约局', 'user_join_dateWin', 'user_join_date_frm', '还没有参与过约局'],
    ['请您赐教', 'feedbackWin', 'feedBackFrm', '还没有反馈，写下您的第一条意见吧'],
  ]) {
    await frame(page, 'user').getByText(entry).click();
    await expect(frame(page, frameName).getByText(empty)).toBeVisible();
    // Only when A11Y_SHOTS names a folder. The frame's name keeps the lists apart, as in
    // empty_feedBackFrm.png.
    if (process.env.A11Y_SHOTS) await page.screenshot({ path: `${process.env.A11Y_SHOTS}/empty_${frameName}.png` });
    await win(page, name).getByRole('button', { name: '返回' }).click();
    await expect(win(page, name)).toHaveCount(0);
  }
  await page.getByText('战绩', { exact: true }).click();
  await expect(frame(page, 'history').getByText('还没有战绩，去约一局吧')).toBeVisible();
});

// Ends with a direct call that repeats the reset, to show that one SMS check allows one reset.
test('after a recovery only the new password logs in, and the reset cannot be repeated without a code', async ({
  page,
  service,
}) => {
  const phone = '13800000002';
  await page.goto('/');
  await closeGuide(page);
  await frame(page, 'login_frm').getByText('忘记密码了？').click();
  const step1 = frame(page, 'findPasswordFrm');
  await step1.getByPlaceholder('请输入您的常用手机号码').fill(phone);
  await step1.getByRole('button', { name: '获取验证码' }).click();
  await expect(step1.getByText('59秒后重发')).toBeVisible();
  await step1.getByPlaceholder('6位数字验证码').fill(await codeFor(service, phone));
  await step1.getByRole('button', { name: '下一步' }).click();
  const step2 = frame(page, 'findPasswordNextFrm');
  await step2.getByPlaceholder('请输入6位以上英文或数字').fill('fresh-pass');
  await step2.getByPlaceholder('请再输入一次新密码').fill('fresh-pass');
  await step2.getByRole('button', { name: '确定' }).click();
  await expect(toast(page).filter({ hasText: '密码设置成功，请登录' })).toBeVisible();
  await expect(win(page, 'findPasswordWin')).toHaveCount(0);
  // Both steps close on success, which uncovers the login form used next.
  await expect(win(page, 'findPasswordNextWin')).toHaveCount(0);

  // The old password is tried first, while the login form is still there; a successful login would
  // take it away.
  await login(page, phone, '123456');
  await expect(toast(page).filter({ hasText: '手机号或密码错误' })).toBeVisible();
  await login(page, phone, 'fresh-pass');
  await expect(toast(page).filter({ hasText: '登录成功!' })).toBeVisible();

  const secret = await secretOf(service);
  // The skey is formed properly, md5 over the phone and the secret, so the refusal comes from the
  // missing SMS check and not from the signature.
  const replay = await service.post('/index.php/user/setupPassword', {
    phonenumb: phone,
    pwd: 'taken-over',
    pwd2: 'taken-over',
    skey: md5(phone + secret),
  });
  expect(replay).toEqual({ state: 0, info: '请先通过短信验证手机号' });
});

// One long session on purpose of its order: the phone and password changes come late, and the
// final checks need both to have worked together.
test('profile edits show at once and in the My header; a failed visibility change leaves the switch; phone and password change', async ({
  page,
  service,
}) => {
  await page.goto('/');
  await closeGuide(page);
  await login(page, '13800000001');
  await expect(toast(page).filter({ hasText: '登录成功!' })).toBeVisible();
  await page.getByText('我的', { exact: true }).click();
  await page.locator('.user-block').click();
  const profile = win(page, 'userProfileWin');
  await expect(profile.getByText('资料管理')).toBeVisible();

  // name
  await profile.getByText('姓名', { exact: true }).click();
  const nameWin = win(page, 'user_nameWin');
  await nameWin.locator('input').fill('松果小松');
  await nameWin.getByRole('button', { name: '确定' }).click();
  await expect(nameWin).toHaveCount(0);
  // The profile window stayed open beneath the editor, so this shows its row was updated in place.
  await expect(profile.locator('.van-cell', { hasText: '姓名' })).toContainText('松果小松');

  // sex
  await profile.getByText('性别', { exact: true }).click();
  const sexWin = win(page, 'user_sexWin');
  await sexWin.getByText('女', { exact: true }).click();
  await sexWin.getByRole('button', { name: '确定' }).click();
  await expect(sexWin).toHaveCount(0);
  await expect(profile.locator('.van-cell', { hasText: '性别' })).toContainText('女');

  // birthday through the date sheet
  await profile.getByText('生日', { exact: true }).click();
  const dayWin = win(page, 'user_birthdayWin');
  await dayWin.locator('input').click();
  const sheet = page.getByRole('dialog', { name: '选择日期' });
  await sheet.getByTestId('picker-input').fill('1994-07-08');
  await sheet.getByRole('button', { name: '确定' }).click();
  // Two confirmations: the sheet's button only puts the date into the field, this one saves it.
  await dayWin.getByRole('button', { name: '确定' }).click();
  await expect(dayWin).toHaveCount(0);
  await expect(profile.locator('.van-cell', { hasText: '生日' })).toContainText('1994-07-08');

  // avatar through the picker with its square crop
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser was started before this click and is awaited after it. Awaited first
  // it would block for ever; started later it could miss the event.
  await profile.getByText('头像', { exact: true }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await picture(page) });
  await page.getByRole('dialog', { name: '裁剪图片' }).getByRole('button', { name: '确定' }).click();
  await expect(toast(page).filter({ hasText: '头像修改成功' })).toBeVisible();
  // The name is matched by shape, 32 hex digits, and ends in .jpg although a PNG was chosen.
  await expect(profile.locator('img.thumb')).toHaveAttribute('src', /\/media\/upload\/[0-9a-f]{32}\.jpg$/);

  // visibility: a failure moves the switch back; a confirmed change stays
  const sw = profile.getByRole('switch');
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  // Aborting makes a failed connection, not a refusal by the service.
  await page.route('**/user/changePermission/**', (r) => r.abort());
  await sw.click();
  await expect(toast(page).filter({ hasText: '错误信息：' })).toBeVisible();
  // Checked after the error toast, so the switch is read once the failure has been handled, not
  // before.
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await page.unroute('**/user/changePermission/**');
  await sw.click();
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await expect(toast(page).filter({ hasText: '修改成功' })).toBeVisible();

  // phone change in two steps
  await profile.getByText('手机号', { exact: true }).click();
  const step1 = win(page, 'user_phoneWin');
  // The current number is filled in already, so this step only needs its code.
  await expect(step1.getByPlaceholder('请输入您的原有手机号码')).toHaveValue('13800000001');
  await step1.getByRole('button', { name: '获取验证码' }).click();
  await expect(step1.getByText('59秒后重发')).toBeVisible();
  await step1.getByPlaceholder('6位数字验证码').fill(await codeFor(service, '13800000001'));
  await step1.getByRole('button', { name: '下一步' }).click();
  const step2 = win(page, 'Win');
  await step2.getByPlaceholder('请输入您的新手机号码').fill('13912340002');
  await step2.getByRole('button', { name: '获取验证码' }).click();
  await expect(step2.getByText('59秒后重发')).toBeVisible();
  // The second code goes to the new number, so each step proves control of a different phone.
  await step2.getByPlaceholder('6位数字验证码').fill(await codeFor(service, '13912340002'));
  await step2.getByRole('button', { name: '确定' }).click();
  await expect(toast(page).filter({ hasText: '手机号修改成功' })).toBeVisible();
  await expect(step2).toHaveCount(0);
  await expect(step1).toHaveCount(0);
  await expect(profile.locator('.van-cell', { hasText: '手机号' })).toContainText('13912340002');

  // password change: a wrong current password gets the service's text
  await profile.getByText('登录密码', { exact: true }).click();
  const pw = win(page, 'user_passwordWin');
  await pw.getByPlaceholder('请输入原密码').fill('wrong-one');
  await pw.getByPlaceholder('6位以上英文或数字').fill('better-pass');
  await pw.getByRole('button', { name: '确定' }).click();
  const refusal = toast(page).filter({ hasText: '原有密码不正确' });
  await expect(refusal).toBeVisible();
  // a retry at once, its answer held back: its progress prompt stands clear of the refusal still shown
  let release = () => {};
  // The request is held until the test calls release(). That variable gets its real function only
  // when the request arrives here; a call before that would do nothing and leave the request held.
  await page.route('**/user/updateUserPassword**', async (route) => {
    await new Promise<void>((r) => (release = r));
    await route.continue();
  });
  await pw.getByRole('button', { name: '确定' }).click();
  const progress = page.locator('.sg-progress');
  await expect(progress).toBeVisible();
  await expect(refusal).toBeVisible();
  // boundingBox is null for an element that is not visible, hence the two waits above. Both boxes
  // are taken while the answer is still held back.
  const [p, t] = [(await progress.boundingBox())!, (await refusal.boundingBox())!];
  // True when one box ends before the other begins, in either order: a prompt from 300 to 380
  // clears a toast that starts at 400, but not one from 360 to 420.
  expect(p.y + p.height <= t.y || t.y + t.height <= p.y).toBe(true);
  release();
  // Hidden progress means the held request has been answered, so the route can be lifted.
  await expect(progress).toBeHidden();
  await page.unroute('**/user/updateUserPassword**');
  // Only the current password is typed again; the new one is still in its field from the refused
  // attempts.
  await pw.getByPlaceholder('请输入原密码').fill('123456');
  await pw.getByRole('button', { name: '确定' }).click();
  await expect(toast(page).filter({ hasText: '密码修改成功' })).toBeVisible();
  await expect(pw).toHaveCount(0);

  // back on the start window, the header shows the new name and avatar
  await profile.getByRole('button', { name: '返回' }).click();
  await expect(profile).toHaveCount(0);
  const header = page.locator('.user-block');
  await expect(header).toContainText('松果小松');
  await expect(header.locator('img.avatar')).toHaveAttribute('src', /\/media\/upload\//);
  // the change renewed this app's session: what needs the session still loads
  await page.getByText('我的账户', { exact: true }).click();
  // Anchored at both ends: the text must be a bare amount such as "100.00", so an empty or
  // unloaded balance fails.
  await expect(frame(page, 'registerFrm').locator('.balance-money')).toHaveText(/^\d+\.\d{2}$/);
  // The new number and the new password are tried together, straight at the service instead of
  // through the page.
  await service.login('13912340002', 'better-pass');
});
