/*
 * Drives registration, password recovery, phone and password changes and profile edits through the
 * service's HTTP routes, and calls a few of the underlying rules directly. Most tests share one
 * server with its database and clock, so they take new phones or chosen seeded users, and a change
 * made by one stays for those after it. The helpers sign and post a form, read the SMS code back
 * from the sandbox outbox, and move the clock forward to let codes, proofs and locks run out. What
 * an answer does not show is checked in the database or by a further login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Accounts } from './rules/accounts';
import { MINUTE } from './rules/clock';
import { birthdayOk } from './routes/account';
import {
  dummyHash,
  hashPassword,
  needsRehash,
  PASSWORD_N,
  usePasswordCostForTests,
  verifyPassword,
} from './rules/passwords';
import { form, getPath, loginCookie, start, T0, type Env } from './testing/server';
import { memoryRules, sign } from './testing/fixtures';

/**
 * In the answers tested here state 0 is a refusal, 1 a success and 2 an accepted avatar; the other
 * fields depend on the operation.
 */
type Json = { state: number; info: string; [k: string]: unknown };

/** A phone nobody has; each test takes its own. */
let nextPhone = 13900001000;
/**
 * Counting up keeps the limits per phone, 60 s between codes and ten a day, from carrying over
 * from one test to another.
 */
const newPhone = () => String(nextPhone++);

/**
 * Moves the clock of the shared service. Nothing moves it back, so later tests start from the
 * advanced time.
 */
async function advance(env: Env, ms: number) {
  const r = await env.app.inject({ method: 'POST', url: '/sandbox/clock', payload: { advance: String(ms) } });
  expect(r.json().state).toBe(1);
}

/** The code in the newest sandbox message to that phone. */
async function lastCode(env: Env, phone: string): Promise<string> {
  // Relies on the outbox listing messages oldest first, and on at least one having been sent: with
  // an empty list the non-null assertion hides an undefined, and the line below throws.
  const list = (await env.app.inject(`/sandbox/sms?phone=${phone}`)).json().list as { text: string }[];
  return /验证码是(\d{6})/.exec(list[list.length - 1]!.text)![1]!;
}

/**
 * Builds the upload body by hand around the raw bytes. The part is declared image/jpeg under a
 * .jpg name whatever the data, so the PNG and HTML cases show that the service goes by the
 * content.
 */
function multipart(uid: string, data: Buffer, filename = 'a.jpg') {
  const b = '----sg-avatar';
  const payload = Buffer.concat([
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="uid"\r\n\r\n${uid}\r\n--${b}\r\nContent-Disposition: form-data; name="thumbFile"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  return {
    method: 'POST' as const,
    url: '/index.php/user/changeThumb',
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
    payload,
  };
}

/** A PNG header declaring its size; the pixel data is never looked at before the size is judged. */
function png(width: number, height: number): Buffer {
  // The 13 bytes of IHDR: width and height as 4-byte big-endian numbers, then bit depth 8, colour
  // type 6 (RGBA) and zeros for compression, filter and interlace.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  // The signature, the chunk length 13, the chunk name and its data. The 40 filler bytes stand
  // where a checksum and the pixel chunks would be, so this would not decode as a picture.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
    Buffer.from('IHDR'),
    ihdr,
    Buffer.alloc(40, 1),
  ]);
}

/** A JPEG with an APP0 segment, then a baseline frame header declaring its size. */
function jpeg(width: number, height: number, frame = 0xc0): Buffer {
  // The length 0x0010 counts itself: 2 bytes of length, 5 of 'JFIF\0' and 9 of fields make 16. A
  // reader has to skip by this length to reach the frame header.
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // Length 0x11 is 17: 2 for itself, 1 for precision, 2 for height, 2 for width, 1 for the
  // component count and 3 for each of 3 components. Height comes before width, high byte first, so
  // 640 wide is 0x02 0x80. Marker 0xc0 is a baseline frame and 0xc2 a progressive one.
  const sof = Buffer.from([
    0xff,
    frame,
    0x00,
    0x11,
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  // Start of image, the two segments, a scan header with the least possible length, filler, and
  // end of image.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    app0,
    sof,
    Buffer.from([0xff, 0xda, 0, 2]),
    Buffer.alloc(64, 2),
    Buffer.from([0xff, 0xd9]),
  ]);
}

const PNG = png(200, 200);
const JPEG = jpeg(640, 480);

let env: Env;
beforeAll(async () => {
  env = await start();
});
afterAll(() => env.app.close());

/**
 * Signs with the shared server's secret. The production test starts a server of its own and has to
 * sign with that one's.
 */
const s = (text: string) => sign(text, env.secret);
/**
 * A registration code goes out with stype 3, and the signature covers the phone alone.
 */
const sendRegister = (phone: string) =>
  form(env.app, 'user/sendRegisterSMS', { phonenumb: phone, stype: '3', skey: s(phone) }).then((r) => r.json() as Json);
/**
 * Returns the raw response because one test needs its Set-Cookie header. The signature covers
 * phone and code only, so `more` can change the name, password or sex without breaking it.
 */
const registerWith = (phone: string, code: string, more: Partial<Record<'uname' | 'password' | 'usex', string>> = {}) =>
  form(env.app, 'user/register', {
    phonenumb: phone,
    smsvertify: code,
    uname: '新朋友',
    password: 'secret1',
    usex: '2',
    skey: s(phone + code),
    ...more,
  });
const login = (phone: string, pwd: string) =>
  form(env.app, 'user/login', { uname: phone, pwd }).then((r) => r.json() as Json);

describe('registration by SMS code', () => {
  it('sends a code that only the outbox shows, registers with it once, and signs the new user in', async () => {
    const phone = newPhone();
    const sent = await sendRegister(phone);
    expect(sent).toEqual({ state: 1, info: '验证码已发送，请注意查收' });
    const code = await lastCode(env, phone);
    // The row holds a salted hash. The check below makes sure that the code itself appears in
    // neither column.
    const stored = (await env.db.all('SELECT code_hash, salt FROM sms_codes WHERE phone = ?', [phone])) as {
      code_hash: string;
      salt: string;
    }[];
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(code);

    const r = await registerWith(phone, code);
    expect(r.json()).toEqual({ state: 1, info: '注册成功，请登录' });
    // Keeps the name=value pair and drops the attributes after the first semicolon, which a client
    // does not send back.
    const cookie = String(r.headers['set-cookie']).split(';')[0]!;
    const u = (await env.db.get('SELECT id, name, sex, thumb FROM users WHERE phone = ?', [phone])) as {
      id: number;
      name: string;
      sex: number;
      thumb: string;
    };
    // The default picture is addressed by the new id, so user 12 would get /media/avatar/12.svg.
    expect(u).toMatchObject({ name: '新朋友', sex: 2, thumb: `/media/avatar/${u.id}.svg` });
    // the session it started is the new user's
    const info = await getPath(
      env.app,
      'index/getUserinfo',
      [
        ['userId', String(u.id)],
        ['skey', s(String(u.id))],
      ],
      cookie,
    );
    expect(info.json()).toMatchObject({ state: 1, userPhone: phone, userName: '新朋友' });
    expect(await login(phone, 'secret1')).toMatchObject({ state: 1 });

    // The refusal speaks of the phone, not of the used code: a number that is taken is answered as
    // such before the code matters.
    expect((await registerWith(phone, code)).json()).toEqual({ state: 0, info: '该手机号已注册，请直接登录' });
    expect(await sendRegister(phone)).toEqual({ state: 0, info: '该手机号已注册，请直接登录' });
  });

  it.each([
    ['a short name', { uname: '新' }, '姓名不能小于2位'],
    ['a short password', { password: '12345' }, '密码不能小于6位'],
    ['no sex', { usex: '0' }, '请选择性别'],
  ])('%s is refused before the code is tried, so the code still works', async (_name, more, info) => {
    const phone = newPhone();
    await sendRegister(phone);
    const code = await lastCode(env, phone);
    // If the code were used up before the fields were checked, the corrected second attempt would
    // fail.
    expect((await registerWith(phone, code, more)).json()).toEqual({ state: 0, info });
    expect((await registerWith(phone, code)).json().state).toBe(1);
  });

  it('a code dies after ten minutes and after five wrong tries', async () => {
    const late = newPhone();
    await sendRegister(late);
    const lateCode = await lastCode(env, late);
    // One second past the limit, so the code is 601 s old.
    await advance(env, 10 * MINUTE + 1000);
    expect((await registerWith(late, lateCode)).json()).toEqual({ state: 0, info: '验证码已失效，请重新获取' });

    const phone = newPhone();
    await sendRegister(phone);
    const code = await lastCode(env, phone);
    // Guarantees a wrong code even if the random one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const infos = [];
    // One after another, since the order of the answers counts: the fifth wrong try has its own
    // message, and after it even the right code is refused.
    for (let i = 0; i < 5; i++) infos.push((await registerWith(phone, wrong)).json().info);
    expect(infos).toEqual([
      '验证码不正确',
      '验证码不正确',
      '验证码不正确',
      '验证码不正确',
      '验证码错误次数过多，请重新获取',
    ]);
    expect((await registerWith(phone, code)).json()).toEqual({ state: 0, info: '验证码已失效，请重新获取' });
  });

  it('keeps 60 s between codes for a phone and sends at most ten a day', async () => {
    const phone = newPhone();
    expect((await sendRegister(phone)).state).toBe(1);
    // 59 s is still inside the gap. The loop then waits 61 s before each send, and codes 2 to 10
    // together with the first use up the day's ten.
    await advance(env, 59_000);
    expect(await sendRegister(phone)).toEqual({ state: 0, info: '验证码发送过于频繁，请稍后再试' });
    for (let i = 2; i <= 10; i++) {
      await advance(env, 61_000);
      expect((await sendRegister(phone)).state, `code ${i}`).toBe(1);
    }
    // Clears the 60 s gap first, so that the refusal can come only from the daily limit.
    await advance(env, 61_000);
    expect(await sendRegister(phone)).toEqual({ state: 0, info: '今日验证码次数已用完，请明天再试' });
    await advance(env, 24 * 60 * MINUTE);
    expect((await sendRegister(phone)).state).toBe(1);
    // only the newest code counts
    const list = (await env.app.inject(`/sandbox/sms?phone=${phone}`)).json().list as unknown[];
    // Ten from the first day and one from the next; the refused sends left no message.
    expect(list).toHaveLength(11);
  });

  it('production mode has no outbox and says no SMS gateway is configured', async () => {
    // A second server with its own secret, which this test must close itself.
    const prod = await start('production');
    const phone = newPhone();
    const r = await form(prod.app, 'user/sendRegisterSMS', {
      phonenumb: phone,
      stype: '3',
      skey: sign(phone, prod.secret),
    });
    expect(r.json()).toEqual({ state: 0, info: '未配置短信网关，暂时无法发送验证码' });
    // The outbox route does not exist at all in this mode, rather than answering with an empty
    // list.
    expect((await prod.app.inject('/sandbox/sms')).statusCode).toBe(404);
    await prod.app.close();
  });
});

describe('password recovery', () => {
  const findPassword = (phone: string, code: string) =>
    form(env.app, 'user/findPassword', { phonenumb: phone, smsvertify: code, skey: s(phone + code) }).then(
      (r) => r.json() as Json,
    );
  // The form carries no code or token. The service itself has to remember that this phone passed
  // findPassword, and for how long.
  const setup = (phone: string, pwd: string) =>
    form(env.app, 'user/setupPassword', { phonenumb: phone, pwd, pwd2: pwd, skey: s(phone) }).then(
      (r) => r.json() as Json,
    );
  // Runs the first two steps, sending the code and confirming it; setup is the third.
  const recover = async (phone: string) => {
    expect(
      (await form(env.app, 'user/sendFindPasswordSMS', { phonenumb: phone, stype: '4', skey: s(phone) })).json().state,
    ).toBe(1);
    return findPassword(phone, await lastCode(env, phone));
  };

  it('after a reset only the new password logs in, and the reset works once', async () => {
    const phone = '13800000003';
    // Opened under the old password before the reset, to show at the end that the reset closed it.
    const session = await loginCookie(env.app, phone);
    expect(await recover(phone)).toEqual({ state: 1, info: '验证成功', phonenumb: phone });
    expect(await setup(phone, 'brand-new')).toEqual({ state: 1, info: '密码设置成功，请登录' });
    expect(await login(phone, '123456')).toMatchObject({ state: 0 });
    expect(await login(phone, 'brand-new')).toMatchObject({ state: 1 });
    // a second reset without a new code step is refused
    expect(await setup(phone, 'taken-over')).toEqual({ state: 0, info: '请先通过短信验证手机号' });
    // the session of the old password is gone
    const info = await getPath(
      env.app,
      'index/getUserinfo',
      [
        ['userId', '3'],
        ['skey', s('3')],
      ],
      session,
    );
    expect(info.json()).toEqual({ state: 0, info: '请先登录' });
  });

  it('refuses a reset without a recovery step, or one older than ten minutes', async () => {
    expect(await setup('13800000004', 'taken-over')).toEqual({ state: 0, info: '请先通过短信验证手机号' });
    // Longer than the 60 s gap between codes, so no earlier message to this phone can block the
    // next one.
    await advance(env, 2 * MINUTE);
    expect((await recover('13800000004')).state).toBe(1);
    // The step was confirmed 601 s ago and has lapsed. The login below shows that the refused
    // resets left the old password in place.
    await advance(env, 10 * MINUTE + 1000);
    expect(await setup('13800000004', 'taken-over')).toEqual({ state: 0, info: '请先通过短信验证手机号' });
    expect(await login('13800000004', '123456')).toMatchObject({ state: 1 });
  });

  // This phone has not been through recovery here, yet the answers concern the passwords, so the
  // form is judged before the proof is looked for.
  it.each([
    ['different passwords', 'abcdef', 'abcdeg', '两次密码输入不一样'],
    ['a short one', 'abcde', 'abcde', '密码不能小于6位'],
  ])('%s: %s', async (_name, pwd, pwd2, info) => {
    const r = await form(env.app, 'user/setupPassword', {
      phonenumb: '13800000005',
      pwd,
      pwd2,
      skey: s('13800000005'),
    });
    expect(r.json()).toEqual({ state: 0, info });
  });
});

describe('phone change', () => {
  // stype 1 asks for a code to the current number, 2 for one to the new number.
  const sendSMS = (cookie: string, uid: string, phone: string, stype: string) =>
    form(env.app, 'user/sendSMS', { phonenumb: phone, uid, stype, skey: s(phone) }, cookie).then(
      (r) => r.json() as Json,
    );
  // Unlike registration, the signature here covers the code alone.
  const check = (
    op: 'checkUserPhoneNumb' | 'checkUserNewPhoneNumb',
    cookie: string,
    uid: string,
    phone: string,
    code: string,
  ) =>
    form(env.app, `user/${op}`, { uid, phonenumb: phone, smsvertify: code, skey: s(code) }, cookie).then(
      (r) => r.json() as Json,
    );

  it('moves the account to a new number only after a fresh first step of the same user', async () => {
    const cookie = await env.as('6');
    const old = '13800000006';
    const fresh = newPhone();
    // step 2 first
    expect(await sendSMS(cookie, '6', fresh, '2')).toEqual({ state: 0, info: '请先验证原有手机号' });
    // Even the confirmation with a well-formed code is turned away for want of step 1, not for the
    // code.
    expect(await check('checkUserNewPhoneNumb', cookie, '6', fresh, '123456')).toEqual({
      state: 0,
      info: '请先验证原有手机号',
    });
    // the current number must be this user's
    expect(await sendSMS(cookie, '6', '13800000007', '1')).toEqual({ state: 0, info: '原有手机号不正确' });
    await advance(env, 2 * MINUTE);
    expect((await sendSMS(cookie, '6', old, '1')).state).toBe(1);
    expect(await check('checkUserPhoneNumb', cookie, '6', old, await lastCode(env, old))).toEqual({
      state: 1,
      info: '验证成功',
    });
    // a number somebody has is refused
    expect(await sendSMS(cookie, '6', '13800000001', '2')).toEqual({ state: 0, info: '该手机号已被注册' });
    expect((await sendSMS(cookie, '6', fresh, '2')).state).toBe(1);
    expect(await check('checkUserNewPhoneNumb', cookie, '6', fresh, await lastCode(env, fresh))).toEqual({
      state: 1,
      info: '手机号修改成功',
      userPhone: fresh,
    });
    // The password stays as it was and only the number used to log in changes; the old number no
    // longer opens the account.
    expect(await login(fresh, '123456')).toMatchObject({ state: 1, userPhone: fresh });
    expect(await login(old, '123456')).toMatchObject({ state: 0 });
  });

  it('step 2 is refused ten minutes after step 1', async () => {
    const cookie = await env.as('8');
    const old = '13800000008';
    await advance(env, 2 * MINUTE);
    await sendSMS(cookie, '8', old, '1');
    expect((await check('checkUserPhoneNumb', cookie, '8', old, await lastCode(env, old))).state).toBe(1);
    const fresh = newPhone();
    // The proof from step 1 is still fresh, so the code for the new number goes out.
    expect((await sendSMS(cookie, '8', fresh, '2')).state).toBe(1);
    const code = await lastCode(env, fresh);
    // Now both the proof and the new code are over ten minutes old. The answer names the missing
    // first step, so the proof is checked before the code.
    await advance(env, 10 * MINUTE + 1000);
    expect(await check('checkUserNewPhoneNumb', cookie, '8', fresh, code)).toEqual({
      state: 0,
      info: '请先验证原有手机号',
    });
  });
});

describe('password change', () => {
  // Neither password is part of the signature, which covers the uid only.
  const change = (cookie: string, pwd1: string, pwd2: string) =>
    form(env.app, 'user/updateUserPassword', { uid: '7', pwd1, pwd2, skey: s('7') }, cookie).then(
      (r) => r.json() as Json,
    );

  it('checks the current password and locks for 30 minutes after five wrong ones', async () => {
    const cookie = await env.as('7');
    for (let i = 0; i < 5; i++)
      expect(await change(cookie, 'wrong!', 'next-one')).toEqual({ state: 0, info: '原有密码不正确' });
    // The sixth try has the right password and is refused all the same, so the lock is consulted
    // before the password.
    expect(await change(cookie, '123456', 'next-one')).toEqual({
      state: 0,
      info: '原密码错误次数过多，请30分钟后再试',
    });
    await advance(env, 30 * MINUTE + 1000);
    expect(await change(cookie, '123456', 'next-one')).toEqual({ state: 1, info: '密码修改成功' });
    expect(await login('13800000007', 'next-one')).toMatchObject({ state: 1 });
  });
  it('ends every other session; the one that changed it goes on under its new cookie', async () => {
    // A newly registered user, so the password changes and locks of the seeded users play no part.
    const phone = newPhone();
    await sendRegister(phone);
    expect((await registerWith(phone, await lastCode(env, phone), { password: '123456' })).json().state).toBe(1);
    const uid = String(((await env.db.get('SELECT id FROM users WHERE phone = ?', [phone])) as { id: number }).id);
    // Two logins of one user give two independent sessions; the change is made through the first.
    const here = await loginCookie(env.app, phone);
    const elsewhere = await loginCookie(env.app, phone);
    const info = (cookie: string) =>
      getPath(
        env.app,
        'index/getUserinfo',
        [
          ['userId', uid],
          ['skey', s(uid)],
        ],
        cookie,
      ).then((r) => r.json() as Json);
    const r = await form(
      env.app,
      'user/updateUserPassword',
      { uid, pwd1: '123456', pwd2: 'changed-1', skey: s(uid) },
      here,
    );
    expect(r.json()).toEqual({ state: 1, info: '密码修改成功' });
    // The answer to the change carries a new cookie, and it is this one that must go on working.
    const renewed = String(r.headers['set-cookie']).split(';')[0]!;
    expect(await info(elsewhere)).toEqual({ state: 0, info: '请先登录' });
    expect(await info(renewed)).toMatchObject({ state: 1, userPhone: phone });
  });
});

describe('profile', () => {
  // Uploads as user 2. The second `headers` replaces the one from the spread, so the content type
  // with its boundary is merged in again; without it the body could not be split into parts.
  const upload = async (data: Buffer, cookie?: string) =>
    (
      await env.app.inject({
        ...multipart('2', data),
        headers: { ...multipart('2', data).headers, cookie: cookie ?? (await env.as('2')) },
      })
    ).json() as Json;

  it('stores a JPEG or PNG under a name of its own and serves it with its type and nosniff', async () => {
    // 4096 pixels along an edge is the largest size accepted, and a progressive JPEG (0xc2) counts
    // as well as a baseline one.
    for (const [data, type] of [
      [JPEG, 'image/jpeg'],
      [PNG, 'image/png'],
      [png(4096, 4096), 'image/png'],
      [jpeg(4096, 1, 0xc2), 'image/jpeg'],
    ] as const) {
      const r = await upload(data);
      expect(r).toMatchObject({ state: 2, info: '头像修改成功' });
      // The name is 32 hex digits plus an extension, with no trace of the 'a.jpg' that was sent.
      expect(r.thumb).toMatch(/^\/media\/upload\/[0-9a-f]{32}\.(jpg|png)$/);
      const got = await env.app.inject(String(r.thumb));
      expect(got.headers['content-type']).toBe(type);
      expect(got.headers['x-content-type-options']).toBe('nosniff');
      // The picture comes back byte for byte, so it is not re-encoded on the way.
      expect(got.rawPayload.equals(data)).toBe(true);
    }
    // one picture per user: the earlier upload is gone
    expect(((await env.db.get('SELECT COUNT(*) AS n FROM avatars WHERE uid = 2')) as { n: number }).n).toBe(1);
  });

  // The third column is a string or a pattern, as toMatch takes both and looks for a string
  // anywhere in the text. The 4097 x 16 case has few pixels in all, so it shows that the limit
  // holds for each edge and not for the area.
  it.each([
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      '只能上传JPEG或PNG图片',
    ],
    ['HTML named .jpg', Buffer.from('<html><script>alert(1)</script></html>'), '只能上传JPEG或PNG图片'],
    ['an empty file', Buffer.alloc(0), '请选择图片'],
    ['a JPEG over 2 MB', Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)]), /2 ?MB/],
    // judged by the declared size, before anything decodes them
    ['a PNG declaring 2^31-1 x 2^31-1', png(2 ** 31 - 1, 2 ** 31 - 1), '图片尺寸过大，不能超过4096×4096像素'],
    ['a PNG declaring 30000 x 30000', png(30000, 30000), '图片尺寸过大，不能超过4096×4096像素'],
    ['a PNG declaring 12000 x 12000', png(12000, 12000), '图片尺寸过大，不能超过4096×4096像素'],
    ['a PNG one pixel too wide', png(4097, 16), '图片尺寸过大，不能超过4096×4096像素'],
    ['a progressive JPEG declaring 12000 x 12000', jpeg(12000, 12000, 0xc2), '图片尺寸过大，不能超过4096×4096像素'],
    ['a PNG declaring no pixels', png(0, 10), '只能上传JPEG或PNG图片'],
    [
      'a JPEG whose scan comes before any frame header',
      Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 1, 2, 3, 0xff, 0xd9]),
      '只能上传JPEG或PNG图片',
    ],
  ])('refuses %s', async (_name, data, info) => {
    // Taken before the upload, to prove that a refused file leaves the user's current picture
    // alone.
    const before = ((await env.db.get('SELECT thumb FROM users WHERE id = 2')) as { thumb: string }).thumb;
    const r = await upload(data);
    expect(r.state).toBe(0);
    expect(r.info).toMatch(info);
    expect(((await env.db.get('SELECT thumb FROM users WHERE id = 2')) as { thumb: string }).thumb).toBe(before);
  });

  it('refuses two tiny file parts with the form check, not as an oversized body', async () => {
    const b = '----sg-two';
    // Each file part holds just the two bytes 'xx', so size cannot be the reason for the refusal.
    const part = (name: string) =>
      `--${b}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nxx\r\n`;
    const payload = `--${b}\r\nContent-Disposition: form-data; name="uid"\r\n\r\n2\r\n${part('thumbFile')}${part('thumbFile')}--${b}--\r\n`;
    const r = await env.app.inject({
      method: 'POST',
      url: '/index.php/user/changeThumb',
      headers: { 'content-type': `multipart/form-data; boundary=${b}`, cookie: await env.as('2') },
      payload,
    });
    // The refusal is an ordinary answer with state 0 under status 200, not an HTTP error.
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ state: 0, info: '请求格式不符：应带一个文件 thumbFile' });
  });

  // The long name has 21 characters, one over the limit. 1990-02-30 has the right shape but is no
  // day of the calendar.
  it.each([
    ['user/updateUserName', 'uname', '小', '用户名不能小于2位'],
    ['user/updateUserName', 'uname', '一二三四五六七八九十一二三四五六七八九十一', '用户名不能超过20个字'],
    ['user/updateUserSex', 'sex', '3', '请选择性别'],
    ['user/updateUserBirthday', 'ubirthday', '1990-02-30', '请选择正确的生日'],
  ])('%s refuses %s %s', async (path, field, value, info) => {
    const r = await form(env.app, path, { uid: '2', [field]: value, skey: s('2') }, await env.as('2'));
    expect(r.json()).toEqual({ state: 0, info });
  });

  it('answers each edit with the stored value and the visibility with its confirmation', async () => {
    const cookie = await env.as('2');
    // Path, field to send, value, and the name under which the answer returns it: what goes out as
    // uname comes back as userName.
    const edits: [string, string, string, string][] = [
      ['user/updateUserName', 'uname', '小果果', 'userName'],
      ['user/updateUserSex', 'sex', '1', 'userSex'],
      ['user/updateUserBirthday', 'ubirthday', '1996-08-21', 'userBirthday'],
    ];
    for (const [path, field, value, key] of edits) {
      expect((await form(env.app, path, { uid: '2', [field]: value, skey: s('2') }, cookie)).json()).toEqual({
        state: 1,
        info: '修改成功',
        [key]: value,
      });
    }
    expect(
      (
        await getPath(
          env.app,
          'user/changePermission',
          [
            ['uid', '2'],
            ['pms', '1'],
          ],
          cookie,
        )
      ).json(),
    ).toMatchObject({ state: 1 });
    expect(
      (
        await getPath(
          env.app,
          'user/changePermission',
          [
            ['uid', '2'],
            ['pms', '3'],
          ],
          cookie,
        )
      ).json(),
    ).toEqual({ state: 0, info: '参数不正确' });
    // Reads everything back through a login, which proves that the edits were stored. Visibility
    // is still 1, because the refused value 3 changed nothing.
    expect(await login('13800000002', '123456')).toMatchObject({
      userName: '小果果',
      userSex: '1',
      userBirthday: '1996-08-21',
      userPermission: '1',
    });
  });
});

describe('rules on their own', () => {
  // The first of June is the current day in these cases, so it still passes and the next day does
  // not. 2000 was a leap year and 2001 was not; 1990-1-1 lacks the leading zeros.
  it.each([
    ['1990-01-01', true],
    ['2025-06-01', true],
    ['2025-06-02', false],
    ['1899-12-31', false],
    ['2000-02-29', true],
    ['2001-02-29', false],
    ['1990-1-1', false],
  ])('birthday %s: %s', (text, good) => {
    // Months count from 0 in Date.UTC, so 5 is June: 2025-06-01 03:00 UTC.
    expect(birthdayOk(text, Date.UTC(2025, 5, 1, 3))).toBe(good);
  });

  it('a proof serves one caller: the second take is refused', async () => {
    // Works on the rules directly with a database of its own, leaving the shared server out of it.
    const { db, clock } = await memoryRules(T0);
    const a = new Accounts(
      db,
      () => clock.now(),
      'sandbox',
      () => {},
    );
    await a.prove('recovery', '13900000001');
    // Both takes start before either has finished. If looking up the proof and removing it were
    // separate steps, both could succeed. Sorting makes it irrelevant which of them wins.
    expect(
      (await Promise.all([a.takeProof('recovery', '13900000001'), a.takeProof('recovery', '13900000001')])).sort(),
    ).toEqual([false, true]);
  });
});

describe('password hashes', () => {
  it('new hashes cost N 2^17, and a wrong or planted hash never matches', async () => {
    // Switches to the real cost for this test alone. The `finally` goes back to 2^10 even after a
    // failed check, or the later tests would hash at full cost.
    usePasswordCostForTests(PASSWORD_N);
    try {
      const h = hashPassword('pa ss');
      // 2^17 is 131072, and the cost is stored in the hash, so an old hash can still be verified
      // after the setting changes.
      expect(h).toMatch(/^scrypt\$131072\$/);
      expect(await verifyPassword('pa ss', h)).toBe(true);
      expect(needsRehash(h)).toBe(false);
      expect(await verifyPassword('pa ss', dummyHash())).toBe(false);
    } finally {
      usePasswordCostForTests(2 ** 10);
    }
    // a cost above the service's own is refused, not computed
    expect(await verifyPassword('x', 'scrypt$1048576$AAAA$AAAA')).toBe(false);
  });

  it('a login replaces a hash of a lower cost with one of today', async () => {
    // Makes a hash at 512, then raises the cost to 1024 before the login, so that the stored hash
    // counts as outdated.
    usePasswordCostForTests(2 ** 9);
    const old = hashPassword('123456');
    usePasswordCostForTests(2 ** 10);
    await env.db.run('UPDATE users SET password = ? WHERE id = 5', [old]);
    expect(await login('13800000005', '123456')).toMatchObject({ state: 1 });
    const now = ((await env.db.get('SELECT password FROM users WHERE id = 5')) as { password: string }).password;
    expect(now).toMatch(/^scrypt\$1024\$/);
    // The second login runs against the replaced hash and shows that it was made from the same
    // password.
    expect(await login('13800000005', '123456')).toMatchObject({ state: 1 });
  });
});
