/*
 * Drives the date sheets, the photo picker with its crop frame and the clipboard copy through the
 * buttons of a harness page. A test presses a button, works the sheet that opens and reads the
 * outcome with answer: ok with the chosen data, or just ok: false when nothing usable was chosen.
 * The photo tests draw their picture with halves, hand it over with choose, and learn from the
 * colours that named reads off which part of it came back. The clipboard tests read the text back
 * from the browser as well, since an ok answer alone would not prove that it arrived.
 */
import type { Page } from '@playwright/test';
import { answer, expect, test } from './harness';
import { pickDateTime } from './helpers';

test.describe('date pickers', () => {
  test('a date sheet starts at the given date and answers the chosen one on 确定', async ({ harness: page }) => {
    await page.getByRole('button', { name: '选日期' }).click();
    const sheet = page.getByRole('dialog', { name: '选择日期' });
    const input = sheet.getByTestId('picker-input');
    await expect(input).toHaveValue('1990-05-01');
    // 1992 is a leap year, so 29 February is a real date and has to come back unchanged.
    await input.fill('1992-02-29');
    // tap sends touch events and throws unless the browser context has touch enabled.
    await sheet.getByRole('button', { name: '确定' }).tap();
    expect(await answer(page)).toEqual({ ok: true, value: '1992-02-29' });
    await expect(sheet).toBeHidden();
  });

  test('by keys: the sheet takes the focus on its input and keeps it; Escape answers not ok and gives it back', async ({
    harness: page,
  }) => {
    const open = page.getByRole('button', { name: '选日期' });
    await open.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '选择日期' });
    await expect(sheet).toHaveAttribute('aria-modal', 'true');
    await expect(sheet.getByTestId('picker-input')).toBeFocused();
    // Four steps forward and two back are meant to run past both ends of the sheet's controls,
    // where focus would leave a dialog that does not hold it.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      // contains is also true for the sheet element itself, so focus resting on the dialog passes,
      // while focus fallen back to the body fails.
      expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    expect(await answer(page)).toEqual({ ok: false });
    await expect(sheet).toBeHidden();
    await expect(open).toBeFocused();
  });

  test('a date-and-time sheet answers the wheels to the minute, now when untouched; cancel and back answer not ok', async ({
    harness: page,
  }) => {
    const open = page.getByRole('button', { name: '选签到时间' });
    // A locator is looked up anew at each use, so this one serves all four openings of the sheet
    // below.
    const sheet = page.getByRole('dialog', { name: '选择日期和时间' });

    // the kit's wheels, in Chinese
    await open.click();
    await pickDateTime(sheet, '2024-05-01T09:05');
    expect(await answer(page)).toEqual({ ok: true, value: '2024-05-01T09:05' });

    // untouched, the wheels answer the moment they showed: now, to the minute
    await open.click();
    await sheet.getByRole('button', { name: '下一步' }).click();
    await sheet.getByRole('button', { name: '确定' }).click();
    const now = (await answer(page)) as { ok: boolean; value: string };
    expect(now.ok).toBe(true);
    // a wall-clock text of the page's own zone
    const off = await page.evaluate((v) => Math.abs(new Date(v).getTime() - Date.now()), now.value);
    // The value has no seconds, so it may lie almost a minute behind the clock before any delay of
    // the test itself; five minutes leaves room for both. The difference is computed inside the
    // page because a date-time text without a zone is read in the local zone, and the test process
    // may run in another.
    expect(off).toBeLessThan(5 * 60_000);

    await open.click();
    await sheet.getByRole('button', { name: '取消' }).click();
    expect(await answer(page)).toEqual({ ok: false });

    await open.click();
    await expect(sheet).toBeVisible();
    // Calls the page's own back action instead of pressing a button in the sheet; the cast only
    // tells TypeScript about the global and checks nothing at run time.
    await page.evaluate(() => (window as unknown as { sgPlatform: { back(): void } }).sgPlatform.back());
    expect(await answer(page)).toEqual({ ok: false });
    await expect(sheet).toBeHidden();
  });
});

/** A 400 x 200 PNG, red on the left half and blue on the right, made by the page's own canvas. */
async function halves(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 400;
    c.height = 200;
    const g = c.getContext('2d')!;
    g.fillStyle = '#f00';
    g.fillRect(0, 0, 200, 200);
    g.fillStyle = '#00f';
    g.fillRect(200, 0, 200, 200);
    // A data URL is a header, a comma and the base64 text; only the text after the comma is
    // returned, ready for Buffer.from.
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

/**
 * Presses the button and answers the file chooser it opens with a file built in memory, so no
 * fixture file is needed on disk.
 */
async function choose(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited after it. Registered later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

/** The answer with the sampled colours named (JPEG shifts them a little). */
function named(r: Record<string, unknown>) {
  // The limits leave room for JPEG loss: [250, 4, 3] is still red and [2, 5, 249] still blue,
  // while a blend such as [128, 0, 128] is mixed.
  const name = ([red, green, blue]: number[]) =>
    red > 200 && green < 60 && blue < 60 ? 'red' : red < 60 && green < 60 && blue > 200 ? 'blue' : 'mixed';
  const out = { ...r };
  // Works on the copy and touches only samples that are arrays, so an answer of ok: false passes
  // through unchanged.
  for (const k of ['left', 'centre', 'right']) if (Array.isArray(r[k])) out[k] = name(r[k] as number[]);
  return out;
}

test.describe('photo picker', () => {
  test('the crop frame starts centred, drags within the picture, and 确定 gives the part scaled as JPEG', async ({
    harness: page,
  }) => {
    await choose(page, '选头像', { name: 'me.png', mimeType: 'image/png', buffer: await halves(page) });
    const sheet = page.getByRole('dialog', { name: '裁剪图片' });
    const frame = sheet.getByTestId('crop-frame');
    await expect(frame).toBeVisible();

    // it starts centred over both halves; dragged far past the right edge it stops at the
    // picture's edge, half its width on, over the blue half
    const box = (await frame.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer also goes 50 px down, which must have no effect: the square frame is as high as
    // the picture, so it has no room to move vertically.
    await page.mouse.move(box.x + box.width / 2 + 400, box.y + box.height / 2 + 50, { steps: 5 });
    await page.mouse.up();
    const moved = (await frame.boundingBox())!;
    expect(moved.y).toBeCloseTo(box.y, 0);
    // In the 400 x 200 picture the centred 200 x 200 frame covers x from 100 to 300. That leaves
    // 100 on the right, half the frame's width, and the stopped frame covers 200 to 400, which is
    // all blue. With 0 digits toBeCloseTo accepts a difference below half a pixel.
    expect(moved.x - box.x).toBeCloseTo(box.width / 2, 0);

    await sheet.getByRole('button', { name: '确定' }).click();
    expect(named(await answer(page))).toEqual({
      ok: true,
      name: 'me.jpg',
      type: 'image/jpeg',
      width: 240,
      height: 240,
      left: 'blue',
      centre: 'blue',
      right: 'blue',
    });
    await expect(sheet).toBeHidden();
  });

  test('two fingers scale the frame, one finger moves it', async ({ harness: page }) => {
    await choose(page, '选头像', { name: 'me.png', mimeType: 'image/png', buffer: await halves(page) });
    const frame = page.getByTestId('crop-frame');
    const start = (await frame.boundingBox())!;
    const cx = start.x + start.width / 2;
    const cy = start.y + start.height / 2;
    const cdp = await page.context().newCDPSession(page);
    // Sends raw touch input over the DevTools protocol, which ties this test to Chromium. The id
    // is the index in the list, so a finger must keep its place in the list from touchStart
    // through each touchMove.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });

    // fingers 160 px apart come to 80 px: the frame halves
    await touch('touchStart', [
      [cx - 80, cy],
      [cx + 80, cy],
    ]);
    await touch('touchMove', [
      [cx - 60, cy],
      [cx + 60, cy],
    ]);
    await touch('touchMove', [
      [cx - 40, cy],
      [cx + 40, cy],
    ]);
    // An empty list means that no finger is left on the screen, which ends the gesture.
    await touch('touchEnd', []);
    const small = (await frame.boundingBox())!;
    // The fingers go from 160 px to 120 and then 80 apart, so the scale is 80 / 160 = 0.5. Their
    // midpoint stays at cx, and so must the middle of the frame.
    expect(small.width).toBeCloseTo(start.width / 2, 0);
    expect(small.x + small.width / 2).toBeCloseTo(cx, 0);

    await touch('touchStart', [[cx, cy]]);
    // At half size the frame has a quarter of its former height free above and below, so the move
    // of 10 px down is possible here, unlike in the drag at full size.
    await touch('touchMove', [[cx - 20, cy + 10]]);
    await touch('touchEnd', []);
    const moved = (await frame.boundingBox())!;
    expect(moved.x).toBeCloseTo(small.x - 20, 0);
    expect(moved.y).toBeCloseTo(small.y + 10, 0);
  });

  test('cancel, the back action and a picture that does not decode answer not ok and close the sheet', async ({
    harness: page,
  }) => {
    const sheet = page.getByRole('dialog', { name: '裁剪图片' });
    await choose(page, '选头像', { name: 'me.png', mimeType: 'image/png', buffer: await halves(page) });
    await sheet.getByRole('button', { name: '取消' }).click();
    expect(await answer(page)).toEqual({ ok: false });
    await expect(sheet).toBeHidden();

    await choose(page, '选头像', { name: 'me.png', mimeType: 'image/png', buffer: await halves(page) });
    // Waits for the frame so that the back action meets an open sheet; sent earlier it could
    // arrive before there is anything to close.
    await expect(sheet.getByTestId('crop-frame')).toBeVisible();
    await page.evaluate(() => (window as unknown as { sgPlatform: { back(): void } }).sgPlatform.back());
    expect(await answer(page)).toEqual({ ok: false });
    await expect(sheet).toBeHidden();

    // The name and the MIME type claim a JPEG but the bytes are plain text, so the failure can
    // only show when the picture is decoded.
    await choose(page, '选头像', { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    expect(await answer(page)).toEqual({ ok: false });
    await expect(sheet).toBeHidden();
    // The button without a crop step has to report the same failure, although no sheet is involved
    // in its answer.
    await choose(page, '选图片', { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    expect(await answer(page)).toEqual({ ok: false });
  });

  test('without cropping the whole picture is shrunk to fit the size', async ({ harness: page }) => {
    // The 400 x 200 picture comes out as 100 x 50, a quarter of each side with the proportions
    // kept. Only the last extension of the name changes, so wide.photo.png becomes wide.photo.jpg.
    // The centre sample lies on the border between red and blue, so its colour name is left open.
    await choose(page, '选图片', { name: 'wide.photo.png', mimeType: 'image/png', buffer: await halves(page) });
    expect(named(await answer(page))).toEqual({
      ok: true,
      name: 'wide.photo.jpg',
      type: 'image/jpeg',
      width: 100,
      height: 50,
      left: 'red',
      centre: expect.any(String),
      right: 'blue',
    });
  });
});

test.describe('clipboard', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });
  // Reads through window.clip when a test has put the real clipboard there, because
  // navigator.clipboard may have been replaced by undefined.
  const copied = (page: Page) =>
    page.evaluate(() => ((window as unknown as { clip?: Clipboard }).clip ?? navigator.clipboard).readText());

  test('copies through the clipboard of the browser', async ({ harness: page }) => {
    await page.getByRole('button', { name: '复制' }).click();
    expect(await answer(page)).toEqual({ ok: true });
    expect(await copied(page)).toBe('松果聚会 https://example.test/app/down');
  });

  // Both scripts save the real clipboard in window.clip before they break something. The first
  // hides navigator.clipboard altogether; the second makes only writeText reject, so readText
  // still works for the check.
  for (const [what, script] of [
    [
      'is missing',
      'window.clip = navigator.clipboard; Object.defineProperty(Navigator.prototype, "clipboard", { get: () => undefined });',
    ],
    [
      'refuses',
      'window.clip = navigator.clipboard; Clipboard.prototype.writeText = () => Promise.reject(new DOMException("denied", "NotAllowedError"));',
    ],
  ] as const) {
    test(`copies through a selected text box when the clipboard ${what}`, async ({ page, harnessUrl }) => {
      // An init script takes effect from the next navigation on, so it has to be registered before
      // the page is opened; that is why this test goes to harnessUrl itself.
      await page.addInitScript(script);
      await page.goto(harnessUrl);
      await page.getByRole('button', { name: '复制' }).click();
      expect(await answer(page)).toEqual({ ok: true });
      expect(await copied(page)).toBe('松果聚会 https://example.test/app/down');
      // The text box used for the copy has to be gone from the page afterwards.
      await expect(page.locator('textarea')).toHaveCount(0);
    });
  }
});
