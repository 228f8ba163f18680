import md5 from 'blueimp-md5';
import { describe, expect, it } from 'vitest';
import { PUSH_BOTTOM, PUSH_RIGHT, DEFAULT_ANIMATION } from '../core/navigator';
import { SESSION_KEYS } from '../core/session';
import type { OpenFrameOptions } from '../platform/definitions';
import type { MemoryPlatform } from '../platform/memory';
import { flush, testApp, TEST_SETTINGS } from '../testing';
import { createIndex, type ShellSizes } from './index';

/**
 * A reply that counts as success through `state: 1`. The eight fields after `info` are the ones
 * written to storage; `state` and `info` are not stored.
 */
const USER = {
  state: 1,
  info: 'ok',
  userId: '7',
  userName: '小松',
  userSex: '1',
  userThumb: 'http://svc.test/media/7.jpg',
  userPhone: '13800138000',
  userBirthday: '1990-01-02',
  userPermission: '2',
  userTitle: '守时达人',
};

/** The memory double keeps no frame animation; record the full options. */
function recordFrames(mem: MemoryPlatform): OpenFrameOptions[] {
  const seen: OpenFrameOptions[] = [];
  const open = mem.windows.openFrame;
  // `open` was taken before the swap; calling `mem.windows.openFrame` in here would call the
  // wrapper itself without end. The comma expression records first and still returns the real
  // result.
  mem.windows.openFrame = (o) => (seen.push(o), open(o));
  return seen;
}

/**
 * Builds the model over the given storage but does not start it, so a test sees just the frames
 * and requests it causes itself.
 */
async function shell(stored: Record<string, string> = {}) {
  const t = testApp(stored);
  const frames = recordFrames(t.mem);
  const ctx = await t.page('index');
  let measured: ShellSizes[] = [];
  // the My variant is taller; like the view, it reads after the header has been redrawn
  const c = createIndex(ctx, async () => {
    // Giving up one turn before reading the header leaves room for an overlapping switch to change
    // it, which is what the test of quick taps relies on.
    await Promise.resolve();
    const sizes = { header: c.state.header === 'user' ? 134 : 44, tabbar: 50 };
    measured.push(sizes);
    return sizes;
  });
  const root = t.mem.windowsOpen[0];
  // Looks the frame up at each call, so `hidden` and `rect` are current; a frame that is not open
  // gives undefined.
  const frame = (name: string) => root.frames.find((f) => f.name === name);
  // `measured` is handed out as a function because a reset assigns a new array; an array taken by
  // destructuring would go stale.
  return { ...t, c, frames, frame, root, measured: () => measured, resetMeasured: () => (measured = []) };
}

const loginFrameOpens = (frames: OpenFrameOptions[]) => frames.filter((f) => f.name === 'login_frm');

describe('start sequence', () => {
  // The last value says whether the id leads to a refresh. The start reads it as a whole number
  // and takes 0 like no id, so "0", empty text and letters all lead to the login form.
  const userCases: [string, string | undefined, boolean][] = [
    ['"7"', '7', true],
    ['"0"', '0', false],
    ['empty text', '', false],
    ['letters', 'abc', false],
    ['absent', undefined, false],
  ];
  // The last value says whether the guide opens: only a non-zero number in `forhelp` holds it
  // back.
  const helpCases: [string, string | undefined, boolean][] = [
    ['"1"', '1', false],
    ['"0"', '0', true],
    ['absent', undefined, true],
  ];

  // All pairs run, 5 ids by 3 guide marks, 15 tests, because the login form and the guide are
  // decided independently of each other.
  for (const [uLabel, userId, refreshes] of userCases) {
    for (const [hLabel, forhelp, guide] of helpCases) {
      it(`userId ${uLabel}, forhelp ${hLabel}`, async () => {
        const stored: Record<string, string> = {};
        // An absent value leaves the key out altogether, so that a missing key is tested and not a
        // stored undefined.
        if (userId !== undefined) stored.userId = userId;
        if (forhelp !== undefined) stored.forhelp = forhelp;
        const { mem, c, frames } = await shell(stored);
        mem.replyJson(USER);
        await c.start();
        // `start` does not wait for the refresh it sets off. Without this flush the checks could
        // run before its reply had been handled.
        await flush();

        // the home tab is always first
        expect(frames[0]).toMatchObject({ name: 'main', page: 'main' });
        expect(mem.requests.map((r) => r.url)).toEqual(
          refreshes ? [expect.stringContaining('/index/getUserinfo/userId/7/')] : [],
        );
        // The reply is a success, so a refreshed user never brings the form up; here it comes only
        // from an id that cannot be used.
        const login = loginFrameOpens(frames);
        if (refreshes) expect(login).toEqual([]);
        else
          expect(login).toEqual([
            expect.objectContaining({
              page: 'login_frm',
              rect: undefined,
              bounces: false,
              scrollBars: false,
              animation: PUSH_BOTTOM,
            }),
          ]);

        const guides = mem.windowLog.filter((w) => w.op === 'openWin');
        expect(guides).toEqual(
          guide
            ? [
                expect.objectContaining({
                  name: 'slider_full_win',
                  page: 'slider_full_win',
                  animation: DEFAULT_ANIMATION,
                }),
              ]
            : [],
        );
        // nothing at start goes to storage
        expect(mem.storageWrites.filter((w) => w.key === 'forhelp')).toEqual([]);
      });
    }
  }

  it('lays the login form before the guide, so the guide shows first', async () => {
    // Empty storage takes both branches in one start: no id lays the form, no `forhelp` opens the
    // guide.
    const { mem, c } = await shell();
    await c.start();
    const order = mem.windowLog.map((w) => `${w.op}:${w.name}`);
    expect(order.indexOf('openFrame:main')).toBeLessThan(order.indexOf('openFrame:login_frm'));
    expect(order.indexOf('openFrame:login_frm')).toBeLessThan(order.indexOf('openWin:slider_full_win'));
  });

  it('refreshes a stored id read as a whole number', async () => {
    // "12x" is read as 12, and `forhelp` 1 keeps the guide out of the way.
    const { mem, c } = await shell({ userId: '12x', forhelp: '1' });
    mem.replyJson(USER);
    await c.start();
    // The signature is the md5 of the id as sent followed by the key, so it is made from "12" and
    // not from the stored "12x".
    expect(mem.requests[0].url).toBe(
      `http://svc.test/index.php/index/getUserinfo/userId/12/skey/${md5('12' + TEST_SETTINGS.SecretKey)}`,
    );
  });
});

describe('changeUserInfo', () => {
  it('sends the short signed GET with a 30 s time-out and no progress', async () => {
    const { mem, c } = await shell({ userId: '7', forhelp: '1' });
    mem.replyJson(USER);
    await c.start();
    await flush();
    // Comparing the whole list also proves that the start sends a single request.
    expect(mem.requests).toEqual([
      {
        method: 'GET',
        url: `http://svc.test/index.php/index/getUserinfo/userId/7/skey/${md5('7' + TEST_SETTINGS.SecretKey)}`,
        timeout: 30,
      },
    ]);
    expect(mem.progress).toEqual([]);
  });

  it('state 1 stores the eight keys in order and redraws the user block', async () => {
    const { mem, c } = await shell({ userName: '旧名', forhelp: '1' });
    // The block is drawn on creation, before any request: the stored name shows, the missing
    // avatar falls back to the default picture and the missing title is empty.
    expect(c.state.user).toEqual({ thumb: 'image/thumb.svg', name: '旧名', title: '' });
    mem.replyJson(USER);
    await c.changeUserInfo('7');
    // The log is compared in order and in full, so an extra key, such as `info`, or a changed
    // order would fail here.
    expect(mem.storageWrites).toEqual(SESSION_KEYS.map((key) => ({ key, value: USER[key] })));
    expect(c.state.user).toEqual({ thumb: USER.userThumb, name: '小松', title: '守时达人' });
    expect(mem.toasts).toEqual([]);
  });

  it('any other state lays the login form over the start window, storage untouched, no toast', async () => {
    // `start` is not called, so a login form among the frames can only come from the refused
    // refresh.
    const { mem, c, frames, frame } = await shell({ userId: '7', userName: '小松' });
    mem.replyJson({ state: 0, info: '用户不存在' });
    await c.changeUserInfo('7');
    expect(loginFrameOpens(frames)).toEqual([
      expect.objectContaining({
        rect: undefined,
        bounces: false,
        animation: PUSH_BOTTOM,
        caller: { winId: 0, frame: undefined },
      }),
    ]);
    expect(frame('login_frm')).toBeDefined();
    expect(mem.storageWrites).toEqual([]);
    expect(mem.toasts).toEqual([]);
  });

  it('a transport error shows nothing and changes nothing', async () => {
    const { mem, c, frames } = await shell({ userId: '7' });
    // A failed transport is neither success nor refusal, so `changeUserInfo` takes neither branch:
    // the stored user stays as it was and no login form covers the window.
    mem.reply({ ok: false, error: '网络不可用' });
    await c.changeUserInfo('7');
    expect(mem.toasts).toEqual([]);
    expect(mem.storageWrites).toEqual([]);
    expect(loginFrameOpens(frames)).toEqual([]);
  });
});

describe('events of the start window', () => {
  it('refreshUserInfo refreshes the stored user and toasts at once, before any reply', async () => {
    const { mem, c, app } = await shell({ forhelp: '1' });
    // Must be awaited before an event is sent, since subscribing is the last step of `start`.
    await c.start();
    // Stands for a login that has just stored its user; the event carries no id, the handler reads
    // it from the session.
    app.session.set('userId', '9');
    let answer!: () => void;
    // The reply is held back until the test calls `answer`, which is set when this function runs.
    // That makes the time before the reply observable.
    mem.reply(
      () =>
        new Promise(
          (res) => (answer = () => res({ ok: true, status: 200, body: JSON.stringify({ ...USER, userId: '9' }) })),
        ),
    );
    mem.events.send({ name: 'refreshUserInfo' });
    // Checked with no await after the event: the handler sets the refresh going without waiting
    // for it and toasts in the same turn.
    expect(mem.toasts).toEqual([{ msg: '登录成功!', duration: 2000, location: 'bottom' }]);
    await flush();
    expect(mem.lastRequest()?.url).toBe(
      `http://svc.test/index.php/index/getUserinfo/userId/9/skey/${md5('9' + TEST_SETTINGS.SecretKey)}`,
    );
    answer();
    await flush();
    expect(c.state.user.name).toBe('小松');
  });

  it('refreshUserInfo refused after the toast lays the login form again', async () => {
    const { mem, c, frames } = await shell({ userId: '7', forhelp: '1' });
    mem.replyJson(USER);
    await c.start();
    // Lets the refresh of the start use up its own reply first, so that the refusal queued next
    // goes to the refresh of the event.
    await flush();
    mem.replyJson({ state: 0, info: '账号已停用' });
    mem.events.send({ name: 'refreshUserInfo' });
    await flush();
    expect(mem.toasts.map((t) => t.msg)).toEqual(['登录成功!']);
    // The start laid no form, as id 7 was accepted, so this one comes from the refusal. The toast
    // shown before it is not taken back.
    expect(loginFrameOpens(frames)).toHaveLength(1);
  });

  it('refreshUserTopInfo redraws the block from storage, empty avatar falls back', async () => {
    const { mem, c, app } = await shell({ userId: '7', forhelp: '1' });
    mem.replyJson(USER);
    await c.start();
    await flush();
    // Writing to the session does not redraw by itself; the block changes when the event makes the
    // model read storage again.
    app.session.set('userName', '新名字');
    app.session.set('userThumb', '');
    mem.events.send({ name: 'refreshUserTopInfo' });
    expect(c.state.user).toEqual({ thumb: 'image/thumb.svg', name: '新名字', title: '守时达人' });
  });

  // The wanted address stands before the stored one, so `%j` prints it in the title and the text
  // of 100,000 characters stays out of the test's name.
  it.each([
    ['an http address', 'http://svc.test/media/7.jpg', 'http://svc.test/media/7.jpg'],
    ['a path of the origin', '/media/upload/ab.jpg', '/media/upload/ab.jpg'],
    ['a script address', 'image/thumb.svg', 'javascript:alert(1)'],
    ['markup', 'image/thumb.svg', '<img src=x onerror=alert(1)>'],
    ['a long text', 'image/thumb.svg', '约'.repeat(100_000)],
  ])('a stored avatar that is %s is drawn from %j', async (_what, want, thumb) => {
    const { c } = await shell({ userId: '7', forhelp: '1', userThumb: thumb });
    expect(c.state.user.thumb).toBe(want);
  });
});

describe('openTab', () => {
  it('opens the first tab below its header with the rest of the height', async () => {
    const { c, frame } = await shell();
    // An empty key stands for the first tab.
    await c.openTab('');
    // The frame is pinned by its edges: `y` is the measured header, 44, and `bottom` the measured
    // tab bar, 50, while the automatic height fills what lies between.
    expect(frame('main')).toMatchObject({
      page: 'main',
      rect: { x: 0, y: 44, w: 'auto', h: 'auto', bottom: 50 },
      bounces: true,
      hidden: false,
    });
    expect(c.state).toMatchObject({ active: 'main', current: 'main', previous: '', header: 'main', opened: ['main'] });
  });

  it('the My frame begins below the taller header', async () => {
    const { c, frame } = await shell();
    await c.openTab('main');
    await c.openTab('user');
    // 134 shows that the header was switched before it was measured; in the other order the frame
    // would start at 44, under the taller header.
    expect(frame('user')).toMatchObject({ rect: { x: 0, y: 134, w: 'auto', h: 'auto', bottom: 50 } });
    expect(c.state.header).toBe('user');
  });

  it('the same tab twice changes nothing the second time', async () => {
    const { c, mem } = await shell();
    await c.openTab('main');
    await c.openTab('user');
    const before = mem.windowLog.length;
    await c.openTab('user');
    // The second call still measures, but it stops once the previous tab equals the current one,
    // before any frame is touched.
    expect(mem.windowLog.length).toBe(before);
    expect(c.state.opened).toEqual(['main', 'user']);
  });

  it('main → merchant → main shows main again and hides merchant; merchant opened once', async () => {
    const { c, mem, frame, frames } = await shell();
    await c.openTab('main');
    await c.openTab('merchant');
    expect(frame('main')?.hidden).toBe(true);
    await c.openTab('main');
    expect(frame('main')?.hidden).toBe(false);
    expect(frame('merchant')?.hidden).toBe(true);
    expect(frames.map((f) => f.name)).toEqual(['main', 'merchant']);
    // The frame coming in is opened or shown before the old one is hidden, so there is no moment
    // with neither on show. Going back to main shows the kept frame and does not open a second
    // one.
    expect(mem.windowLog.map((w) => `${w.op}:${w.name}`)).toEqual([
      'openFrame:main',
      'openFrame:merchant',
      'hideFrame:main',
      'showFrame:main',
      'hideFrame:merchant',
    ]);
  });

  it('switches tapped quickly still measure each its own header', async () => {
    const { c, frame, measured, resetMeasured } = await shell();
    resetMeasured();
    await Promise.all([c.openTab('main'), c.openTab('user'), c.openTab('history')]);
    // Each switch waits for the one before it. Run side by side, all three would set their header
    // first and then measure the last one, giving 44, 44, 44.
    expect(measured().map((m) => m.header)).toEqual([44, 134, 44]);
    expect(frame('user')?.rect).toMatchObject({ y: 134 });
    expect(frame('history')?.rect).toMatchObject({ y: 44 });
    expect(c.state.current).toBe('history');
  });

  it('holds the frame between the header and the tab bar the view measured, whatever the window size', async () => {
    const t = testApp();
    const ctx = await t.page('index');
    // The measure may also answer at once, without a promise. Its odd sizes, 64 and 56, must reach
    // the frame unchanged.
    const c = createIndex(ctx, () => ({ header: 64, tabbar: 56 }));
    await c.openTab('merchant');
    expect(t.mem.windowsOpen[0].frames[0].rect).toEqual({ x: 0, y: 64, w: 'auto', h: 'auto', bottom: 56 });
  });

  it('发起约局 opens the publish window and leaves the tab as it was', async () => {
    const { c, mem, frame } = await shell();
    await c.openTab('history');
    await c.openSubmitDate();
    expect(mem.windowLog.at(-1)).toMatchObject({
      op: 'openWin',
      name: 'submitdate',
      page: 'submitdate',
      animation: PUSH_BOTTOM,
    });
    expect(mem.calls).toEqual([]);
    // Publishing opens a window and never goes through `openTab`, so neither the active mark nor
    // the header moves.
    expect(c.state).toMatchObject({ active: 'history', current: 'history', header: 'history' });
    expect(frame('history')?.hidden).toBe(false);
  });
});

describe('header controls', () => {
  it('分享 sends showHistoryEvent', async () => {
    const { c, mem } = await shell();
    c.sendShareEvent();
    expect(mem.sentEvents).toEqual([{ name: 'showHistoryEvent', extra: undefined }]);
  });

  const nameCases: [string, Record<string, string>, { name: string; page: string }][] = [
    ['logged in: the profile', { userId: '7' }, { name: 'userProfileWin', page: 'user_profile' }],
    ['logged out: the login form as a window', {}, { name: 'loginWin', page: 'login_frm' }],
    ['empty id counts as logged out', { userId: '' }, { name: 'loginWin', page: 'login_frm' }],
  ];
  for (const [label, stored, opened] of nameCases) {
    it(`a tap on the name, ${label}`, async () => {
      const { c, mem } = await shell(stored);
      await c.tapUserName();
      // Exactly one window is expected: logged out, the gate opens alone, with no profile under
      // it.
      expect(mem.windowLog).toEqual([
        expect.objectContaining({
          op: 'openWin',
          ...opened,
          animation: opened.name === 'loginWin' ? PUSH_BOTTOM : PUSH_RIGHT,
        }),
      ]);
    });
  }

  it('the login gate of the block asks for bounce, the profile does not', async () => {
    const t = testApp();
    const seen: unknown[] = [];
    const open = t.mem.windows.openWin;
    // Notes the scrolling options of each window and then passes the call on to the real function.
    t.mem.windows.openWin = (o) => (seen.push({ name: o.name, bounces: o.bounces, scrollBars: o.scrollBars }), open(o));
    const c = createIndex(await t.page('index'), () => ({ header: 44, tabbar: 50 }));
    await c.indexOpenLoginWin();
    await c.openUserProfile();
    await c.openSubmitDate();
    // The profile opens here although nobody is logged in: `openUserProfile` does not check, the
    // choice is made in `tapUserName`.
    expect(seen).toEqual([
      { name: 'loginWin', bounces: true, scrollBars: false },
      { name: 'userProfileWin', bounces: false, scrollBars: false },
      { name: 'submitdate', bounces: true, scrollBars: false },
    ]);
  });
});
