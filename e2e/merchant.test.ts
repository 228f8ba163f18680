/*
 * Drives the merchant tab in the browser and compares what it shows with what the service itself
 * answers to the same filters. The tests share one way in, a login followed by a tap on the tab,
 * and differ in whether the browser grants a position. With one, ordering, distances, paging, the
 * category filter and a posted review are checked; without one, the alert and a list that loads
 * all the same. The list requests are recorded as well, so the parameters sent are checked next to
 * the titles shown.
 */
import type { Page } from '@playwright/test';
import { closeGuide, expect, login, test, type Service } from './fixtures';
import { frame, toast, win } from './helpers';

const HERE = { latitude: 31.2304, longitude: 121.4737 };

async function openTab(page: Page) {
  await page.goto('/');
  await closeGuide(page);
  await login(page, '13800000001');
  await expect(toast(page).filter({ hasText: '登录成功!' })).toBeVisible();
  await page.getByText('商家', { exact: true }).click();
}

/** The titles the service lists for these filters, page 1. */
async function serviceTitles(service: Service, q: Record<string, string>) {
  // The spread comes last, so a filter passed in replaces its default: `{ orderid: '1' }` asks for
  // order 1 with no position and no category.
  const r = await service.get(
    `/index.php/index/getMerchantList/?${new URLSearchParams({ p: '1', ulon: '', ulat: '', scid: '', orderid: '4', ...q })}`,
  );
  return (r.list as { title: string }[]).map((m) => m.title);
}

test.describe('with a position', () => {
  // Set on this group only; the last test stands outside it and so runs without the permission.
  test.use({ permissions: ['geolocation'], geolocation: HERE });

  test('filters by a small category, reorders by each order with distances, and pages', async ({ page, service }) => {
    const lists: URL[] = [];
    // Listening starts before the tab is opened, so the first load is recorded too, and
    // `lists.at(-1)` is the latest list request.
    page.on('request', (r) => r.url().includes('/index/getMerchantList/') && lists.push(new URL(r.url())));
    await openTab(page);
    const m = frame(page, 'merchant');
    const titles = () => m.locator('.entry .name').allInnerTexts();
    await expect(m.locator('.entry')).toHaveCount(10);

    // a later load carries the position the first fix stored
    await m.getByRole('button', { name: '智能排序' }).click();
    await m.getByTestId('order-panel').getByText('推荐排序').click();
    // The app sends its position here while the expected titles are asked for without one, so this
    // also holds that order 1 does not depend on the position.
    await expect.poll(titles).toEqual(await serviceTitles(service, { orderid: '1' }));
    expect(lists.at(-1)!.searchParams.get('ulon')).toBe(String(HERE.longitude));
    // 智能排序 stands last on purpose of the checks after the loop: they need the list ordered by
    // distance.
    for (const [name, id] of [
      ['评星排序', '2'],
      ['时间排序', '3'],
      ['智能排序', '4'],
    ] as const) {
      // The button is named after the order in force, so it is found by the part the names share.
      await m.getByRole('button', { name: /排序/ }).click();
      await m.getByTestId('order-panel').getByText(name).click();
      await expect(m.getByRole('button', { name })).toBeVisible();
      const expected = await serviceTitles(service, {
        orderid: id,
        ulon: String(HERE.longitude),
        ulat: String(HERE.latitude),
      });
      await expect.poll(titles).toEqual(expected);
      expect(lists.at(-1)!.searchParams.get('orderid')).toBe(id);
    }
    // nearest first: the badminton hall at our position
    await expect(m.locator('.entry').first()).toContainText('动力羽毛球馆');
    await expect(m.locator('.entry').first()).toContainText('0.00KM');

    // paging: the second page is appended
    await page.mouse.move(180, 400);
    // Waiting starts before the wheel turns, or a quick answer could be missed. The `&` after
    // `p=2` keeps a page such as 20 from matching.
    const second = page.waitForResponse((r) => r.url().includes('/getMerchantList/?p=2&'));
    // What is left to scroll: a height of 1500 in a box of 500, still at the top, leaves 1000, and
    // the wheel then turns 1400 to be sure of reaching the end.
    const toEnd = await m.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    await page.mouse.wheel(0, toEnd + 400);
    await second;
    await expect(m.locator('.entry')).toHaveCount(20);

    // a small category
    await m.evaluate((el) => el.scrollTo(0, 0));
    await m.getByRole('button', { name: '全部分类' }).click();
    const panel = m.getByTestId('cate-panel');
    await panel.getByTestId('cate-big').getByText('餐饮美食').click();
    await panel.getByTestId('cate-small').getByText('火锅', { exact: true }).click();
    await expect(m.getByRole('button', { name: '火锅' })).toBeVisible();
    await expect.poll(titles).toEqual(['川味老火锅', '老码头火锅']);
    expect(lists.at(-1)!.searchParams.get('scid')).not.toBe('');
    await m.getByRole('button', { name: '火锅' }).click();
    await panel.getByText('选择全部商家').click();
    await expect(m.getByRole('button', { name: '全部分类' })).toBeVisible();
    await expect(m.locator('.entry')).toHaveCount(10);
    expect(lists.at(-1)!.searchParams.get('scid')).toBe('');
  });

  test('a review with stars from someone who came there, shown at the top of the detail', async ({ page }) => {
    await openTab(page);
    await frame(page, 'merchant').getByText('动力羽毛球馆').click();
    const detail = frame(page, 'aboutFrm');
    await expect(detail.getByText('人均消费 ￥45.00')).toBeVisible();
    // the dialer says whose number it calls
    await expect(detail.getByRole('button', { name: /^拨打电话/ })).toHaveAccessibleName('拨打电话：动力羽毛球馆');
    // the merchant's own picture is the cover, drawn
    const cover = detail.locator('img.cover');
    await expect(cover).toHaveAttribute('src', /\/media\/merchant\/1\.svg$/);
    // `complete` is also true for a picture that failed to load; only a natural width above 0
    // shows that it was decoded.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(detail.locator('.person')).toHaveCount(10);
    await detail.getByRole('button', { name: '评论' }).click();
    const form = frame(page, 'merchantReviewFrm');
    await form.getByRole('radio', { name: '4星' }).click();
    await expect(form.getByText('4星', { exact: true })).toBeVisible();
    // The tags must come back as typed. Were they taken as markup, the text of the entry would
    // read 场地很好 and the check below would fail.
    await form.getByPlaceholder('您对此商家感觉如何？说两句吧，给其他果友参考一下...').fill('<b>场地</b>很好');
    await form.getByRole('button', { name: '发布评论' }).dblclick();
    await expect(page.locator('.van-toast--middle').filter({ hasText: '评论发布成功' })).toBeVisible();
    await expect(win(page, 'merchantReviewWin')).toHaveCount(0);
    const first = detail.locator('.person').first();
    await expect(first).toContainText('<b>场地</b>很好');
    await expect(first).toContainText('对本次约局评星');
    await expect(first.locator('.sgStarOn')).toHaveCount(4);
    // one rated review was posted; the second tap sent nothing
    await expect(detail.locator('.person', { hasText: '场地' })).toHaveCount(1);
  });
});

test('a failed location fix shows its alert and the list still loads', async ({ page }) => {
  await openTab(page);
  const alert = page.locator('.van-dialog');
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('定位失败');
  await expect(alert).toContainText('允许松果聚会使用位置信息');
  await alert.getByRole('button', { name: '确定' }).click();
  const m = frame(page, 'merchant');
  // The list is full without a position; only the distance is missing, shown as `--KM`.
  await expect(m.locator('.entry')).toHaveCount(10);
  await expect(m.locator('.entry').first()).toContainText('--KM');
});
