// The payout account and withdrawals (controller `user`; balance and statement are in user.ts), and the operators'
// decisions on withdrawals in sandbox mode (the command-line tool does it in production).
import type { WithdrawEntry } from '../../contract/replies';
import { yuan } from '../rules/money';
import { dateTime } from '../rules/timefmt';
import { Wallet } from '../rules/wallet';
import type { WithdrawStatus } from '../db/wallet';
import { isReply, LIST_PAGE, listPage, no, ok, operatorOnly, type OpContext } from './context';
import { register } from './registry';

/**
 * Keeps one `Wallet` per rules object. The keys are held weakly, so an entry does not keep its
 * rules object alive, even where the `Wallet` refers back to it.
 */
const wallet = new WeakMap<object, Wallet>();
/**
 * Makes the `Wallet` on the first call for a rules object and returns the same one afterwards. It
 * needs nothing but `rules` from the context.
 */
export const walletOf = (ctx: Pick<OpContext, 'rules'>): Wallet => {
  let w = wallet.get(ctx.rules);
  if (!w) wallet.set(ctx.rules, (w = new Wallet(ctx.rules)));
  return w;
};

/**
 * The `Record` type makes a new withdrawal status a compile error until it has a row here. `cls`
 * becomes the number at the end of the style class.
 */
const STATUS: Record<WithdrawStatus, { cls: number; text: string }> = {
  pending: { cls: 1, text: '审核中' },
  paid: { cls: 3, text: '已打款' },
  rejected: { cls: 4, text: '已驳回' },
};

/**
 * Returns markup, not plain text; nothing is escaped because both parts come from the table above.
 * For `paid` the classes are sgWithdrawStatus and status3, with the text 已打款.
 */
export function withdrawStatusCell(status: WithdrawStatus): string {
  const s = STATUS[status];
  return `<div class="sgWithdrawStatus status${s.cls}">${s.text}</div>`;
}

register(
  {
    path: 'user/getUserAlipay',
    handler: async (ctx) => {
      const u = await ctx.rules.user(ctx.params.uid);
      if (!u) return no('请先登录');
      const a = await walletOf(ctx).store.alipay(u.id);
      // 1: nothing bound yet, the form starts empty; 2: bound, shown read-only
      return a
        ? { state: 2, info: '已绑定', uname: a.name, alipay: a.account }
        : ok({ uname: '', alipay: '' }, '未绑定');
    },
  },
  {
    path: 'user/userSubmitAlipay',
    handler: async (ctx) => {
      const u = await ctx.rules.user(ctx.params.uid);
      if (!u) return no('请先登录');
      const r = await walletOf(ctx).bindAlipay(u.id, ctx.params.alipayName, ctx.params.alipayAccount);
      return r.ok ? ok({}, '支付宝账户绑定成功') : no(r.info);
    },
  },
  {
    path: 'user/getWithdrawList',
    handler: async (ctx) => {
      const u = await ctx.rules.user(ctx.params.uid);
      if (!u) return no('请先登录');
      const w = walletOf(ctx);
      // Limited to the user found above, so the page parameter can only move within that user's
      // own withdrawals.
      const rows = await listPage(ctx.params.p, LIST_PAGE, '没有更多提现记录了', (limit, offset) =>
        w.store.withdrawalsPage(u.id, limit, offset),
      );
      if (isReply(rows)) return rows;
      return ok({
        list: rows.map(
          (r) =>
            ({
              wdnumb: yuan(r.amount_fen),
              intime: dateTime(r.created_at),
              withdrawStatus: withdrawStatusCell(r.status),
            }) satisfies WithdrawEntry,
        ),
      });
    },
  },
  {
    path: 'user/userSubmitWithdraw',
    handler: async (ctx) => {
      const u = await ctx.rules.user(ctx.params.uid);
      if (!u) return no('请先登录');
      // `wnumb` is handed over as the text that was sent; reading and judging the amount is left
      // to `requestWithdrawal`, and its refusal text goes out unchanged.
      const r = await walletOf(ctx).requestWithdrawal(u.id, ctx.params.wnumb);
      return r.ok ? ok({}, '提现申请已提交，请等待审核') : no(r.info);
    },
  },
  {
    // operators: 已打款 or 已驳回 (the money goes back); sandbox only
    path: 'operator/decideWithdraw',
    form: 'post',
    params: ['id', 'status', 'note'],
    session: 'none',
    handler: operatorOnly(async (ctx) => {
      // A missing id becomes NaN and 1.5 stays a fraction, so both fail the safe-integer test on
      // the next check.
      const id = Number(ctx.params.id);
      const status = ctx.params.status;
      // After this test `status` is narrowed to the two decisions, so a withdrawal cannot be set
      // back to `pending` from here.
      if (!Number.isSafeInteger(id) || (status !== 'paid' && status !== 'rejected')) return no('参数不正确');
      const r = await walletOf(ctx).decideWithdrawal(id, status, ctx.params.note ?? '');
      return r.ok ? ok({}, status === 'paid' ? '已打款' : '已驳回') : no(r.info);
    }),
  },
);
