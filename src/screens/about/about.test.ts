/*
 * Runs the about, share and feedback frames against an in-memory platform and checks what they
 * show and what they ask of the platform. A helper in each group builds a test app, opens the page
 * and creates the frame from its context. Cases then set replies, dialog choices or failures on
 * `mem` before triggering the action that uses them, and read back the recorded requests, toasts,
 * alerts and calls. Actions that return no promise need a flush before their effects can be
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { flush, testApp } from '../../testing';
import { createAboutFrm } from './about_frm';
import { createFeedbackFrm } from './feedback_frm';
import { createShareFrm } from './share_frm';

/**
 * The expected request addresses and the shared download link are both built on this base.
 */
const SVC = 'http://svc.test/index.php';

describe('about frame', () => {
  async function about(stored: Record<string, string>, answer: unknown) {
    const t = testApp(stored);
    const ctx = await t.page('about_frm');
    const c = createAboutFrm(ctx);
    // Read before start, so it holds the cached text alone; after the reply it could no longer be
    // told apart from fetched text.
    const before = c.content.value;
    t.mem.route('index/getAboutContent', answer as never);
    await c.start();
    return { ...t, c, before };
  }

  // Each row gives the stored values, the reply, the text before and after, and the expected
  // writes. The second row sends new content under the old mark: the old text must stay and
  // nothing is written, because the mark decides and not the content. Marks are compared as
  // strings, so a numeric 5 is stored as '5'.
  it.each([
    [
      'nothing cached',
      {},
      { state: 1, info: '', content: '<p>新</p>', uptime: 5 },
      '',
      '<p>新</p>',
      { aboutContent: '<p>新</p>', aboutUptime: '5' },
    ],
    [
      'the same mark',
      { aboutContent: '<p>旧</p>', aboutUptime: '5' },
      { state: 1, info: '', content: '<p>新</p>', uptime: '5' },
      '<p>旧</p>',
      '<p>旧</p>',
      {},
    ],
    [
      'a new mark',
      { aboutContent: '<p>旧</p>', aboutUptime: '5' },
      { state: 1, info: '', content: '<p>新</p>', uptime: 6 },
      '<p>旧</p>',
      '<p>新</p>',
      { aboutContent: '<p>新</p>', aboutUptime: '6' },
    ],
  ])('%s: shows the cached text first, then keeps or replaces it', async (_, stored, reply, first, after, writes) => {
    const { mem, c, before } = await about(stored, { json: reply });
    expect(mem.requests).toEqual([{ method: 'GET', url: `${SVC}/index/getAboutContent`, timeout: 30 }]);
    expect(before).toBe(first);
    expect(c.content.value).toBe(after);
    // Keyed by name, so the order of the two writes does not matter.
    expect(Object.fromEntries(mem.storageWrites.map((w) => [w.key, w.value]))).toEqual(writes);
  });

  it('offline on the first opening: no text, the failure toast, the version line still there', async () => {
    const { mem, c } = await about({}, { ok: false, error: 'offline' });
    expect(c.content.value).toBe('');
    expect(mem.toasts).toEqual([{ msg: '错误信息：offline.', duration: 2000, location: 'bottom' }]);
    // The version line is built when the frame is created, so a failed request cannot affect it.
    expect(c.version).toBe('当前版本: Version 0.0.1');
    expect(mem.progressShown).toBe(false);
  });

  it('copyToClip copies the value and toasts the label; a refused copy alerts its error', async () => {
    const { mem, c } = await about({}, { json: { state: 1, info: '', content: '', uptime: 1 } });
    c.actions.copyToClip('客服微信', 'songguo_kf');
    // The action discards its promise, so the copy and its toast finish only once pending work has
    // been flushed.
    await flush();
    expect(mem.callsOf('clipboard.copy')).toEqual([{ text: 'songguo_kf' }]);
    expect(mem.toasts).toEqual([{ msg: '客服微信已复制到剪切板！' }]);
    mem.clipboardErrors.push('不允许复制');
    c.actions.copyToClip('客服微信', 'songguo_kf');
    await flush();
    expect(mem.alerts).toEqual([{ msg: '不允许复制' }]);
  });

  // A check result that leads to an offer; the cases below spread it and change one field at a
  // time.
  const NEWER = {
    ok: true as const,
    update: true,
    closed: false,
    version: '0.0.2',
    url: 'https://svc.test/',
    note: '修复问题',
  };

  // The offer needs update true and closed false, so the first two rows end in the same message. A
  // failed check shows its own error instead.
  it.each([
    ['no update', { ...NEWER, update: false }, [{ msg: '暂无更新' }]],
    ['updating closed', { ...NEWER, closed: true }, [{ msg: '暂无更新' }]],
    ['a failing check', { ok: false as const, error: '网络连接失败' }, [{ msg: '网络连接失败' }]],
  ])('检测新版本 with %s alerts and offers nothing', async (_, check, alerts) => {
    const { mem, c } = await about({}, { json: { state: 1, info: '', content: '', uptime: 1 } });
    mem.nextUpdate = check;
    await c.checkUpdate();
    expect(mem.alerts).toEqual(alerts);
    expect(mem.confirms).toEqual([]);
  });

  it('a newer version: the confirm with the note; 确定 downloads with percent toasts and installs', async () => {
    const { mem, c } = await about({}, { json: { state: 1, info: '', content: '', uptime: 1 } });
    mem.nextUpdate = NEWER;
    // Button indexes count from 1: 1 is 确定 and 2 is 取消. The answer must be set before the check
    // starts, since the check waits on the dialog.
    mem.nextConfirm(1);
    await c.checkUpdate();
    expect(mem.confirms).toEqual([{ title: '松果聚会有新版本啦~ ', msg: '修复问题', buttons: ['确定', '取消'] }]);
    expect(mem.callsOf('update.download')).toEqual([{ url: 'https://svc.test/' }]);
    expect(mem.toasts.slice(-2)).toEqual([
      { msg: '正在下载应用50%', duration: 2000 },
      { msg: '正在下载应用100%', duration: 2000 },
    ]);
    // The path installed is the one the download returned, not the address from the check.
    expect(mem.callsOf('update.install')).toEqual([{ path: 'fs://update/package' }]);
  });

  // Three ways to end without installing a package. Cancelling stops before anything is fetched, a
  // failed download alerts its error, and on iOS the address goes to the installer directly with
  // no download.
  it.each([
    ['取消', 2, 'android', [], [], []],
    ['a failed download', 1, 'android', [{ url: 'https://svc.test/' }], [], [{ msg: '更新地址不可信' }]],
    [
      'iOS, handing over an address the installer refuses',
      1,
      'ios',
      [],
      [{ url: 'https://svc.test/' }],
      [{ msg: '更新地址不可信' }],
    ],
  ] as const)('%s: what is fetched and installed', async (_, button, system, downloads, handed, alerts) => {
    const { mem, c } = await about({}, { json: { state: 1, info: '', content: '', uptime: 1 } });
    mem.nextUpdate = NEWER;
    mem.deviceFacts.systemType = system;
    // Both failures are prepared for every row, but only the branch that is taken meets one:
    // download on Android, installFromUrl on iOS. With 取消 neither is reached, so no alert is
    // expected.
    mem.nextDownload = { progress: [], result: { ok: false, error: '更新地址不可信' } };
    mem.nextInstallFromUrl = { ok: false, error: '更新地址不可信' };
    mem.nextConfirm(button);
    await c.checkUpdate();
    expect(mem.callsOf('update.download')).toEqual(downloads);
    expect(mem.callsOf('update.installFromUrl')).toEqual(handed);
    expect(mem.callsOf('update.install')).toEqual([]);
    expect(mem.alerts).toEqual(alerts);
  });
});

describe('share frame', () => {
  async function share() {
    const t = testApp();
    const ctx = await t.page('share_frm');
    const c = createShareFrm(ctx);
    return { ...t, c };
  }

  it('draws the code as a picture once it opens (its content is checked in the browser tests)', async () => {
    const { c, mem } = await share();
    expect(c.qrcode.value).toBe('');
    await c.start();
    expect(c.qrcode.value).toMatch(/^data:image\/png;base64,/);
    // The picture is made without asking the service.
    expect(mem.requests).toEqual([]);
  });

  it.each([
    ['shareToFriends', 'session'],
    ['shareToMoments', 'timeline'],
  ] as const)('%s shares the link to the %s scene', async (choice, scene) => {
    const { mem, c } = await share();
    await c[choice]();
    expect(mem.shares).toEqual([
      {
        scene,
        title: '松果聚会APP下载地址',
        description: '松果聚会--社交约局新玩法！',
        thumb: 'sglogo',
        url: `${SVC}/app/down`,
      },
    ]);
    expect(mem.lastToast()).toEqual({ msg: '分享成功.', duration: 2000, location: 'bottom' });
  });

  it('without WeChat both shares open the system sheet; copying still works and its failure alerts the error', async () => {
    const { mem, c } = await share();
    mem.wechatInstalled = false;
    await c.shareToFriends();
    await c.shareToMoments();
    const sheet = { title: '松果聚会APP下载地址', text: '松果聚会--社交约局新玩法！', url: `${SVC}/app/down` };
    // The sheet has no scene, so both choices hand over the same title, text and link.
    expect(mem.callsOf('share.open')).toEqual([sheet, sheet]);
    // The missing app is not reported as an error; the sheet simply takes its place.
    expect(mem.alerts).toEqual([]);
    await c.copyLink();
    expect(mem.callsOf('clipboard.copy')).toEqual([{ text: `松果聚会APP下载地址: ${SVC}/app/down` }]);
    expect(mem.lastToast()).toEqual({ msg: '松果聚会APP下载地址已复制到剪切板！' });
    mem.clipboardErrors.push('不允许复制');
    await c.copyLink();
    expect(mem.alerts.at(-1)).toEqual({ msg: '不允许复制' });
  });
});

describe('feedback frame', () => {
  // Only the content varies with n, so the entry texts show which reply they came from.
  const msg = (n: number) => ({
    uthumb: '/a.svg',
    uname: '小松',
    ucontent: `留言${n}`,
    reply: '<div class="sgReply">暂无回复</div>',
    intime: '2025-06-01 10:00',
  });

  async function feedback() {
    const t = testApp({ userId: '7', userName: '小松' });
    const ctx = await t.page('feedback_frm');
    const c = createFeedbackFrm(ctx);
    return { ...t, ctx, c };
  }

  it('lists page p then uid, pages on and pulls back to page 1 with the grey header', async () => {
    const { mem, ctx, c } = await feedback();
    // Replies are used in this order: the first load, the next page, then the reload after the
    // pull.
    mem.routeJson(
      'index/getMyFeedback',
      { state: 1, info: '', list: [msg(1)] },
      { state: 1, info: '', list: [msg(2)] },
      { state: 1, info: '', list: [msg(3)] },
    );
    c.start();
    await flush();
    mem.scrollToEnd(ctx.caller);
    await flush();
    expect(c.entries.value.map((e) => e.ucontent)).toEqual(['留言1', '留言2']);
    mem.pullDown(ctx.caller);
    await flush();
    // Pulling down replaces the list instead of adding to it, so entries 1 and 2 are gone.
    expect(c.entries.value.map((e) => e.ucontent)).toEqual(['留言3']);
    expect(mem.requests.map((r) => r.url)).toEqual([1, 2, 1].map((p) => `${SVC}/index/getMyFeedback/p/${p}/uid/7`));
    expect(mem.refreshStyles.get(`${ctx.caller.winId}:feedBackFrm`)).toMatchObject({
      bgColor: '#f2f2f2',
      textDown: '下拉刷新...',
      showTime: true,
    });
  });

  it('an empty box is refused in the middle and nothing is sent', async () => {
    const { mem, c } = await feedback();
    await c.send();
    // The check comes before the request, so an empty message does not reach the service.
    expect(mem.requestsTo('index/postFeed')).toEqual([]);
    expect(mem.toasts).toEqual([{ msg: ':( 留言内容必须填写.', duration: 2000, location: 'middle' }]);
  });

  it('spaces are sent; success is state 2: toast, page 1 again, the text kept', async () => {
    const { mem, c } = await feedback();
    // The message is not trimmed: three spaces count as filled in and are sent unchanged.
    c.message.value = '   ';
    // State 2 marks success for posting, while the list request below succeeds with state 1.
    mem.routeJson('index/postFeed', { state: 2, info: '提交成功' });
    mem.routeJson('index/getMyFeedback', { state: 1, info: '', list: [msg(9)] });
    await c.send();
    expect(mem.requestsTo('index/postFeed')).toEqual([
      {
        method: 'POST',
        url: `${SVC}/index/postFeed`,
        form: [
          ['uname', '小松'],
          ['uid', '7'],
          ['feedcontent', '   '],
        ],
        timeout: 60,
      },
    ]);
    // One show and one hide, both for the post; the reload that follows adds no progress of its
    // own.
    expect(mem.progress).toEqual([
      { title: '加载中...', shown: true },
      { title: '', shown: false },
    ]);
    expect(mem.toasts).toEqual([{ msg: '提交成功', duration: 2000, location: 'middle' }]);
    expect(c.entries.value.map((e) => e.ucontent)).toEqual(['留言9']);
    expect(c.message.value).toBe('   ');
  });

  it('a send answered with state 1 is a refusal: its info, and no reload', async () => {
    const { mem, c } = await feedback();
    c.message.value = '好';
    mem.routeJson('index/postFeed', { state: 1, info: '已收到' });
    await c.send();
    expect(mem.toasts).toEqual([{ msg: '已收到', duration: 2000, location: 'middle' }]);
    // The absence of a list request is what separates this from a success, as both toast their
    // info in the same place.
    expect(mem.requestsTo('index/getMyFeedback')).toEqual([]);
  });
});
