/*
 * Drives the gathering form from an empty start to a paid entry in the feed, and checks the fields
 * it posts. Each test begins with startLoggedIn, which moves the service's time before the app
 * loads. Three tests then fill the form through chooseCategory and pickSignTime and hand over to
 * publishAndPay, which returns the posted fields for comparison. The other two stop before
 * payment: one walks through the local checks in order, the other through address look-ups that
 * find nothing.
 */
import type { Page, Request } from '@playwright/test';
import { closeGuide, expect, login, test, type Service } from './fixtures';
import { frame, md5, pickDateTime, secretOf, toast, win } from './helpers';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.2304, longitude: 121.4737 } });

/**
 * The names in the order the form posts them. The first test compares the whole list, so a
 * missing, extra, repeated or moved field fails.
 */
const FIELDS = [
  'uid',
  'uname',
  'bid',
  'sid',
  'datename',
  'datesigntime',
  'datelagtime',
  'datelosttime',
  'datepromisemoney',
  'datetopnumb',
  'daterednumb',
  'datehasred',
  'datedetail',
  'ismerc',
  'merid',
  'dateaddname',
  'dateaddress',
  'datelng',
  'datelat',
  'skey',
];

/** A Beijing wall-clock time as the picker yields it, `ms` from now. */
function pickerTime(ms: number): string {
  // toISOString writes UTC, so adding eight hours makes its digits read as Beijing time. At 04:05
  // UTC, three hours ahead gives a value ending in T15:05. The cut at 16 characters drops the
  // seconds, so the result can lie up to a minute earlier than asked.
  return new Date(Date.now() + ms + 8 * HOUR).toISOString().slice(0, 16);
}

/** The seeded gatherings of the next hour settle, so a new one a little later heads the feed. */
async function startLoggedIn(page: Page, service: Service) {
  // This comes before the first load, so the feed is fetched after the jump. The sign times picked
  // in these tests all lie beyond these two hours: 2 h 40 min, 2 h 50 min and 3 h.
  await service.advance(2 * HOUR);
  await page.goto('/');
  await closeGuide(page);
  await login(page, '13800000001');
  await expect(toast(page).filter({ hasText: '登录成功!' })).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so a test may keep the result before the form is open
 * or while other windows cover it.
 */
const form = (page: Page) => frame(page, 'submitdate_frm');
/**
 * Only toasts in the middle of the screen match, so a text shown at another position does not
 * satisfy these checks.
 */
const middleToast = (page: Page, text: string) => page.locator('.van-toast--middle').filter({ hasText: text });

/**
 * The small categories are picked after the big one, and that second choice closes the panel by
 * itself. The field then shows the small name alone.
 */
async function chooseCategory(page: Page, big: string, small: string) {
  await form(page).getByPlaceholder('请选择约局类别').click();
  const panel = form(page).getByTestId('cate-panel');
  await panel.getByTestId('cate-big').getByText(big, { exact: true }).click();
  await panel.getByTestId('cate-small').getByText(small, { exact: true }).click();
  await expect(panel).toHaveCount(0);
  await expect(form(page).getByLabel('约局类别')).toHaveValue(small);
}

/**
 * The value has the shape pickerTime returns, a date and a time to the minute joined by T.
 */
async function pickSignTime(page: Page, value: string) {
  await form(page).getByTestId('signtime').click();
  await pickDateTime(page.getByRole('dialog', { name: '选择日期和时间' }), value);
  // shown with a space; the form sends the picker's own form
  await expect(form(page).getByLabel('签到时间')).toHaveValue(value.replace('T', ' '));
}

/** "新建约局" tapped twice, the balance payment, and back to the feed; the new gathering heads it. */
async function publishAndPay(page: Page, title: string) {
  const sent: Request[] = [];
  // Listening starts before the tap, so neither of the two clicks can send a request unseen.
  page.on('request', (r) => r.url().endsWith('/user/userSubmitDate') && sent.push(r));
  await form(page).getByRole('button', { name: '新建约局' }).dblclick();
  await expect(middleToast(page, '约局创建成功，请支付守约金')).toBeVisible();
  const pay = win(page, 'paymethodWin');
  await expect(pay.getByText('总支付金额')).toBeVisible();
  await pay.getByText('账户余额支付').click();
  await pay.getByRole('button', { name: '立即支付' }).click();
  await expect(win(page, 'paysuccess').getByText('恭喜您，支付成功！')).toBeVisible();
  await win(page, 'paysuccess').locator('.van-button', { hasText: '返回' }).click();
  await expect(win(page, 'submitdate')).toHaveCount(0);
  await expect(frame(page, 'main').locator('.card').first()).toContainText(title);
  // Counted at the very end, after the payment and the return to the feed, so a late second
  // request from the double tap would be caught too.
  expect(sent).toHaveLength(1);
  // The body is form-encoded; parsing it keeps the order of the fields and turns every value into
  // a string, which is why the tests compare with '4' and not 4.
  return new URLSearchParams(sent[0]!.postData() ?? '');
}

test('publishes a gathering at a looked-up place, pays it from the balance and finds it heading the feed', async ({
  page,
  service,
}) => {
  await startLoggedIn(page, service);
  await page.getByText('发起约局', { exact: true }).click();
  await chooseCategory(page, '娱乐', '桌游');
  const f = form(page);
  await f.getByLabel('约局主题').fill('新手桌游夜');
  // Kept in a variable because the same value is needed three times: for the picker, for the
  // posted field and for the hash. A second call could fall into the next minute.
  const signtime = pickerTime(3 * HOUR);
  await pickSignTime(page, signtime);
  await f.getByLabel('迟到时间').fill('10');
  await f.getByLabel('失约时间').fill('30');
  await f.getByLabel('守约定金').fill('12.5');
  await f.getByLabel('人数上限').fill('4');
  await f.getByLabel('守约红包', { exact: true }).fill('2');
  await f.getByLabel('地点名称').fill('上海书城');
  await f.getByLabel('约局地址').fill('福州路465号');

  await f.getByTestId('map-mark').click();
  const map = win(page, 'baiduMapWin');
  await expect(page.getByTestId('map-view')).toBeVisible();
  // The look-up has to finish before "确定" is tapped: the last test shows that confirming without a
  // found place marks nothing.
  await expect(toast(page).filter({ hasText: '定位成功.' })).toBeVisible();
  await map.getByRole('button', { name: '确定' }).click();
  await expect(map).toHaveCount(0);
  await expect(f.getByLabel('地图标志')).toHaveValue('已标志');

  const sent = await publishAndPay(page, '新手桌游夜');
  expect([...sent.keys()]).toEqual(FIELDS);
  // Only the listed fields are compared. With the red packet on datehasred is '2', and a place
  // typed by hand sends ismerc '1'; the merchant-tab test shows the other value of both.
  expect(Object.fromEntries(sent)).toMatchObject({
    uid: '1',
    uname: '小松',
    datename: '新手桌游夜',
    datesigntime: signtime,
    datepromisemoney: '12.5',
    datetopnumb: '4',
    daterednumb: '2',
    datehasred: '2',
    ismerc: '1',
    dateaddname: '上海书城',
    dateaddress: '福州路465号',
    datelng: '121.4790',
    datelat: '31.2355',
  });
  // The hash covers the user id, the sign time and the secret, joined without separators. The time
  // goes in with its T; the form shown with a space would give another hash.
  expect(sent.get('skey')).toBe(md5('1' + signtime + (await secretOf(service))));
});

test('a merchant chosen through 选择商户 and 约在这里 becomes the place', async ({ page, service }) => {
  await startLoggedIn(page, service);
  await page.getByText('发起约局', { exact: true }).click();
  await chooseCategory(page, '运动', '羽毛球');
  const f = form(page);
  await f.getByLabel('约局主题').fill('球馆双打');
  await pickSignTime(page, pickerTime(2 * HOUR + 40 * MINUTE));
  await f.getByLabel('守约定金').fill('20');
  await f.getByLabel('人数上限').fill('4');
  await f.getByLabel('守约红包', { exact: true }).fill('5');
  await f.getByRole('tab', { name: '合作商户' }).click();
  // Switching to the merchant tab by hand brings up a dialog that has to be confirmed before a
  // merchant can be chosen.
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await f.getByRole('button', { name: '选择商户' }).click();
  await frame(page, 'Merchant').getByText('动力羽毛球馆').click();
  await frame(page, 'aboutFrm').getByRole('button', { name: '约在这里' }).click();
  // Choosing the place closes both the merchant's detail and the list under it, which uncovers the
  // form with its earlier entries.
  await expect(win(page, 'merchantList')).toHaveCount(0);
  await expect(win(page, 'merchantDetailWin')).toHaveCount(0);
  await expect(f.getByLabel('商户名称')).toHaveValue('动力羽毛球馆');
  await expect(f.getByLabel('商户地址')).toHaveValue('上海市黄浦区西藏中路268号');
  await expect(f.getByLabel('地图标志')).toHaveValue('已标志');
  const sent = await publishAndPay(page, '球馆双打');
  expect(Object.fromEntries(sent)).toMatchObject({ ismerc: '2', merid: '1', datelng: '121.4737', datelat: '31.2304' });
});

test("the merchant tab's 约在这里 opens a form preset with that merchant", async ({ page, service }) => {
  await startLoggedIn(page, service);
  await page.getByText('商家', { exact: true }).click();
  await frame(page, 'merchant').getByText('聚乐桌游吧').click();
  await frame(page, 'aboutFrm').getByRole('button', { name: '约在这里' }).click();
  const f = form(page);
  await expect(f.getByLabel('商户名称')).toHaveValue('聚乐桌游吧');
  // The preset also switches the form to the merchant tab, so no dialog has to be confirmed on
  // this way in.
  await expect(f.getByRole('tab', { name: '合作商户' })).toHaveAttribute('aria-selected', 'true');
  await chooseCategory(page, '娱乐', '桌游');
  await f.getByLabel('约局主题').fill('周末阿瓦隆');
  await pickSignTime(page, pickerTime(2 * HOUR + 50 * MINUTE));
  // the red packet off: the amount goes as 0 whatever the field holds
  await f.getByRole('switch', { name: '守约红包开关' }).click();
  await f.getByLabel('守约红包', { exact: true }).fill('');
  const sent = await publishAndPay(page, '周末阿瓦隆');
  expect(Object.fromEntries(sent)).toMatchObject({
    ismerc: '2',
    merid: '2',
    datehasred: '1',
    daterednumb: '0',
    dateaddname: '聚乐桌游吧',
  });
  // The merchant's detail was opened before the form, so it must be gone too once the payment
  // leads back to the feed.
  await expect(win(page, 'merchantDetailWin')).toHaveCount(0);
});

test('each local check stops the publish with its text in the middle, in order; the service refusal shows as sent', async ({
  page,
  service,
}) => {
  await startLoggedIn(page, service);
  await page.getByText('发起约局', { exact: true }).click();
  const f = form(page);
  const sent: string[] = [];
  page.on('request', (r) => r.url().endsWith('/user/userSubmitDate') && sent.push(r.postData() ?? ''));
  const expectStop = async (text: string) => {
    await f.getByRole('button', { name: '新建约局' }).click();
    await expect(middleToast(page, text)).toBeVisible();
  };
  // Each step pairs the text of a check with the action that satisfies it. The array's order is
  // the order of the checks: a step in the wrong place would meet another text.
  const steps: [string, () => Promise<void>][] = [
    ['请选择约局类别.', () => chooseCategory(page, '学习', '读书会')],
    ['请填写约局主题.', () => f.getByLabel('约局主题').fill('读书会')],
    ['请选择签到时间.', () => pickSignTime(page, pickerTime(3 * HOUR))],
  ];
  // Returns a function instead of filling at once, so the field stays as it is until the loop
  // reaches its step.
  const typed = (label: string, value: string) => async () => f.getByLabel(label, { exact: true }).fill(value);
  // The number fields are emptied first, so that the checks for missing values can be reached.
  await f.getByLabel('迟到时间').fill('');
  await f.getByLabel('失约时间').fill('');
  await f.getByLabel('守约定金').fill('');
  await f.getByLabel('人数上限').fill('');
  await f.getByLabel('守约红包', { exact: true }).fill('');
  // Some fields take two rounds. An empty late time stops with the first text, 1.5 then stops as
  // not whole, and 30 passes. The deposit has one round only, as fractions are allowed there: the
  // first test sends 12.5.
  steps.push(
    ['请填写迟到时间.', typed('迟到时间', '1.5')],
    ['迟到时间必须是整数.', typed('迟到时间', '30')],
    ['请填写失约时间.', typed('失约时间', 'abc')],
    ['失约时间必修填整数.', typed('失约时间', '30')],
    ['请填写守时金.', typed('守约定金', '10')],
    ['请填写人数上限.', typed('人数上限', '2.5')],
    ['人数上限必须是整数.', typed('人数上限', '5')],
    ['请填写红包金额.', typed('守约红包', '1')],
    ['请填写约局地点名称.', typed('地点名称', '人民公园')],
    ['请填写约局地址.', typed('约局地址', '南京西路231号')],
    [
      '经度为空，请选择地图标志..',
      async () => {
        await f.getByTestId('map-mark').click();
        await expect(toast(page).filter({ hasText: '定位成功.' })).toBeVisible();
        await win(page, 'baiduMapWin').getByRole('button', { name: '确定' }).click();
        await expect(f.getByLabel('地图标志')).toHaveValue('已标志');
      },
    ],
  );
  // Publish, expect the stop, repair, and publish again: each repair lets the next tap get exactly
  // one check further.
  for (const [text, fix] of steps) {
    await expectStop(text);
    await fix();
  }
  // Read before the final tap, so it proves that none of the stopped attempts reached the service.
  expect(sent).toEqual([]);
  // late equal to no-show passes here; the service refuses it, and its words stand as they are
  await f.getByRole('button', { name: '新建约局' }).click();
  await expect(middleToast(page, '失约时间必须大于迟到时间')).toBeVisible();
  expect(sent).toHaveLength(1);
  await expect(win(page, 'paymethodWin')).toHaveCount(0);
  // The refusal leaves the form open with its entries, so the user can correct the time and try
  // again.
  await expect(f.getByLabel('约局主题')).toHaveValue('读书会');
});

test('an address the look-up does not find is never marked, and the typed address stays', async ({ page, service }) => {
  await startLoggedIn(page, service);
  await page.getByText('发起约局', { exact: true }).click();
  const f = form(page);
  await f.getByTestId('map-mark').click();
  await expect(toast(page).filter({ hasText: '请先填写约局地址.' })).toBeVisible();
  // Without an address the map window does not open at all, unlike an unknown address below, which
  // opens it but draws no map.
  await expect(win(page, 'baiduMapWin')).toHaveCount(0);

  await f.getByLabel('约局地址').fill('火星基地1号');
  await f.getByTestId('map-mark').click();
  const map = win(page, 'baiduMapWin');
  await expect(toast(page).filter({ hasText: '未找到此地址信息.' })).toBeVisible();
  await expect(page.getByTestId('map-view')).toHaveCount(0);
  await map.getByRole('button', { name: '确定' }).click();
  await expect(map).toHaveCount(0);
  await expect(f.getByLabel('约局地址')).toHaveValue('火星基地1号');
  // Closing with "确定" is still possible, but the mark stays empty because no coordinates were
  // found.
  await expect(f.getByLabel('地图标志')).toHaveValue('');

  // found first, then a search that finds nothing: "确定" hands over nothing either
  await f.getByLabel('约局地址').fill('人民广场');
  await f.getByTestId('map-mark').click();
  await expect(page.getByTestId('map-view')).toBeVisible();
  const frm = frame(page, 'baiduMapFrm');
  await frm.getByRole('button', { name: '人民广场' }).click();
  await frm.getByLabel('地点关键词').fill('不存在的地方');
  await frm.getByRole('button', { name: '查找' }).click();
  await expect(toast(page).filter({ hasText: '未找到此地址信息.' })).toBeVisible();
  // A failed search also takes away the map of the place found before, so that place can no longer
  // be confirmed by mistake.
  await expect(page.getByTestId('map-view')).toHaveCount(0);
  await map.getByRole('button', { name: '确定' }).click();
  await expect(f.getByLabel('地图标志')).toHaveValue('');
  await expect(f.getByLabel('约局地址')).toHaveValue('人民广场');
});
