// Accounts: registration and recovery by SMS code, the profile, phone and password changes.
import {
  Accounts,
  AVATAR_MAX,
  isPhone,
  pictureSize,
  pictureSizeProblem,
  pictureType,
  UPLOAD_PREFIX,
  uploadName,
  type CodeKind,
} from '../rules/accounts';
import { hashPasswordAsync, verifyPassword } from '../rules/passwords';
import { clientOf, Limits } from '../rules/limits';
import { mediaUrl } from '../media';
import { no, ok, type OpContext, type Reply } from './context';
import { register } from './registry';

/**
 * Built anew at each call, so a code or proof that one request leaves for the next cannot live in
 * the instance. The clock is handed over as a function, so the time is read when it is needed.
 */
const accounts = (ctx: OpContext) => new Accounts(ctx.db, () => ctx.rules.now(), ctx.mode, undefined, ctx.sms);
/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 where length gives 2.
 */
const chars = (s: string) => Array.from(s).length;
const CONTROL = /[\u0000-\u001f\u007f]/;
const PASSWORD_MAX = 128;

/** A display name: 2 to 20 characters, no control characters. */
function nameProblem(name: string, label: '姓名' | '用户名'): string | null {
  if (name.trim() === '') return `请填写${label}`;
  if (chars(name) < 2) return `${label}不能小于2位`;
  if (chars(name) > 20) return `${label}不能超过20个字`;
  if (CONTROL.test(name)) return `${label}含有不允许的字符`;
  return null;
}

/**
 * Answers the message to show, or null when the password is acceptable; 6 and 128 characters both
 * pass.
 */
function passwordProblem(pwd: string): string | null {
  if (chars(pwd) < 6) return '密码不能小于6位';
  if (chars(pwd) > PASSWORD_MAX) return `密码不能超过${PASSWORD_MAX}位`;
  return null;
}

/** A date of the form YYYY-MM-DD that exists, from 1900 up to today (Beijing). */
export function birthdayOk(text: string, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March. Comparing
  // the parts read back with those typed in catches this, and also years below 100, which Date.UTC
  // takes as 19xx.
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return false;
  // Shifting by 8 hours makes the UTC getters read the Beijing calendar: at 17:00 UTC on 1 May it
  // is already 2 May there. Today itself is still accepted.
  const today = new Date(now + 8 * 3_600_000);
  return y >= 1900 && t <= Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
}

/**
 * The assertion checks nothing at run time, so use this only in handlers that are reached with a
 * signed-in user.
 */
const owner = (ctx: OpContext) => ctx.session.user!;
const UNIQUE = (e: unknown) => e instanceof Error && /UNIQUE/.test(e.message);

/**
 * Kind 3 needs an unregistered phone and kind 4 a registered one; kind 1 goes to the user's
 * present phone and kind 2 to the new one, after the present one was proved. The uid stays null
 * for 3 and 4. It must match what the handlers later give checkCode: null for those two, the
 * user's id for 1 and 2.
 */
async function sendCode(ctx: OpContext, kind: CodeKind): Promise<Reply> {
  const phone = ctx.params.phonenumb ?? '';
  if (!isPhone(phone)) return no('请输入正确的手机号');
  const limits = new Limits(ctx.db);
  // counted before the number is looked up: the answers tell registered numbers apart
  const client = clientOf(ctx.req.ip);
  const asked = await limits.smsRequest(client, ctx.rules.now());
  if (asked) return no(asked);
  const a = accounts(ctx);
  if (kind === 3 && (await ctx.store.userByPhone(phone))) return no('该手机号已注册，请直接登录');
  if (kind === 4 && !(await ctx.store.userByPhone(phone))) return no('该手机号尚未注册');
  let uid: number | null = null;
  if (kind === 1 || kind === 2) {
    uid = owner(ctx);
    const u = (await ctx.store.user(uid))!;
    if (kind === 1 && u.phone !== phone) return no('原有手机号不正确');
    if (kind === 2) {
      // Only looks at the proof. It has to survive until user/checkUserNewPhoneNumb, which takes
      // it.
      if (!(await a.hasFreshProof('phone', String(uid)))) return no('请先验证原有手机号');
      if (await ctx.store.userByPhone(phone)) return no('该手机号已被注册');
    }
  }
  // Drawn on only after the refusals above, so a request turned down there uses none of the
  // sending budget. If sending then fails, the budget is handed back through unsent.
  const budget = await limits.smsSend(ctx.rules.now(), client);
  if (!budget.ok) return no(budget.info);
  const r = await a.sendCode(phone, kind, uid);
  if (!r.ok) await limits.unsent(budget);
  return r.ok ? ok({}, '验证码已发送，请注意查收') : no(r.info);
}

register(
  {
    path: 'user/sendRegisterSMS',
    // Each path accepts its own stype alone, so this one cannot be used to request a recovery
    // code.
    handler: async (ctx) => (ctx.params.stype === '3' ? await sendCode(ctx, 3) : no('验证码类型不正确')),
  },
  {
    path: 'user/sendFindPasswordSMS',
    handler: async (ctx) => (ctx.params.stype === '4' ? await sendCode(ctx, 4) : no('验证码类型不正确')),
  },
  {
    path: 'user/sendSMS',
    handler: async (ctx) =>
      ctx.params.stype === '1' || ctx.params.stype === '2'
        ? await sendCode(ctx, Number(ctx.params.stype) as 1 | 2)
        : no('验证码类型不正确'),
  },
  {
    path: 'user/register',
    handler: async (ctx) => {
      const { phonenumb: phone = '', smsvertify: code = '', uname = '', password = '', usex } = ctx.params;
      if (!isPhone(phone)) return no('请输入正确的手机号');
      if (usex !== '1' && usex !== '2') return no('请选择性别');
      // The password is looked at only when the name has no problem, so one message is shown at a
      // time. An empty password gets its own text instead of the one about length.
      const bad = nameProblem(uname, '姓名') ?? (password === '' ? '请填写密码' : passwordProblem(password));
      if (bad) return no(bad);
      if (await ctx.store.userByPhone(phone)) return no('该手机号已注册，请直接登录');
      const a = accounts(ctx);
      // the form is checked before the code, so a typo elsewhere does not burn it
      const c = await a.checkCode(phone, 3, code, null);
      if (!c.ok) return no(c.info);
      // Hashing is slow by design, so it waits until the code has been accepted.
      const hash = await hashPasswordAsync(password);
      let uid: number;
      try {
        uid = await a.store.addUser({ phone, name: uname, sex: Number(usex), password: hash, now: ctx.rules.now() });
      } catch (e) {
        // Two registrations of one phone can both pass the look-up above. The unique constraint
        // decides between them, and the loser gets the same answer as if the look-up had found the
        // number.
        if (UNIQUE(e)) return no('该手机号已注册，请直接登录');
        throw e;
      }
      // The address contains the uid, which exists only once the row has been added.
      await a.store.setThumb(uid, mediaUrl.avatar(uid));
      await ctx.session.start(uid);
      return ok({}, '注册成功，请登录');
    },
  },
  {
    path: 'user/findPassword',
    handler: async (ctx) => {
      const { phonenumb: phone = '', smsvertify: code = '' } = ctx.params;
      if (!isPhone(phone)) return no('请输入正确的手机号');
      if (!(await ctx.store.userByPhone(phone))) return no('该手机号尚未注册');
      const a = accounts(ctx);
      const c = await a.checkCode(phone, 4, code, null);
      if (!c.ok) return no(c.info);
      // There is no session yet, so the proof is filed under the phone. user/setupPassword takes
      // it under the same key.
      await a.prove('recovery', phone);
      // the owner is back: a crowd of guessers no longer locks the phone's logins
      await new Limits(ctx.db).liftPhone(phone, clientOf(ctx.req.ip));
      return ok({ phonenumb: phone }, '验证成功');
    },
  },
  {
    path: 'user/setupPassword',
    handler: async (ctx) => {
      const { phonenumb: phone = '', pwd = '', pwd2 = '' } = ctx.params;
      // Checked before the proof is taken, so a short password or a mismatch does not cost the
      // user the recovery step.
      const bad = passwordProblem(pwd) ?? (pwd !== pwd2 ? '两次密码输入不一样' : null);
      if (bad) return no(bad);
      const u = await ctx.store.userByPhone(phone);
      const a = accounts(ctx);
      // anyone with the app can sign this request: only a fresh recovery step of this phone opens it, once
      if (!u || !(await a.takeProof('recovery', phone))) return no('请先通过短信验证手机号');
      await a.store.setPassword(u.id, await hashPasswordAsync(pwd));
      // whoever was signed in with the old password is signed out
      await a.store.endSessionsOf(u.id);
      await a.passwordSucceeded(u.id);
      return ok({}, '密码设置成功，请登录');
    },
  },
  {
    path: 'user/changeThumb',
    handler: async (ctx) => {
      const data = ctx.file?.data;
      if (!data || data.length === 0) return no('请选择图片');
      if (data.length > AVATAR_MAX) return no('图片不能超过2MB');
      // The type is read from the bytes themselves, not from a file name or a type the client
      // declares.
      const type = pictureType(data);
      if (!type) return no('只能上传JPEG或PNG图片');
      // judged by what the header declares, before anyone decodes it
      const size = pictureSize(data, type);
      if (!size || size.width === 0 || size.height === 0) return no('只能上传JPEG或PNG图片');
      const tooBig = pictureSizeProblem(size);
      if (tooBig) return no(tooBig);
      const uid = owner(ctx);
      const name = uploadName(type);
      const a = accounts(ctx);
      // The picture is stored before the user's row points to it. The other way round, a failed
      // store would leave a thumb that names nothing.
      await a.store.putAvatar({ name, uid, type, data, now: ctx.rules.now() });
      const thumb = UPLOAD_PREFIX + name;
      await a.store.setThumb(uid, thumb);
      // success is state 2 here
      return { state: 2, info: '头像修改成功', thumb };
    },
  },
  {
    path: 'user/changePermission',
    handler: async (ctx) => {
      const pms = ctx.params.pms;
      if (pms !== '1' && pms !== '2') return no('参数不正确');
      await accounts(ctx).store.setPermission(owner(ctx), Number(pms));
      return ok({ userPermission: pms }, '修改成功');
    },
  },
  {
    path: 'user/updateUserName',
    handler: async (ctx) => {
      const name = ctx.params.uname ?? '';
      const bad = nameProblem(name, '用户名');
      if (bad) return no(bad);
      await accounts(ctx).store.setName(owner(ctx), name);
      return ok({ userName: name }, '修改成功');
    },
  },
  {
    path: 'user/updateUserSex',
    handler: async (ctx) => {
      const sex = ctx.params.sex;
      if (sex !== '1' && sex !== '2') return no('请选择性别');
      await accounts(ctx).store.setSex(owner(ctx), Number(sex));
      return ok({ userSex: sex }, '修改成功');
    },
  },
  {
    path: 'user/updateUserBirthday',
    handler: async (ctx) => {
      const day = ctx.params.ubirthday ?? '';
      if (!birthdayOk(day, ctx.rules.now())) return no('请选择正确的生日');
      await accounts(ctx).store.setBirthday(owner(ctx), day);
      return ok({ userBirthday: day }, '修改成功');
    },
  },
  {
    path: 'user/checkUserPhoneNumb',
    handler: async (ctx) => {
      const { phonenumb: phone = '', smsvertify: code = '' } = ctx.params;
      const uid = owner(ctx);
      // The number must be the one on the user's row, so a code is never checked here for any
      // other phone.
      if ((await ctx.store.user(uid))!.phone !== phone) return no('原有手机号不正确');
      const a = accounts(ctx);
      const c = await a.checkCode(phone, 1, code, uid);
      if (!c.ok) return no(c.info);
      // First half of the phone change: this proof, filed under the uid, is what lets sendCode
      // send kind 2 and the next handler set the new number.
      await a.prove('phone', String(uid));
      return ok({}, '验证成功');
    },
  },
  {
    path: 'user/checkUserNewPhoneNumb',
    handler: async (ctx) => {
      const { phonenumb: phone = '', smsvertify: code = '' } = ctx.params;
      const uid = owner(ctx);
      if (!isPhone(phone)) return no('请输入正确的手机号');
      const a = accounts(ctx);
      // Looked at here and taken only after the code is right: without a proof no code is spent,
      // and a mistyped code leaves the proof for another try. Taking it can still fail, for
      // instance when a parallel request was first.
      if (!(await a.hasFreshProof('phone', String(uid)))) return no('请先验证原有手机号');
      if (await ctx.store.userByPhone(phone)) return no('该手机号已被注册');
      const c = await a.checkCode(phone, 2, code, uid);
      if (!c.ok) return no(c.info);
      if (!(await a.takeProof('phone', String(uid)))) return no('请先验证原有手机号');
      try {
        await a.store.setPhone(uid, phone);
      } catch (e) {
        // Another account may have got the number since the look-up; the constraint settles it.
        if (UNIQUE(e)) return no('该手机号已被注册');
        throw e;
      }
      return ok({ userPhone: phone }, '手机号修改成功');
    },
  },
  {
    path: 'user/updateUserPassword',
    handler: async (ctx) => {
      const { pwd1 = '', pwd2 = '' } = ctx.params;
      const uid = owner(ctx);
      const a = accounts(ctx);
      // This first look only reads the lock. An empty old password or an unfit new one is then
      // refused without counting as a guess.
      if ((await a.passwordLockedUntil(uid)) != null) return no('原密码错误次数过多，请30分钟后再试');
      if (pwd1 === '') return no('请填写原有密码');
      const bad = passwordProblem(pwd2);
      if (bad) return no(bad);
      const u = (await ctx.store.user(uid))!;
      // counted before the slow check, so a burst of parallel guesses meets the lock too
      if (!(await a.passwordAttempt(uid))) return no('原密码错误次数过多，请30分钟后再试');
      if (!(await verifyPassword(pwd1, u.password))) return no('原有密码不正确');
      await a.passwordSucceeded(uid);
      await a.store.setPassword(uid, await hashPasswordAsync(pwd2));
      // sessions opened with the old password end; this one goes on under a fresh cookie
      await a.store.endSessionsOf(uid);
      // Must come after endSessionsOf, which would otherwise end the new session as well.
      await ctx.session.start(uid);
      return ok({}, '密码修改成功');
    },
  },
);
