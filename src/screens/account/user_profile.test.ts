/*
 * Checks the profile page and its name, sex and birthday editors against the in-memory platform of
 * testApp. A typical case fills the store, queues a reply, calls one method and compares the
 * recorded requests, toasts, progress and store. The common rule is that a confirmed change is
 * stored, while a refusal, failure or cancel leaves the stored value as it was. Timers are faked,
 * so the editors' closing pause has to be advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import md5 from 'blueimp-md5';
import { deferred, jsonBody, testApp, TEST_SETTINGS } from '../../testing';
import type { HttpResult } from '../../platform/definitions';
import { createUserBirthday } from './user_birthday';
import { checkName, createUserName } from './user_name';
import { createUserProfile } from './user_profile';
import { createUserSex } from './user_sex';

/**
 * The editors sign the user id, so the expected skey stays the same whichever value is being
 * changed.
 */
const signed = (text: string) => md5(text + TEST_SETTINGS.SecretKey);
/**
 * With userPermission 2 the switch starts on, and the first tap therefore asks for pms 1.
 */
const USER = {
  userId: '7',
  userName: '小松',
  userSex: '1',
  userThumb: '/media/avatar/7.svg',
  userPhone: '13800000001',
  userBirthday: '1995-03-12',
  userPermission: '2',
};

/**
 * Opens the page on the given store and runs start(), without which no refresh event would reach
 * the state.
 */
async function profile(stored: Record<string, string> = USER) {
  const t = testApp(stored);
  const c = createUserProfile(await t.page('user_profile'));
  c.start();
  // Emptied after the setup, so that opening the page leaves no entries among those of the test.
  t.mem.windowLog.length = 0;
  return { ...t, c };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('profile', () => {
  // In both columns 1 is the special case: it gives 男, or turns the switch off. The missing, empty
  // and unknown values here fall to 女 and to on.
  it.each([
    ['2', undefined, '女', true],
    ['', '1', '女', false],
    [undefined, '', '女', true],
    ['1', 'x', '男', true],
  ])('userSex %j, userPermission %j: %s, switch on %s', async (sex, pms, text, on) => {
    const stored: Record<string, string> = { userId: '7' };
    // undefined leaves the key out of the store altogether, a different case from storing an empty
    // string.
    if (sex !== undefined) stored.userSex = sex;
    if (pms !== undefined) stored.userPermission = pms;
    const { c } = await profile(stored);
    expect(c.state.sex).toBe(text);
    expect(c.state.switchOn).toBe(on);
  });

  it('shows each confirmed change the editors announce, and tells the start window when its back control closes it', async () => {
    const { mem, c } = await profile();
    for (const [key, event, value] of [
      ['userName', 'refreshUserName', '松松'],
      ['userSex', 'refreshUserSex', '2'],
      ['userBirthday', 'refreshUserBirthday', '2000-01-01'],
      ['userPhone', 'refreshUserPhone', '13900000009'],
    ] as const) {
      // The store has to change first: the event carries no value, and its handler reads the
      // session again.
      mem.store.set(key, value);
      mem.events.send({ name: event });
    }
    expect([c.state.name, c.state.sex, c.state.birthday, c.state.phone]).toEqual([
      '松松',
      '女',
      '2000-01-01',
      '13900000009',
    ]);
    let openWhenTold: string[] = [];
    mem.events.listen({
      name: 'refreshUserTopInfo',
      // Takes the window list while the event is being handled. The profile must still be in it,
      // which shows that the event goes out before the window closes.
      handler: () => (openWhenTold = mem.windowsOpen.map((w) => w.name)),
    });
    await c.closeThisWin();
    expect(openWhenTold).toEqual(['root', 'userProfileWin']);
    expect(mem.windowsOpen.map((w) => w.name)).toEqual(['root']);
  });

  it('name, sex and birthday open the login window for nobody; password and phone open as they are', async () => {
    const { mem, c } = await profile({});
    // The second argument says whether a login is needed. With no user stored, true leads to
    // loginWin in place of the editor, while false below opens the phone window all the same.
    await c.openNextWin('user_name', true);
    await c.openNextWin('user_phone', false);
    expect(mem.windowsOpen.map((w) => w.name)).toEqual(['root', 'userProfileWin', 'loginWin', 'user_phoneWin']);
  });
});

describe('avatar', () => {
  // changeThumb also turns down names shorter than 5 characters. p.jpg has exactly 5, so the empty
  // picture fails on its size alone.
  const picture = (name = 'photo.jpg', size = 10) => ({
    ok: true as const,
    file: new Blob([new Uint8Array(size)], { type: 'image/jpeg' }),
    name,
  });

  it.each([
    ['no result', { ok: false as const }, '请选择图片.'],
    ['an empty picture', picture('p.jpg', 0), '未选择图片.'],
  ])('%s: %s at the bottom, nothing uploaded', async (_n, pick, msg) => {
    const { mem, c } = await profile();
    mem.nextPhoto = pick;
    await c.changeThumb();
    expect(mem.requests).toEqual([]);
    expect(mem.toasts).toEqual([{ msg, duration: 2000, location: 'bottom' }]);
    // Both cases return early from changeThumb, and its finally block is what takes the prompt
    // down.
    expect(mem.progressShown).toBe(false);
  });

  it('asks for a square 1080 crop and uploads it as thumbFile; state 2 stores and shows the new address', async () => {
    const { mem, c } = await profile();
    mem.nextPhoto = picture();
    // For the avatar, state 2 is the success; the editors and the visibility switch use 1.
    mem.replyJson({ state: 2, info: '头像修改成功', thumb: '/media/upload/ab.jpg' });
    await c.changeThumb();
    expect(mem.callsOf('photo.pick')).toEqual([{ crop: true, width: 1080, height: 1080 }]);
    const req = mem.requests[0]!;
    // Fields are picked out one by one because req.file also carries the progress callback and the
    // abort signal.
    expect([req.method, req.url, req.form, req.file?.field, req.file?.name, req.timeout]).toEqual([
      'POST',
      'http://svc.test/index.php/user/changeThumb',
      [['uid', '7']],
      'thumbFile',
      'photo.jpg',
      120,
    ]);
    expect(mem.store.get('userThumb')).toBe('/media/upload/ab.jpg');
    expect(c.state.thumb).toBe('/media/upload/ab.jpg');
    // Exactly one hide is expected. The prompt goes when the upload bar takes over, and the
    // prompted flag stops the finally block from hiding it again.
    expect(mem.progress).toEqual([
      { title: '头像修改中...', shown: true },
      { title: '', shown: false },
    ]);
    expect(mem.toasts).toEqual([{ msg: '头像修改成功', duration: 2000, location: 'bottom' }]);
  });

  // A stored address and an uploaded one pass through the same pictureAddress call, so a rejected
  // value gives the default image from either source.
  it.each([
    ['stored', 'a path of the origin', '/media/avatar/7.svg', '/media/avatar/7.svg'],
    ['stored', 'a data address', 'image/thumb.svg', 'data:image/svg+xml,<svg onload=alert(1)>'],
    ['uploaded', 'another host without a scheme', 'image/thumb.svg', '//evil.example/x.png'],
    ['uploaded', 'a long text', 'image/thumb.svg', '头像'.repeat(100_000)],
  ])('an avatar %s as %s is shown from %j', async (how, _what, want, thumb) => {
    const { mem, c } = await profile(how === 'stored' ? { ...USER, userThumb: thumb } : USER);
    // A stored address is read when the page is created and needs no further step; an uploaded one
    // has to go through changeThumb.
    if (how === 'uploaded') {
      mem.nextPhoto = picture();
      mem.replyJson({ state: 2, info: '头像修改成功', thumb });
      await c.changeThumb();
    }
    expect(c.state.thumb).toBe(want);
  });

  it('shows the share sent in whole percent while it goes, and a cancel calls it off without an error', async () => {
    const { mem, c } = await profile();
    mem.nextPhoto = picture();
    const seen: unknown[] = [];
    mem.reply(
      (req) =>
        new Promise<HttpResult>((resolve) => {
          const f = req.file!;
          // 333 of 1000 is 33.3 percent, which is floored to 33.
          for (const sent of [0, 333, 1000]) {
            f.onProgress!(sent, 1000);
            // Copied because each progress call changes the same object; without the copy all
            // three entries would end up at 100.
            seen.push(c.state.upload && { ...c.state.upload });
          }
          // Must be registered before cancelUpload, since abort() fires its event at once and a
          // later listener would leave the reply pending for good.
          f.signal!.addEventListener('abort', () => resolve({ ok: false, error: '已取消' }));
          c.cancelUpload();
        }),
    );
    await c.changeThumb();
    expect(seen).toEqual([{ percent: 0 }, { percent: 33 }, { percent: 100 }]);
    expect(c.state.upload).toBeNull();
    // The text differs from the 已取消 of the reply: changeThumb looks at whether its signal was
    // aborted and then uses its own message.
    expect(mem.toasts).toEqual([{ msg: '已取消上传.', duration: 2000, location: 'bottom' }]);
    expect(mem.store.get('userThumb')).toBe(USER.userThumb);
    expect(mem.progressShown).toBe(false);
  });

  it('an upload that fails on its own still says why', async () => {
    const { mem, c } = await profile();
    mem.nextPhoto = picture();
    // Nothing was aborted, so the text of the failed result is shown. call is told to stay silent
    // on failures, and the single toast comes from changeThumb.
    mem.reply({ ok: false, error: '网络连接失败' });
    await c.changeThumb();
    expect(mem.toasts).toEqual([{ msg: '错误信息：网络连接失败.', duration: 2000, location: 'bottom' }]);
    expect(c.state.upload).toBeNull();
  });

  it('a reply with state 1 is a refusal: its info, the old picture', async () => {
    const { mem, c } = await profile();
    mem.nextPhoto = picture();
    // The reply carries a thumb as well, which must be ignored because state 1 does not confirm an
    // avatar.
    mem.replyJson({ state: 1, info: '上传失败', thumb: '/x.jpg' });
    await c.changeThumb();
    expect(mem.store.get('userThumb')).toBe(USER.userThumb);
    expect(mem.toasts).toEqual([{ msg: '上传失败', duration: 2000, location: 'bottom' }]);
  });
});

describe('visibility', () => {
  it('requests the opposite of the confirmed value and stores it when confirmed', async () => {
    const { mem, c } = await profile();
    mem.replyJson({ state: 1, info: '修改成功' });
    await c.changePermission();
    // The confirmed 2 turns into a request for 1. Here the parameters travel in the path of a GET,
    // not in a form.
    expect(mem.requests).toEqual([
      { method: 'GET', url: 'http://svc.test/index.php/user/changePermission/uid/7/pms/1', timeout: 30 },
    ]);
    expect(mem.store.get('userPermission')).toBe('1');
    expect(c.state.switchOn).toBe(false);
    expect(mem.toasts).toEqual([{ msg: '修改成功', duration: 2000, location: 'middle' }]);
  });

  it.each([
    ['refused', { json: { state: 0, info: '请先登录' } }, '请先登录'],
    ['without reply', { ok: false, error: 'timeout' } as HttpResult, '错误信息：timeout.'],
  ])('%s: the switch goes back to the confirmed value and the next tap asks the same', async (_n, answer, msg) => {
    const { mem, c } = await profile();
    // Holds the reply back so that the switch can be examined while the request is still out.
    const reply = deferred<HttpResult | { json: unknown }>();
    // A json answer is wrapped into a response; an HttpResult goes through as it is.
    mem.reply(() => reply.promise.then((a) => ('json' in a ? jsonBody(a.json) : a)));
    const tap = c.changePermission();
    // moved while the request is out; a second tap is ignored
    expect(c.state.switchOn).toBe(false);
    // The reply is resolved only after this line, so the test would hang if the second tap waited
    // for it.
    await c.changePermission();
    reply.resolve(answer);
    await tap;
    expect(c.state.switchOn).toBe(true);
    expect(mem.toasts).toEqual([{ msg, duration: 2000, location: 'middle' }]);
    expect(mem.progressShown).toBe(false);
    mem.replyJson({ state: 1, info: 'ok' });
    await c.changePermission();
    // Two entries for three taps: the ignored one sent nothing. Both ask for pms/1, because the
    // request is derived from the confirmed value and not from where the switch stood.
    expect(mem.requests.map((r) => r.url.slice(-5))).toEqual(['pms/1', 'pms/1']);
  });
});

describe('editors', () => {
  // 松 is one character and falls short; 小松 has two and passes, so the minimum itself is allowed.
  it.each([
    ['', '请填写用户名.'],
    ['松', '用户名不能小于2位.'],
    ['小松', null],
  ])('name %j: %s', (name, msg) => expect(checkName(name)).toBe(msg));

  // Columns are page, operation, form field, new value, storage key and event. The field sent and
  // the key stored can differ, as with uname and userName.
  it.each([
    ['user_name', 'user/updateUserName', 'uname', '松果', 'userName', 'refreshUserName'],
    ['user_sex', 'user/updateUserSex', 'sex', '2', 'userSex', 'refreshUserSex'],
    ['user_birthday', 'user/updateUserBirthday', 'ubirthday', '1999-09-09', 'userBirthday', 'refreshUserBirthday'],
  ] as const)(
    '%s signs the user id, stores the confirmed value before its event, closes 1000 ms later',
    async (page, op, field, value, key, event) => {
      const t = testApp(USER);
      const ctx = await t.page(page);
      const { mem } = t;
      const c =
        page === 'user_name'
          ? createUserName(ctx as never)
          : page === 'user_sex'
            ? createUserSex(ctx as never)
            : createUserBirthday(ctx as never);
      // The form property is named differently from the field sent: uname lives in name and
      // ubirthday in birthday.
      (c.form as Record<string, string>)[field === 'uname' ? 'name' : field === 'sex' ? 'sex' : 'birthday'] = value;
      let seen: string | undefined;
      // Reads the store from inside the event, so seen would hold the old value if the write came
      // after it.
      mem.events.listen({ name: event, handler: () => (seen = mem.store.get(key)) });
      mem.replyJson({ state: 1, info: '修改成功', [key]: value });
      const done = c.updateUserInfo();
      // Enough for the request, the store write and the event; the 1000 ms before closing are
      // still to come.
      await vi.advanceTimersByTimeAsync(0);
      expect(mem.requests).toEqual([
        {
          method: 'POST',
          url: `http://svc.test/index.php/${op}`,
          form: [
            ['uid', '7'],
            [field, value],
            ['skey', signed('7')],
          ],
          timeout: 60,
        },
      ]);
      expect(seen).toBe(value);
      expect(mem.toasts).toEqual([{ msg: '修改成功', duration: 2000, location: 'middle' }]);
      expect(mem.progress[0]).toEqual({ title: '修改中...', shown: true });
      await vi.advanceTimersByTimeAsync(1000);
      await done;
      expect(mem.windowsOpen.map((w) => w.name)).toEqual(['root']);
    },
  );

  it('the sex editor selects 女 for anything but 1; the birthday editor takes only a date it can show, and wants one', async () => {
    // 保密 does not have the shape of a date and leaves the field empty; the empty userSex ends up
    // as 2.
    const t = testApp({ userId: '7', userSex: '', userBirthday: '保密' });
    expect(createUserSex(await t.page('user_sex')).form.sex).toBe('2');
    const b = createUserBirthday(await t.page('user_birthday'));
    expect(b.form.birthday).toBe('');
    // Stops at the check for an empty value, which is why no request has been recorded by the end.
    await b.updateUserInfo();
    expect(t.mem.toasts).toEqual([{ msg: '请选择生日.', duration: 2000, location: 'middle' }]);
    t.mem.nextPicker = { ok: true, value: '1990-05-06' };
    await b.pickDate();
    expect(b.form.birthday).toBe('1990-05-06');
    expect(t.mem.requests).toEqual([]);
  });
});
