/*
 * These tests examine the detail window of one gathering as seen by a participant and by its
 * publisher. They cover who may act on refund requests, the exported calendar file, the display of
 * a long title, and how the floating comment button gives way to content. Most of the layout
 * checks poll measured positions, because windows and button move with animations.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { closeGuide, expect, login, test } from './fixtures';
import { frame, toast, win } from './helpers';

const geo = { permissions: ['geolocation'], geolocation: { latitude: 31.2304, longitude: 121.4737 } };
test.use(geo);
const TITLE = '周五夜桌游'; // 小松 publishes, 小果 takes part, 大伟 asks for a refund

/**
 * The frame name has to belong to the list chosen, as the title is looked up inside that frame.
 * The returned locator is resolved at each use, so it stays usable when the detail redraws.
 */
async function openOwn(page: Page, phone: string, list: '我发起的约局' | '我参与的约局', frameName: string) {
  await page.goto('/');
  await closeGuide(page);
  await login(page, phone);
  await expect(toast(page).filter({ hasText: '登录成功!' })).toBeVisible();
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await frame(page, 'user').getByText(list).click();
  await frame(page, frameName).getByText(TITLE).click();
  return frame(page, 'dateDetailFrm');
}

test('a participant: no say over refunds, the gathering into the calendar', async ({ page }) => {
  const detail = await openOwn(page, '13800000002', '我参与的约局', 'user_join_date_frm');
  // the windows beneath are out of reach of keys and screen readers; the detail in front is not
  for (const name of ['root', 'user_join_dateWin']) {
    await expect(win(page, name)).toHaveAttribute('aria-hidden', 'true');
    await expect(win(page, name)).toHaveAttribute('inert', '');
  }
  await expect(win(page, 'dateDetailWin')).not.toHaveAttribute('aria-hidden', /.*/);
  const request = detail.locator('.refunds .person');
  // The assertion is strict about its target, so it also fails if more than one refund request is
  // listed.
  await expect(request).toContainText('大伟');
  await expect(request).toContainText('待处理');
  await expect(request.getByRole('button', { name: '查看' })).toHaveCount(0);

  const download = page.waitForEvent('download');
  await detail.getByRole('button', { name: '加入日历' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`${TITLE}.ics`);
  // Calendar files fold long lines with a line break followed by a space or tab. Joining them
  // again lets the checks below find texts that were split.
  const ics = readFileSync((await file.path())!, 'utf8').replace(/\r\n[ \t]/g, '');
  expect(ics).toContain(`SUMMARY:${TITLE}`);
  expect(ics).toContain('LOCATION:聚乐桌游吧 上海市黄浦区福州路555号3楼');
  expect(ics).toContain('DESCRIPTION:超过15分钟算迟到，超过45分钟算失约');
  expect(ics).toContain('TRIGGER:-PT30M');
  // the start is the check-in time the detail shows, in China time
  const shown = /(\d+)月(\d+)日 (\d\d):(\d\d)/.exec((await detail.getByText(/签到时间:/).textContent())!)!;
  const start = /DTSTART:(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)00Z/.exec(ics)!;
  // The file gives the start in UTC, so eight hours are added and the result is read with the UTC
  // getters: 113000Z becomes 19:30 whatever zone the test machine uses. Date.UTC counts months
  // from zero, hence the - 1 here and the + 1 below.
  const china = new Date(Date.UTC(+start[1]!, +start[2]! - 1, +start[3]!, +start[4]!, +start[5]!) + 8 * 3600_000);
  expect([china.getUTCMonth() + 1, china.getUTCDate(), china.getUTCHours(), china.getUTCMinutes()]).toEqual(
    shown.slice(1).map(Number),
  );
});

test('the publisher: the comment button steps aside while scrolling down; a long title is shown whole', async ({
  page,
}) => {
  const long = `${TITLE}：阿瓦隆、狼人杀轮着来，新手有人带，带上你的朋友一起来玩到深夜`;
  await page.route('**/index.php/index/getDateDetail/**', async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    body.list.title = long;
    await route.fulfill({ response: res, json: body });
  });
  const detail = await openOwn(page, '13800000001', '我发起的约局', 'user_submit_date_frm');
  await expect(detail.getByRole('button', { name: '查看' })).toBeVisible();
  const title = detail.locator('.pic-title');
  await expect(title).toHaveText(long);
  // A title cut off on a single line would have a scrollWidth larger than its clientWidth, or a
  // white-space value other than normal.
  expect(
    await title.evaluate((el) => el.scrollWidth <= el.clientWidth && getComputedStyle(el).whiteSpace === 'normal'),
  ).toBe(true);

  const fab = win(page, 'dateDetailWin').getByRole('button', { name: '评论' });
  const fabTop = () => fab.evaluate((el) => el.getBoundingClientRect().top);
  // The button counts as out of view once its top edge is at or below the bottom of the viewport.
  // Polling this lets its movement finish.
  const inView = async () => (await fabTop()) < page.viewportSize()!.height;
  await expect.poll(inView).toBe(true);
  await page.mouse.move(187, 400);
  await page.mouse.wheel(0, 200);
  await expect.poll(inView).toBe(false);
  await page.mouse.wheel(0, -100);
  await expect.poll(inView).toBe(true);
  // at the end of the lists nothing lies under it
  await page.mouse.wheel(0, 5000);
  await expect.poll(inView).toBe(true);
  const last = detail.locator('.list .person').last().locator('.row-side');
  const [a, b] = [(await last.boundingBox())!, (await fab.boundingBox())!];
  // The last row's side part must end above the button or lie wholly to its left. With a.y 500 and
  // a height of 30, a button starting at 560 passes, since 530 <= 560.
  expect(a.y + a.height <= b.y || b.x >= a.x + a.width).toBe(true);
});

test("the comment button steps aside from a row's control at the foot of the screen", async ({ page }) => {
  await page.goto('/');
  await closeGuide(page);
  await login(page, '13800000001');
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await frame(page, 'user').getByText('我发起的约局').click();
  await frame(page, 'user_submit_date_frm').getByText('周五夜桌游').click();
  const detail = frame(page, 'dateDetailFrm');
  const view = detail.getByRole('button', { name: '查看' });
  await expect(view).toBeVisible();
  // the screen ends where 查看 stands under the floating button, once the window stands still
  const still = async () => {
    // Two readings 100 ms apart with the same x mean the sideways slide has ended. The right edge
    // within 375 rules out a window still resting off screen.
    const a = (await view.boundingBox())!;
    await page.waitForTimeout(100);
    const b = (await view.boundingBox())!;
    return a.x === b.x && b.x + b.width <= 375;
  };
  await expect.poll(still).toBe(true);
  const box = (await view.boundingBox())!;
  // Puts the lower edge of the screen 48 pixels below the middle of the row's button. For y 500
  // and height 28 the viewport becomes 500 + 14 + 48 = 562 high.
  await page.setViewportSize({ width: 375, height: Math.round(box.y + box.height / 2 + 48) });
  // a tap there reaches 查看: nothing lies over it
  const tapped = () =>
    view.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // Probes 6 pixels inside the right edge at half height. elementFromPoint returns the topmost
      // element there, which may be a child of the button, hence the contains test.
      const hit = document.elementFromPoint(r.right - 6, r.top + r.height / 2);
      return !!hit && el.contains(hit);
    });
  await expect.poll(tapped).toBe(true);
  // scrolled to the end nothing lies under the button, which is back
  await detail.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByRole('button', { name: '评论' })).toBeInViewport();
});
