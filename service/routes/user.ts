// Controller `user`: login, payment, balance and statement.
import type { InoutEntry, PayDetail } from '../../contract/replies';
import { inoutNumb } from '../rules/fragments';
import { yuan } from '../rules/money';
import { isPhone } from '../rules/accounts';
import { accountStore } from '../db/account';
import { BUSY, clientOf, Limits, oneCheckAtATime, QUEUE_FULL } from '../rules/limits';
import { QueueFull } from '../rules/check_queue';
import { dummyHash, hashPasswordAsync, needsRehash, verifyPassword } from '../rules/passwords';
import { potFen, type UserRow } from '../rules/rules';
import { dateTime } from '../rules/timefmt';
import { isReply, LIST_PAGE, listPage, no, ok } from './context';
import { userFields } from './index_controller';
import { register } from './registry';

register(
  {
    path: 'user/login',
    // Cheap refusals come first, then the limited password check, then the session, and last the
    // renewal of an old hash. A session that is refused therefore leaves the stored hash
    // untouched.
    handler: async ({ store, db, params, session, rules, req }) => {
      const phone = params.uname ?? '';
      const pwd = params.pwd ?? '';
      if (!phone || !pwd) return no('请填写手机号和密码');
      // no user has such a name: nothing to hash or to count
      if (!isPhone(phone)) return no('手机号或密码错误');
      const limits = new Limits(db);
      const client = clientOf(req.ip);
      // The attempt count, the lookup and the password check run as one unit per client. The
      // callback always gives an object, so an empty result can only mean that it did not run,
      // which is answered with `BUSY` below.
      const checked = await oneCheckAtATime(client, async (): Promise<{ refusal: string } | { u: UserRow }> => {
        // Taken before any hashing is spent. The gate is then settled by how the attempt ends:
        // `unevaluated` when the queue was full, `passed` on success; a wrong password leaves it
        // as `loginAttempt` made it.
        const gate = await limits.loginAttempt(phone, client, rules.now());
        if (!gate.ok) return { refusal: gate.info };
        const u = await store.userByPhone(phone);
        // a client that failed lately waits behind everybody else, in a short lane
        const lane = gate.clientFailures ? 'failing' : 'clean';
        let good: boolean;
        try {
          // spent on unknown phone numbers too, so a refusal takes as long either way
          good = await verifyPassword(pwd, u?.password ?? dummyHash(), { lane, bounded: true });
        } catch (e) {
          // Only a full queue is turned into a reply; other errors go up unchanged. As the
          // password was never checked in that case, the attempt is reported as unevaluated before
          // the refusal.
          if (!(e instanceof QueueFull)) throw e;
          await limits.unevaluated(gate);
          return { refusal: QUEUE_FULL };
        }
        // Unknown number and wrong password share one text, so the reply does not tell which
        // numbers have an account.
        if (!u || !good) return { refusal: '手机号或密码错误' };
        await limits.passed(gate);
        return { u };
      });
      if (!checked) return no(BUSY);
      if ('refusal' in checked) return no(checked.refusal);
      const { u } = checked;
      if (!(await session.start(u.id))) return no('请求来源不被允许');
      // a hash from before today's cost is replaced now that the password is at hand
      if (needsRehash(u.password))
        await accountStore(db).setPasswordIfUnchanged(u.id, u.password, await hashPasswordAsync(pwd));
      // The row includes the password column, so the reply is built by `userFields` and the row
      // itself is not sent.
      return ok(userFields(u), '登录成功');
    },
  },
  {
    path: 'user/getPayDetail',
    handler: async ({ rules, params }) => {
      const r = await rules.payDetail(params.uid, params.did);
      if (!r.ok) return no(r.info);
      const { d, u, role, due } = r;
      // `ishost` is 2 for the publisher and 1 for a guest. The red packet total is zero for a
      // guest, while `due` already holds the full sum for the role.
      return ok({
        list: {
          pmoney: yuan(d.deposit_fen),
          ishost: role === 'host' ? 2 : 1,
          hasred: String(d.hasred),
          topnumb: String(d.topnumb),
          rednumb: yuan(d.red_fen),
          allredmoney: yuan(role === 'host' ? potFen(d) : 0),
          allmoeny: yuan(due),
          useraccount: yuan(u.money_fen),
        } satisfies PayDetail,
      });
    },
  },
  {
    path: 'user/payDateFee',
    // Method 3 charges the balance at once and has no order. Every other value that gets past the
    // production check goes to `createOrder`, whose refusal is passed on as it is.
    handler: async ({ rules, params, mode }) => {
      const p = { uid: params.uid, allmoney: params.allmoney, did: params.did, paymethod: params.paymethod };
      if (params.paymethod === '3') {
        const r = await rules.payFromBalance(p);
        return r.ok ? ok({}, '支付成功') : no(r.info);
      }
      // no payment provider confirms orders here outside the sandbox: offering them would only strand them
      if (mode === 'production' && (params.paymethod === '1' || params.paymethod === '2'))
        return no('暂不支持该支付方式，请使用账户余额支付');
      const r = await rules.createOrder(p);
      if (!r.ok) return no(r.info);
      // The same sum goes out in two units: for an order of 2050 fen, `wxamount` is the text 2050
      // and `amount` is that sum in yuan.
      return ok(
        {
          tradeNO: r.order.trade_no,
          subject: r.subject,
          body: r.body,
          amount: yuan(r.order.amount_fen),
          wxamount: String(r.order.amount_fen),
        },
        '订单已创建',
      );
    },
  },
  {
    path: 'user/getUserMoney',
    handler: async ({ rules, params }) => {
      const u = await rules.user(params.uid);
      if (!u) return no('请先登录');
      const money = yuan(u.money_fen);
      // Both keys carry the same text, so a change to one has to be made to the other.
      return ok({ userMoney: money, money });
    },
  },
  {
    path: 'user/getInoutList',
    handler: async ({ rules, store, params }) => {
      const u = await rules.user(params.uid);
      if (!u) return no('请先登录');
      // The query uses the id of the row that was found, not the text of the request. An empty
      // page comes back as a ready reply with the message given here.
      const rows = await listPage(params.p, LIST_PAGE, '没有更多记录了', (limit, offset) =>
        store.entriesPage(u.id, limit, offset),
      );
      if (isReply(rows)) return rows;
      // The plus sign is added by hand for zero and above: 500 fen gets one, -500 does not.
      // `inoutNumb` also takes the raw amount, besides the text made from it.
      return ok({
        list: rows.map(
          (r) =>
            ({
              inout: r.label,
              inoutnumb: inoutNumb(r.amount_fen, (r.amount_fen >= 0 ? '+' : '') + yuan(r.amount_fen)),
              intime: dateTime(r.created_at),
            }) satisfies InoutEntry,
        ),
      });
    },
  },
);
