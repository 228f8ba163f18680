/*
 * Drives the built client through its first screens and checks both what is shown and which
 * requests reach the service. Three tests work through the page, and the last one calls the
 * service directly. Every test gets a service of its own from the fixture, so logins in one test
 * do not reach another. Signed requests carry an md5 over some of their values followed by the
 * secret, which the tests read from the service to compute the expected hash themselves.
 */
import { closeGuide, expect, login, test } from './fixtures';
import { frame, md5, secretOf, toast, win } from './helpers';

test('first start: guide, then the login form; login, My header, logout', async ({ page, service }) => {
  // Filled from before the first navigation, so the feed request made without a user is recorded
  // too. The service address is cut off because its port is chosen anew at each start.
  const sent: { url: string; body: string | null }[] = [];
  page.on(
    'request',
    (r) => r.url().includes('/index.php/') && sent.push({ url: r.url().replace(service.url, ''), body: r.postData() }),
  );
  // the plain page, as the installed app starts: the app asks for the feed's first page itself
  // (`/` brings it drawn, and the app asks for it no more)
  await page.goto('/index.html');
  // the guide's first picture is drawn over the start window, which is out of reach beneath it
  await expect(page.locator('.sg-slider img').first()).toBeVisible();
  await expect(page.locator('.sg-slider')).toBeVisible();
  await closeGuide(page);
  await expect(page.locator('.sg-slider')).toHaveCount(0);
  await expect(frame(page, 'login_frm')).toBeVisible();

  await login(page, '13800000001');
  await expect(toast(page).filter({ hasText: '登录成功!' })).toBeVisible();
  await expect(frame(page, 'login_frm')).toHaveCount(0);
  await expect(frame(page, 'main')).toBeVisible();

  // every request of these flows has its exact form
  const secret = await secretOf(service);
  const login_ = sent.find((s) => s.url === '/index.php/user/login');
  expect(login_?.body).toBe('uname=13800000001&pwd=123456');
  expect(sent.map((s) => s.url)).toContain(`/index.php/index/getUserinfo/userId/1/skey/${md5('1' + secret)}`);
  // At least two loads are expected: one at the start, when nobody is signed in, and one that the
  // login sets off.
  const feeds = sent.filter((s) => s.url.startsWith('/index.php/index/homepage/'));
  expect(feeds.length).toBeGreaterThanOrEqual(2);
  for (const f of feeds) {
    // The uid may be empty, as before a login. The hash covers only thistime and the secret: a
    // request with thistime/123 must carry md5 of "123" followed by the secret, whatever its uid.
    const m = /^\/index\.php\/index\/homepage\/uid\/(\d*)\/thistime\/(\d+)\/skey\/([0-9a-f]{32})\/p\/1$/.exec(f.url);
    expect(m, f.url).not.toBeNull();
    expect(m![3]).toBe(md5(m![2] + secret));
  }
  expect(feeds[0].url).toContain('/uid//');
  // A set drops duplicates, so equal sizes mean that no feed address was sent twice.
  expect(new Set(feeds.map((f) => f.url)).size).toBe(feeds.length);

  await page.getByRole('button', { name: '我的', exact: true }).click();
  const header = page.locator('[data-page="index"]');
  await expect(header.getByText('小松')).toBeVisible();
  await expect(header.getByText('守时达人')).toBeVisible();

  await frame(page, 'user').getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(frame(page, 'login_frm')).toBeVisible();
  // the old profile stays under the form until the next login
  await expect(header.getByText('小松')).toBeVisible();
});

test('首页 → 商家 → 首页 shows the home frame as it was left', async ({ page }) => {
  await page.goto('/');
  await closeGuide(page);
  // Armed before the login so the reply cannot slip past. The uid in the pattern tells this load
  // from the one made for nobody at the start.
  const reloaded = page.waitForResponse((r) => r.url().includes('/index/homepage/uid/2/'));
  await login(page, '13800000002');
  await reloaded;
  const main = frame(page, 'main');
  await expect(main.locator('.card, [class*="card"]').first()).toBeVisible();
  // Listening starts only after the login's reload has drawn its cards, so whatever lands here was
  // caused by switching tabs.
  const feedLoads: string[] = [];
  page.on('request', (r) => r.url().includes('/index/homepage/') && feedLoads.push(r.url()));
  await main.evaluate((el) => el.scrollTo(0, 600));
  // Reads the scroll position back instead of assuming 600, since the browser clamps a scroll to
  // the height there is. The same reading is taken again after the round trip and compared whole.
  const state = async () => ({
    top: await main.evaluate((el) => el.scrollTop),
    titles: await main.locator('.pic-title').allTextContents(),
  });
  const before = await state();
  // the merchant tab fixes the position on its first start; a refused fix would stand an alert over the tabs
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
  await page.getByRole('button', { name: '商家', exact: true }).click();
  await expect(main).toBeHidden();
  await expect(frame(page, 'merchant')).toBeVisible();
  await expect(page.locator('[data-page="index"]').getByText('合作商家')).toBeVisible();
  await page.getByRole('button', { name: '首页', exact: true }).click();
  await expect(main).toBeVisible();
  await expect(frame(page, 'merchant')).toBeHidden();
  expect(await state()).toEqual(before);
  expect(feedLoads).toEqual([]);
  // "发起约局" opens the publish window and leaves the tab as it was
  await page.getByRole('button', { name: '发起约局' }).click();
  await expect(win(page, 'submitdate')).toBeVisible();
  await page.goBack();
  await expect(win(page, 'submitdate')).toHaveCount(0);
  await expect(main).toBeVisible();
});

test('a failed load ends in the failure toast and the screen keeps its state', async ({ page }) => {
  await page.goto('/');
  await closeGuide(page);
  const main = frame(page, 'main');
  await expect(main.getByText('周末羽毛球局')).toBeVisible();
  const titles = () => main.locator('.pic-title').allTextContents();
  const cards = await titles();
  // The first answer claims success in its body, so the toast shows that the status 500 counts
  // before the body does. The second has a good status but a body that is not JSON.
  for (const [answer, text] of [
    [{ status: 500, body: '{"state":1}' }, '错误信息：服务器错误(500).'],
    [{ status: 200, body: '<b>Fatal error</b>' }, '错误信息：数据格式错误.'],
  ] as const) {
    // Laid only after the feed has loaded once, so there are cards on screen that the failing
    // reload could wrongly clear.
    await page.route('**/index.php/index/homepage/**', (route) =>
      route.fulfill({ ...answer, contentType: 'text/html' }),
    );
    // a login makes the feed reload page 1
    await login(page, '13800000001');
    const t = toast(page).filter({ hasText: text });
    await expect(t).toBeVisible();
    await expect(page.locator('.van-toast--bottom').filter({ hasText: text })).toBeVisible();
    expect(await titles()).toEqual(cards);
    // The logout then runs against the real service, and the next round starts with its own answer
    // as the only override.
    await page.unroute('**/index.php/index/homepage/**');
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await frame(page, 'user').getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(frame(page, 'login_frm')).toBeVisible();
  }
});

test('the service refuses a request whose skey is wrong', async ({ service }) => {
  const secret = await secretOf(service);
  // With a valid session and one accepted request first, the refusals below can only come from the
  // skey.
  await service.login('13800000001');
  const good = await service.get(`/index.php/index/getUserinfo/userId/1/skey/${md5('1' + secret)}`);
  expect(good).toMatchObject({ state: 1, userName: '小松' });
  // Three ways to be wrong: a hash made without the secret, no hash at all, and a hash made for
  // 124 while the path says 123.
  for (const path of [
    '/index.php/index/getUserinfo/userId/1/skey/' + md5('1'),
    '/index.php/index/getUserinfo/userId/1',
    `/index.php/index/homepage/uid/1/thistime/123/skey/${md5('124' + secret)}/p/1`,
  ]) {
    const r = await service.get(path);
    expect(Number(r.state), path).not.toBe(1);
    expect(String(r.info)).not.toBe('');
  }
  // The hashed text "120" is uid 1 followed by allmoney 20, with no secret behind it.
  const pay = await service.post('/index.php/user/payDateFee', {
    uid: '1',
    allmoney: '20',
    did: '1',
    paymethod: '3',
    skey: md5('120'),
  });
  expect(Number(pay.state)).not.toBe(1);
});
