/*
 * Runs the payment, check-in, start, check-in code and scanner acts against an in-memory platform
 * and compares what that platform recorded: requests, alerts, toasts, dialogs, storage writes and
 * events. A test first builds a page context from stored values, then queues the replies, scan
 * results or encode outcome, and then calls the act. Queued outcomes have to be in place before
 * the act starts, because the act consumes them as it runs. Where a success alert matters, it is
 * held open so that the state before and after closing it can be compared.
 */
import { describe, expect, it } from 'vitest';
import md5 from 'blueimp-md5';
import { flush, testApp, TEST_SETTINGS } from '../../testing';
import type { ScanResult } from '../../platform/definitions';
import { datePayNow, datePlayNow, dateSignNow, openScan, prepareCheckInCode, showQRCodePanel } from './attendance';

/**
 * Builds the expected skey: the MD5 of the joined field values followed by the secret key. For uid
 * 7 and did 12 the text passed in is '712', without a separator, in the order of the form fields.
 */
const signed = (text: string) => md5(text + TEST_SETTINGS.SecretKey);

/**
 * Opens the detail frame for a user with a stored position. The stored argument is spread last, so
 * a test can add keys or replace the defaults, while dataId becomes the gathering id the acts read
 * from the page parameters.
 */
async function frame(stored: Record<string, string> = {}, dataId = '12') {
  const t = testApp({ userId: '7', userLng: '121.48', userLat: '31.22', ...stored });
  const ctx = await t.page('date_detail_frm', { dataId });
  return { ...t, ctx };
}

/** An alert that stays open until the test closes it. */
function holdAlerts(mem: ReturnType<typeof testApp>['mem']) {
  // Holds one resolver for each open alert. The returned function closes the oldest first and does
  // nothing when no alert is open.
  const closers: (() => void)[] = [];
  mem.prompt.alert = (o) => {
    // The replacement has to record the alert itself, since the assertions still read mem.alerts.
    mem.alerts.push({ title: o.title, msg: o.msg });
    return new Promise((resolve) => closers.push(() => resolve({ buttonIndex: 1 })));
  };
  return () => closers.shift()?.();
}

describe('datePayNow', () => {
  it('opens the payment window from the bottom for the frame gathering', async () => {
    const { mem, ctx } = await frame();
    await datePayNow(ctx);
    const w = mem.topWindow();
    expect([w.name, w.page, w.params]).toEqual(['paymethodWin', 'paymethod', { dateid: '12' }]);
    expect(w.animation).toEqual({ type: 'push', subType: 'from_bottom', duration: 300 });
  });
});

describe('check-in by position and start', () => {
  const acts = [
    {
      name: 'dateSignNow',
      run: dateSignNow,
      url: 'http://svc.test/index.php/index/dateSignNow',
      form: [
        ['did', '12'],
        ['uid', '7'],
        ['ulng', '121.48'],
        ['ulat', '31.22'],
      ],
      msg: '签到成功！',
    },
    {
      name: 'datePlayNow',
      run: datePlayNow,
      url: 'http://svc.test/index.php/index/datePlayNow',
      form: [
        ['did', '12'],
        ['uid', '7'],
      ],
      msg: '开始玩吧。。',
    },
  ];

  // Both acts share one result path and differ in url, form and message, so the same two tests run
  // for each row.
  for (const act of acts) {
    describe(act.name, () => {
      it('sends the exact request and reloads only after the success alert is closed, keeping the progress up', async () => {
        const { mem, ctx } = await frame();
        const close = holdAlerts(mem);
        mem.replyJson({ state: 1, info: 'ok' });
        const done = act.run(ctx);
        // The act cannot finish while its alert is open, so awaiting done here would hang.
        // Flushing lets the request and reply settle up to the alert.
        await flush();
        expect(mem.requests).toEqual([{ method: 'POST', url: act.url, form: act.form, timeout: 30 }]);
        expect(mem.alerts).toEqual([{ title: '松果提示', msg: act.msg }]);
        // The reload must not be asked for while the user is still reading the alert.
        expect(mem.sentEvents).toEqual([]);
        close();
        await done;
        expect(mem.sentEvents.map((e) => e.name)).toEqual(['refreshDetailData']);
        // There is no hiding entry: a successful act leaves the prompt up for the reloaded record
        // to hide, and no detail frame is listening here to do that reload.
        expect(mem.progress).toEqual([{ title: '加载中...', shown: true }]);
        expect(mem.progressShown).toBe(true);
        expect(mem.toasts).toEqual([]);
      });

      it('toasts a refusal or a missing reply at the bottom and hides the progress', async () => {
        const { mem, ctx } = await frame();
        // State 0 is a refusal, whose info is toasted as it came. The missing reply queued below
        // has its error wrapped as 错误信息：….
        mem.replyJson({ state: 0, info: '还未到签到时间' });
        await act.run(ctx);
        mem.reply({ ok: false, error: '网络超时' });
        await act.run(ctx);
        expect(mem.toasts).toEqual([
          { msg: '还未到签到时间', duration: 2000, location: 'bottom' },
          { msg: '错误信息：网络超时.', duration: 2000, location: 'bottom' },
        ]);
        expect(mem.progressShown).toBe(false);
        expect(mem.alerts).toEqual([]);
        expect(mem.sentEvents).toEqual([]);
      });
    });
  }

  it('sends the stored position as stored, and empty fields when none was ever fixed', async () => {
    // Neither userLng nor userLat is stored, so both must still be sent, as empty strings, instead
    // of dropping out of the form.
    const t = testApp({ userId: '7' });
    const ctx = await t.page('date_detail_frm', { dataId: '12' });
    t.mem.replyJson({ state: 0, info: '位置不对' });
    await dateSignNow(ctx);
    expect(t.mem.lastRequest()?.form).toEqual([
      ['did', '12'],
      ['uid', '7'],
      ['ulng', ''],
      ['ulat', ''],
    ]);
    expect(t.mem.lastToast()?.msg).toBe('位置不对');
  });
});

describe('the publisher check-in code', () => {
  it('is made once: the gathering id into a 200 px picture saved to the album, its path stored', async () => {
    const { mem, ctx } = await frame({}, '34');
    await prepareCheckInCode(ctx, '34');
    expect(mem.callsOf('qr.encode')).toEqual([{ text: '34', size: 200, path: 'qrcode/34.png', saveToAlbum: true }]);
    expect(mem.storageWrites).toEqual([{ key: 'QRCodePath34', value: 'fs://qrcode/34.png' }]);
    // The first call stored QRCodePath34, so this one returns before it reaches the encoder.
    await prepareCheckInCode(ctx, '34');
    expect(mem.callsOf('qr.encode')).toHaveLength(1);
  });

  it('is not made again when a path is already stored', async () => {
    const { mem, ctx } = await frame({ QRCodePath34: 'fs://qrcode/34.png' }, '34');
    await prepareCheckInCode(ctx, '34');
    expect(mem.callsOf('qr.encode')).toEqual([]);
    expect(mem.storageWrites).toEqual([]);
  });

  it('overlapping detail loads make it only once', async () => {
    const { mem, ctx } = await frame({}, '35');
    // Both calls start before the first encode has ended, so the stored path is still empty for
    // each. The second is held back by the map of codes in progress and gets the first call's
    // promise.
    await Promise.all([prepareCheckInCode(ctx, '35'), prepareCheckInCode(ctx, '35')]);
    expect(mem.callsOf('qr.encode')).toHaveLength(1);
  });

  it('a failed generation stores nothing, toasts with the platform defaults, and is tried again next time', async () => {
    const { mem, ctx } = await frame({}, '36');
    mem.nextEncodeOk = false;
    await prepareCheckInCode(ctx, '36');
    expect(mem.toasts).toEqual([{ msg: '二维码生成失败!' }]);
    expect(mem.storageWrites).toEqual([]);
    mem.nextEncodeOk = true;
    // The retry can run because the failed attempt stored no path and left the map once it
    // settled.
    await prepareCheckInCode(ctx, '36');
    expect(mem.callsOf('qr.encode')).toHaveLength(2);
    expect(mem.store.get('QRCodePath36')).toBe('fs://qrcode/36.png');
  });

  it('is shown in a 150 px dialog with one close button, sending nothing', async () => {
    const { mem, ctx } = await frame({}, '34');
    await prepareCheckInCode(ctx, '34');
    await showQRCodePanel(ctx);
    // The picture source is the url the platform gives for the stored path, not the path itself.
    expect(mem.dialogs).toEqual([
      {
        title: '签到二维码',
        body: { kind: 'image', src: 'blob:fs://qrcode/34.png', width: 150, height: 150 },
        buttons: ['关闭'],
      },
    ]);
    expect(mem.requests).toEqual([]);
  });

  it('a stored path whose file is gone, or no code yet, shows the dialog without a picture', async () => {
    // Two ways to an empty src: here a path is stored but no file exists behind it, below no path
    // is stored and no file is looked up.
    const gone = await frame({ QRCodePath34: 'fs://qrcode/34.png' }, '34');
    await showQRCodePanel(gone.ctx);
    const none = await frame({}, '34');
    await showQRCodePanel(none.ctx);
    for (const { mem } of [gone, none]) {
      expect(mem.dialogs.map((d) => d.body)).toEqual([{ kind: 'image', src: '', width: 150, height: 150 }]);
    }
  });
});

describe('openScan', () => {
  // The scan icon belongs to the detail window, so these tests open date_detail instead of the
  // frame.
  async function detailWindow(stored: Record<string, string> = {}) {
    const t = testApp({ userId: '7', ...stored });
    const ctx = await t.page('date_detail', { dataId: '12' });
    return { ...t, ctx };
  }

  it('opens the scanner with rotation and the app sound', async () => {
    const { mem, ctx } = await detailWindow();
    await openScan(ctx);
    expect(mem.callsOf('qr.scan')).toEqual([{ autoRotation: true, sound: 'res/songguo.wav' }]);
  });

  // Each row gives a name, the results the scanner delivers in order, and the toasts expected. The
  // id is compared as a whole string, so '12 ' and '120' both fail against '12'.
  const toasts: [string, ScanResult[], string[]][] = [
    ['cancelled', [{ kind: 'cancelled' }], ['已取消扫码.']],
    ['failed', [{ kind: 'failed' }], ['扫码失败.']],
    ['no result at all', [{ kind: 'none' }], ['扫码失败.']],
    ['another gathering', [{ kind: 'read', text: '13' }], ['您扫描的二维码不是这个约局!']],
    ['a text that only starts with the id', [{ kind: 'read', text: '12 ' }], ['您扫描的二维码不是这个约局!']],
    [
      'picture, then another code',
      [{ kind: 'picture' }, { kind: 'read', text: '120' }],
      ['图片识别二维码.', '您扫描的二维码不是这个约局!'],
    ],
  ];
  it.each(toasts)('%s: toasts with the platform defaults and sends nothing', async (_name, results, msgs) => {
    const { mem, ctx } = await detailWindow();
    mem.nextScan(...results);
    await openScan(ctx);
    // Scan results are handled without being awaited by openScan, so their effects need a flush of
    // their own.
    await flush();
    expect(mem.toasts).toEqual(msgs.map((msg) => ({ msg })));
    expect(mem.requests).toEqual([]);
  });

  it('the gathering code checks in with the signed request, and reloads after the alert closes', async () => {
    const { mem, ctx } = await detailWindow();
    const close = holdAlerts(mem);
    mem.replyJson({ state: 1, info: 'ok' });
    // The picture result is just announced; the read result after it carries the check-in.
    mem.nextScan({ kind: 'picture' }, { kind: 'read', text: '12' });
    await openScan(ctx);
    await flush();
    expect(mem.requests).toEqual([
      {
        method: 'POST',
        url: 'http://svc.test/index.php/sign/dateSignNowQrcode',
        form: [
          ['uid', '7'],
          ['did', '12'],
          ['skey', signed('712')],
        ],
        timeout: 60,
      },
    ]);
    expect(mem.toasts).toEqual([{ msg: '图片识别二维码.' }]);
    expect(mem.alerts).toEqual([{ title: '松果提示', msg: '签到成功！' }]);
    expect(mem.sentEvents).toEqual([]);
    close();
    await flush();
    expect(mem.sentEvents.map((e) => e.name)).toEqual(['refreshDetailData']);
    // Unlike check-in by position, the check-in by code passes no progress title, so no prompt is
    // ever raised.
    expect(mem.progress).toEqual([]);
  });

  it('reads the stored user id as a whole number', async () => {
    // '007' must become 7 in the form and in the signed text alike: the key covers '712', not
    // '00712'.
    const { mem, ctx } = await detailWindow({ userId: '007' });
    mem.replyJson({ state: 0, info: 'x' });
    mem.nextScan({ kind: 'read', text: '12' });
    await openScan(ctx);
    await flush();
    expect(mem.lastRequest()?.form).toEqual([
      ['uid', '7'],
      ['did', '12'],
      ['skey', signed('712')],
    ]);
  });

  it('toasts a refusal and a missing reply at the bottom for 2000 ms', async () => {
    const { mem, ctx } = await detailWindow();
    mem.replyJson({ state: 3, info: '您已签到' });
    mem.reply({ ok: false, error: '网络不可用' });
    // Two scans are queued, one for each openScan below, matching the refusal and the missing
    // reply in that order.
    mem.nextScan({ kind: 'read', text: '12' });
    mem.nextScan({ kind: 'read', text: '12' });
    await openScan(ctx);
    await flush();
    await openScan(ctx);
    await flush();
    expect(mem.toasts).toEqual([
      { msg: '您已签到', duration: 2000, location: 'bottom' },
      { msg: '错误信息：网络不可用.', duration: 2000, location: 'bottom' },
    ]);
    expect(mem.alerts).toEqual([]);
    expect(mem.sentEvents).toEqual([]);
  });
});
