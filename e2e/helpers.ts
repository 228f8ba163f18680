import { createHash } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import type { Service } from './fixtures';

export const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

export async function secretOf(service: Service): Promise<string> {
  return String((await service.get('/app-config.json')).SecretKey);
}

/** Seeded users' phone numbers: 13800000001 is user 1. */
const phoneOf = (uid: string) => `138000000${uid.padStart(2, '0')}`;

/** Balance of a seeded user in yuan, read through the signed service operation under that user's session. */
export async function balance(service: Service, uid: string): Promise<number> {
  await service.login(phoneOf(uid));
  const skey = md5(uid + (await secretOf(service)));
  const r = await service.get(`/index.php/user/getUserMoney/uid/${uid}/skey/${skey}`);
  return Number(r.money);
}

/** A page's frame or window layer by its name. */
export const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`);
export const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
export const toast = (page: Page) => page.locator('.van-toast');

/** The page starts on a device without WeChat, as its deployment settings say. */
export async function withoutWeChat(page: Page): Promise<void> {
  await page.route('**/app-config.json', async (route) => {
    const body = await (await route.fetch()).json();
    await route.fulfill({ json: { ...body, sandbox: { wechatInstalled: false } } });
  });
}

/** A seeded user's statement entries as text lines ("label amount"), under that user's session. */
export async function statement(service: Service, uid: string): Promise<string[]> {
  await service.login(phoneOf(uid));
  const skey = md5(uid + (await secretOf(service)));
  const r = await service.get(`/index.php/user/getInoutList/uid/${uid}/p/1/skey/${skey}`);
  return (r.list as { inout: string; inoutnumb: string }[]).map(
    (e) => `${e.inout} ${e.inoutnumb.replace(/<[^>]*>/g, '')}`,
  );
}

/** A finger pulling the frame down from its top, through the browser's touch input. */
export async function pullDown(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let dy = 10; dy <= 160; dy += 10)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Turns the kit's wheels to a YYYY-MM-DDTHH:MM moment and confirms it. */
export async function pickDateTime(sheet: Locator, value: string) {
  const [, y, mo, d, h, mi] = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(value)!;
  // the date's wheels are on the first tab, the time's on the second
  const turn = async (tab: number, texts: string[]) => {
    for (const [i, text] of texts.entries())
      await sheet
        .locator('.van-tab__panel-wrapper')
        .nth(tab)
        .locator('.van-picker-column')
        .nth(i)
        .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
        .dispatchEvent('click');
  };
  await turn(0, [`${y}年`, `${mo}月`, `${d}日`]);
  await sheet.getByRole('button', { name: '下一步' }).click();
  await turn(1, [`${h}时`, `${mi}分`]);
  await sheet.getByRole('button', { name: '确定' }).click();
}
