// Controller `user`: login, payment, balance and statement.
import { inoutNumb } from '../fragments';
import { yuan } from '../money';
import { verifyPassword } from '../passwords';
import { potFen, type UserRow } from '../rules';
import { dateTime } from '../timefmt';
import { LIST_PAGE, no, ok, pageOf, type Handler } from './context';
import { userFields } from './index';

// Spent on unknown phone numbers too, so a refusal takes as long either way.
const DUMMY_HASH = 'scrypt$16384$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

export const userHandlers: Record<string, Handler> = {
  'user/login': async ({ rules, params }) => {
    const phone = params.uname ?? '';
    const pwd = params.pwd ?? '';
    if (!phone || !pwd) return no('请填写手机号和密码');
    const u = rules.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
    const good = await verifyPassword(pwd, u?.password ?? DUMMY_HASH);
    if (!u || !good) return no('手机号或密码错误');
    return ok(userFields(u), '登录成功');
  },

  'user/getPayDetail': ({ rules, params }) => {
    const r = rules.payDetail(params.uid, params.did);
    if (!r.ok) return no(r.info);
    const { d, u, role, due } = r;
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
      },
    });
  },

  'user/payDateFee': ({ rules, params, mode }) => {
    const p = { uid: params.uid, allmoney: params.allmoney, did: params.did, paymethod: params.paymethod };
    if (params.paymethod === '3') {
      const r = rules.payFromBalance(p);
      return r.ok ? ok({}, '支付成功') : no(r.info);
    }
    // no payment provider confirms orders here outside the sandbox: offering them would only strand them
    if (mode === 'production' && (params.paymethod === '1' || params.paymethod === '2')) return no('暂不支持该支付方式，请使用账户余额支付');
    const r = rules.createOrder(p);
    if (!r.ok) return no(r.info);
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

  'user/getUserMoney': ({ rules, params }) => {
    const u = rules.user(params.uid);
    if (!u) return no('请先登录');
    const money = yuan(u.money_fen);
    return ok({ userMoney: money, money });
  },

  'user/getInoutList': ({ rules, params }) => {
    const u = rules.user(params.uid);
    if (!u) return no('请先登录');
    const page = pageOf(params.p);
    if (page === null) return no('页码不正确');
    const rows = rules.db
      .prepare('SELECT amount_fen, label, created_at FROM entries WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(u.id, LIST_PAGE, (page - 1) * LIST_PAGE) as { amount_fen: number; label: string; created_at: number }[];
    if (rows.length === 0 && page > 1) return no('没有更多记录了');
    return ok({
      list: rows.map((r) => ({
        inout: r.label,
        inoutnumb: inoutNumb(r.amount_fen, (r.amount_fen >= 0 ? '+' : '') + yuan(r.amount_fen)),
        intime: dateTime(r.created_at),
      })),
    });
  },
};
