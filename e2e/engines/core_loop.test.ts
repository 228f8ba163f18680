// The core loop, written once and run in Chromium, WebKit and Firefox (see the projects in
// playwright.config.ts): what a new user does first, at a phone's size, and the phone's own
// changes of size.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { frameCss as frame, sleep, winCss as win, type Engine } from './engine';
import { expect, test, type Gate } from './fixtures';
import { PICTURE_CACHE } from '../../src/platform/web/builds';

const TITLE = '周末羽毛球局';
const HOUR = 3_600_000;
const FEED_PAGE = /\/index\/homepage\/uid\/1\/.*\/p\/(\d+)$/;

const feedPages = (gate: Gate) => gate.seen.map((s) => FEED_PAGE.exec(s)?.[1]).filter(Boolean);

async function startAsUser1(e: Engine, gate: Gate) {
  await e.goto(gate.url + '/');
  await e.tap({ css: 'button', text: '关闭', exact: true });
  const form = frame('login_frm');
  await e.type({ css: `${form} input[placeholder="请输入您的手机号"]` }, '13800000001');
  await e.type({ css: `${form} input[placeholder="请输入您的登录密码"]` }, '123456');
  await e.tap({ css: `${form} button`, text: '登录', exact: true });
  await e.sees({ css: '.van-toast', text: '登录成功!' });
  await e.sees({ css: `${frame('main')} .card`, text: TITLE });
}

/** A toast of that text is shown. */
const toast = (e: Engine, text: string) => e.sees({ css: '.van-toast', text });

test.describe.configure({ mode: 'parallel' });

test('start, guide, login, feed paging, a detail, paying by balance', async ({ engine: e, gate, service }) => {
  await startAsUser1(e, gate);
  expect(feedPages(gate)).toEqual(['1']);

  // the user's own scrolling: keys on the focused feed (the one input every engine scrolls by)
  const count = () =>
    e.run((f) => Number(document.querySelector(`${f} .feed`)?.getAttribute('data-count')), frame('main'));
  const first = await count();
  for (const next of ['2', '3']) {
    await e.until('the page drawn', (f) => !document.querySelector(`${f} .feed[data-drawing]`), frame('main'));
    await e.run((f) => (document.querySelector(f) as HTMLElement).focus(), frame('main'));
    await e.press('End');
    await expect.poll(() => feedPages(gate)).toContain(next);
  }
  await expect.poll(count).toBeGreaterThan(first);

  await e.run((f) => (document.querySelector(f) as HTMLElement).scrollTo(0, 0), frame('main'));
  await e.tap({ css: `${frame('main')} .card`, text: TITLE });
  await e.sees({ css: frame('dateDetailFrm'), text: '超过10分钟算迟到，超过30分钟算失约' });
  await e.tap({ css: `${frame('dateDetailFrm')} a`, text: '立即参加' });
  await e.sees({ css: `${win('paymethodWin')} *`, text: '守约金', exact: true });
  await e.tap({ css: `${win('paymethodWin')} *`, text: '账户余额支付' });
  await e.tap({ css: `${win('paymethodWin')} button`, text: '立即支付' });
  await e.sees({ css: `${win('paysuccess')} *`, text: '恭喜您，支付成功！', exact: true });
  await service.login('13800000001');
  await e.tap({ css: `${win('paysuccess')} .van-button`, text: '返回' });
  await e.until(
    'the feed again',
    (f) => !!document.querySelector(f) && !document.querySelector('[data-win="dateDetailWin"]'),
    frame('main'),
  );
});

test('publishing at a merchant, paid from the balance, heads the feed', async ({ engine: e, gate, service }) => {
  // the seeded gatherings of the next hours settle, so the new one heads the feed
  await service.advance(2 * HOUR);
  await startAsUser1(e, gate);
  await e.tap({ css: '.tabbar .tab', text: '发起约局' });
  const f = frame('submitdate_frm');
  await e.tap({ css: `${f} input[placeholder="请选择约局类别"]` });
  await e.tap({ css: '[data-testid="cate-big"] *', text: '运动', exact: true });
  await e.tap({ css: '[data-testid="cate-small"] *', text: '羽毛球', exact: true });
  await e.type({ css: `${f} input`, label: '约局主题' }, '球馆双打');
  await pickSignTime(e, 2 * HOUR + 40 * 60_000);
  await e.type({ css: `${f} input`, label: '守约定金' }, '20');
  await e.type({ css: `${f} input`, label: '人数上限' }, '4');
  await e.tap({ css: `${f} [role="tab"]`, text: '合作商户' });
  await e.tap({ css: '.van-dialog button', text: '确定' });
  await e.tap({ css: `${f} button`, text: '选择商户' });
  await e.tap({ css: `${frame('Merchant')} *`, text: '动力羽毛球馆', exact: true });
  await e.tap({ css: `${frame('aboutFrm')} button`, text: '约在这里' });
  await e.until('the merchant in the form', fieldValue, f, '商户名称');
  await e.tap({ css: `${f} button`, text: '新建约局' });
  await toast(e, '约局创建成功，请支付守约金');
  await e.tap({ css: `${win('paymethodWin')} *`, text: '账户余额支付' });
  await e.tap({ css: `${win('paymethodWin')} button`, text: '立即支付' });
  await e.tap({ css: `${win('paysuccess')} .van-button`, text: '返回' });
  await e.until(
    'the new gathering heading the feed',
    (s) => document.querySelector(s)?.textContent?.includes('球馆双打'),
    `${frame('main')} .card`,
  );
});

/** The value of the field labelled so, in that layer. */
function fieldValue(within: string, label: string): string {
  for (const el of document.querySelectorAll(`${within} input, ${within} textarea`)) {
    const f = el as HTMLInputElement;
    if (f.getAttribute('aria-label') === label || [...(f.labels ?? [])].some((l) => l.textContent?.trim() === label))
      return f.value;
  }
  return '';
}

/** The sign-in time through the picker's wheels, `ms` from now, as the field's value. */
async function pickSignTime(e: Engine, ms: number) {
  const value = new Date(Date.now() + ms + 8 * HOUR).toISOString().slice(0, 16);
  const [, y, mo, d, h, mi] = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(value)!;
  await e.tap({ css: '[data-testid="signtime"]' });
  await e.sees({ css: '[role="dialog"] .van-picker-column' });
  // each wheel's row is chosen by a click on it, as a tap on that row does; the date's wheels
  // are on the first tab, the time's on the second
  const turn = async (tab: number, texts: string[]) => {
    for (const [i, text] of texts.entries())
      expect(
        await e.run(
          (t, c, label) => {
            const panel = document.querySelectorAll('[role="dialog"] .van-tab__panel-wrapper')[t];
            const column = panel?.querySelectorAll('.van-picker-column')[c];
            const row = [...(column?.querySelectorAll<HTMLElement>('.van-picker-column__item') ?? [])].find(
              (el) => el.textContent?.trim() === label,
            );
            row?.click();
            return !!row;
          },
          tab,
          i,
          text,
        ),
        text,
      ).toBe(true);
  };
  await turn(0, [`${y}年`, `${mo}月`, `${d}日`]);
  await e.tap({ css: '[role="dialog"] button', text: '下一步' });
  await turn(1, [`${h}时`, `${mi}分`]);
  await e.tap({ css: '[role="dialog"] button', text: '确定' });
  await expect.poll(() => e.run(fieldValue, '[data-frame="submitdate_frm"]', '签到时间')).toBe(value.replace('T', ' '));
}

test("the profile's avatar through the photo picker and its crop", async ({ engine: e, gate }, info) => {
  await startAsUser1(e, gate);
  await e.tap({ css: '.tabbar .tab', text: '我的' });
  await e.tap({ css: '.user-block' });
  const png = info.outputPath('me.png');
  writeFileSync(png, Buffer.from(await e.run(squarePng), 'base64'));
  await e.chooseFile({ css: '.van-cell', text: '头像' }, '[data-testid="photo-file"]', png);
  await e.tap({ css: '[role="dialog"][aria-label="裁剪图片"] button', text: '确定' });
  await toast(e, '头像修改成功');
  await e.until('the new avatar', () =>
    /\/media\/upload\/[0-9a-f]{32}\.jpg$/.test(
      (document.querySelector('img.thumb') as HTMLImageElement | null)?.src ?? '',
    ),
  );
});

function squarePng(): string {
  const c = document.createElement('canvas');
  c.width = c.height = 300;
  const g = c.getContext('2d')!;
  g.fillStyle = '#3db8ef';
  g.fillRect(0, 0, 300, 300);
  return c.toDataURL('image/png').split(',')[1]!;
}

/** Where the app's column, the tab bar, the header and a tab frame are, in the viewport. */
function layout(frameName: string) {
  const box = (el: Element | null) => {
    const r = el?.getBoundingClientRect();
    return r ? [r.top, r.bottom, r.left, r.right].map(Math.round) : [];
  };
  const [hostTop, hostBottom, hostLeft, hostRight] = box(document.querySelector('.sg-host'));
  const [, headerBottom] = box(document.querySelector('.shell .head'));
  const [tabTop, tabBottom, tabLeft, tabRight] = box(document.querySelector('.tabbar'));
  const [frameTop, frameBottom, frameLeft, frameRight] = box(document.querySelector(`[data-frame="${frameName}"]`));
  const f = document.querySelector(`[data-frame="${frameName}"]`) as HTMLElement | null;
  return {
    viewport: [innerWidth, innerHeight],
    // phones show no scrollbar gutter: the cards are as wide as the frame
    gutter: f ? f.offsetWidth - f.clientWidth : -1,
    host: [hostTop, hostBottom],
    tabbar: [tabBottom, tabLeft, tabRight],
    frame: [frameTop, frameBottom, frameLeft, frameRight],
    // what they should be: the column fills the viewport's height, the bar lies at its foot,
    // the frame between the header and the bar, across the column
    want: {
      // below the offline note's strip when it shows
      host: [Math.round(document.querySelector('.sg-offline')?.getBoundingClientRect().bottom ?? 0), innerHeight],
      tabbar: [hostBottom, hostLeft, hostRight],
      frame: [headerBottom, tabTop, hostLeft, hostRight],
      gutter: 0,
    },
  };
}

const SIZES = [
  ['start', 375, 667],
  ['resized', 375, 590],
  ['rotated', 667, 375],
] as const;

/** With ENGINE_SHOTS=<folder>, a picture of the screen once its opening and toasts are over. */
async function keepShot(e: Engine, what: string, label: string) {
  const shots = process.env.ENGINE_SHOTS;
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  await sleep(2500);
  await e.driver.screenshot(join(shots, `${e.name}-${what}-${label}.png`));
}

/** A tab frame lies between the header and the tab bar, and every tab can be tapped. */
async function fits(e: Engine, frameName: string, size: string) {
  await expect
    .poll(
      async () => {
        const l = await e.run(layout, frameName);
        return { host: l.host, tabbar: l.tabbar, frame: l.frame, gutter: l.gutter };
      },
      { message: `${e.name}, ${frameName} at ${size}` },
    )
    .toEqual((await e.run(layout, frameName)).want);
  for (const tab of ['首页', '商家', '发起约局', '战绩', '我的']) await e.sees({ css: '.tabbar .tab', text: tab });
}

test('frames follow a resize and a rotation; the tab bar stays tappable', async ({ engine: e, gate }) => {
  await startAsUser1(e, gate);
  const shoot = (what: string, label: string) => keepShot(e, what, label);
  for (const [label, w, h] of [...SIZES, SIZES[0]]) {
    await e.driver.resize(w, h);
    await fits(e, 'main', `${w} × ${h}`);
    await shoot('start', label);
    // a tab opened at this size, and one opened before it, shown again
    await e.tap({ css: '.tabbar .tab', text: '我的' });
    await fits(e, 'user', `${w} × ${h}`);
    await e.tap({ css: '.tabbar .tab', text: '首页' });
    await fits(e, 'main', `${w} × ${h}`);

    await e.tap({ css: `${frame('main')} .card`, text: TITLE });
    await e.sees({ css: frame('dateDetailFrm'), text: '超过10分钟算迟到，超过30分钟算失约' });
    await shoot('detail', label);
    await e.run(() => history.back());
    await e.until('the detail closed', () => !document.querySelector('[data-win="dateDetailWin"]'));

    await e.tap({ css: '.tabbar .tab', text: '发起约局' });
    await e.sees({ css: `${frame('submitdate_frm')} button`, text: '新建约局' });
    await e.run((f) => (document.querySelector(f) as HTMLElement).scrollTo(0, 0), frame('submitdate_frm'));
    // revealing the button while the window slid in scrolled nothing but its frame
    await e.until('the publish window in place', () => {
      const host = document.querySelector('.sg-host')!;
      const top = document.querySelector('[data-win="submitdate"] h1')!.getBoundingClientRect().top;
      return host.scrollTop === 0 && top >= 0 && top < 60;
    });
    await shoot('publish', label);
    await e.run(() => history.back());
    await e.until('the form closed', () => !document.querySelector('[data-win="submitdate"]'));
  }
});

test('an offline start after one online start shows the last feed and says so', async ({ engine: e, gate }) => {
  await startAsUser1(e, gate);
  const titles = () =>
    e.run(
      (f) => [...document.querySelectorAll(`${f} .card .pic-title`)].map((c) => c.textContent?.trim()),
      frame('main'),
    );
  const badges = () =>
    e.run(
      (f) => [...document.querySelectorAll(`${f} .card .floatStatus`)].map((c) => c.textContent?.trim()),
      frame('main'),
    );
  // the covers and avatars of the feed's first screen as drawn: each one's address, once loaded
  const pictures = () =>
    e.run((f) => {
      const feed = document.querySelector(f)!;
      feed.scrollTop = 0;
      return [...feed.querySelectorAll<HTMLImageElement>('.card img')]
        .filter((i) => i.getBoundingClientRect().top < innerHeight)
        .map((i) => (i.complete && i.naturalWidth > 0 ? new URL(i.src).pathname : 'loading'));
    }, frame('main'));
  const shown = await titles();
  // the badges are drawn once the sanitiser is there, just after the cards
  await expect.poll(async () => (await badges()).length).toBe(shown.length);
  const statuses = await badges();
  await expect.poll(async () => (await pictures()).includes('loading')).toBe(false);
  const drawn = await pictures();
  await e.until('the installed worker', () => !!navigator.serviceWorker?.controller);
  // and the settings it keeps, read once more under it
  await e.until(
    'the kept settings',
    async () => !!(await caches.match(new URL('app-config.json', location.href).href)),
  );

  // and the pictures shown before it came
  const kept = drawn.filter((p) => p.startsWith('/media/'));
  await e.until(
    'the kept pictures',
    async (paths: string[], name: string) => {
      const cache = await caches.open(name);
      const keys = (await cache.keys()).map((r) => new URL(r.url).pathname);
      return paths.every((p) => keys.includes(p));
    },
    kept,
    PICTURE_CACHE,
  );
  // the service cannot be reached; the browser's network flag still says online
  gate.down();
  await e.reload();
  await e.sees({ css: `${frame('main')} .card`, text: TITLE });
  expect(await titles()).toEqual(shown);
  await expect.poll(badges).toEqual(statuses);
  // the pictures seen before the worker came are kept too
  await expect.poll(pictures).toEqual(drawn);
  // (it lets taps through, so it is looked for as shown, not as tappable)
  await e.until('the offline note', () => {
    const note = document.querySelector('.sg-offline');
    return (
      !!note && note.getBoundingClientRect().height > 0 && note.textContent === '网络未连接，显示的是上次保存的内容'
    );
  });
  // the note covers no card
  const covered = () =>
    e.run((f) => {
      const note = document.querySelector('.sg-offline')!.getBoundingClientRect();
      const view = document.querySelector(f)!.getBoundingClientRect();
      // the part of each card the frame shows
      return [...document.querySelectorAll(`${f} .card`)].some((c) => {
        const r = c.getBoundingClientRect();
        const top = Math.max(r.top, view.top);
        const bottom = Math.min(r.bottom, view.bottom);
        return bottom > top && bottom > note.top && top < note.bottom && r.right > note.left && r.left < note.right;
      });
    }, frame('main'));
  await expect.poll(covered).toBe(false);
  // the app moved down below it, the tab bar still clear
  await fits(e, 'main', 'offline');
  await keepShot(e, 'start', 'offline');

  // back: a later request that reaches it says so, and what is shown is fetched anew
  gate.up();
  const before = feedPages(gate).length;
  await e.tap({ css: '.tabbar .tab', text: '商家' });
  await e.until('the note gone', () => !document.querySelector('.sg-offline'));
  await expect.poll(() => feedPages(gate).length).toBeGreaterThan(before);
});
