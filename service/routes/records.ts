// After a gathering: refund requests, reviews, the user's own gathering lists and the record.
import type { AskFormRecord, DateSummary, RecordBlock, RefundRequest, ReviewFormRecord } from '../../contract/replies';
import type { OpName } from '../../contract/operations';
import { recordStoreOf, type MyCardRow } from '../db/records';
import { yuan } from '../rules/money';
import { askRefund, grantRefund, refundForm, refundToAnswer } from '../rules/refunds';
import { HIDDEN_RECORD, historyItem, recordCounts, recordHidden } from '../rules/records';
import { reviewForm, submitReview } from '../rules/reviews';
import type { UserRow, ViewFacts } from '../rules/rules';
import { dateTime } from '../rules/timefmt';
import { isReply, LIST_PAGE, listPage, no, ok, type OpContext, type Reply } from './context';
import { feedCard } from './index_controller';
import { register } from './registry';

/** Whose record may be read: a hidden record only by its own user (the session says who reads). */
async function recordUser(ctx: OpContext): Promise<UserRow | Reply> {
  const u = await ctx.rules.user(ctx.params.uid);
  if (!u) return no('用户不存在');
  if (recordHidden(u, ctx.session.user)) return no(HIDDEN_RECORD);
  // Callers get either a user row or a ready refusal, and must test with `isReply` before they
  // read a field.
  return u;
}

/**
 * `joined` chooses the query, gatherings joined or gatherings published, and `completed` is passed
 * on to it as a filter.
 */
type ListKind = { path: OpName; joined: boolean; completed: boolean };
/**
 * The four combinations share one handler, built from this table further down. A further list also
 * needs its path in the contract, because `register` throws on a bare path it cannot find there.
 */
const LISTS: ListKind[] = [
  { path: 'user/getUncompletedDate', joined: false, completed: false },
  { path: 'user/getCompletedDate', joined: false, completed: true },
  { path: 'user/getUncompletedJoinDate', joined: true, completed: false },
  { path: 'user/getCompletedJoinDate', joined: true, completed: true },
];

function myCard(ctx: OpContext, uid: number, d: MyCardRow, facts: ViewFacts) {
  const card = feedCard(ctx.rules, d, uid, facts);
  // A row with a joining time shows that time as `d_intime`; a row without one keeps what
  // `feedCard` gave. The spread builds a new object, so the card returned by `feedCard` is not
  // altered.
  return (d.joined_at != null ? { ...card, d_intime: dateTime(d.joined_at) } : card) satisfies DateSummary;
}

// Runs when the module is loaded, so a path registered twice or absent from the contract stops the
// program at start and not at the first request.
register(
  {
    path: 'index/dateRefundDetail',
    handler: async ({ rules, params }) => {
      const f = await refundForm(rules, params.uid, params.did);
      if (!f.u) return no('请先登录');
      const list = { thumb: f.u.thumb, name: f.u.name } satisfies AskFormRecord;
      // A refusal still carries `list`, so the form can show who is asking next to the reason.
      // Only a missing user is answered without it.
      return f.refusal ? { ...no(f.refusal), list } : ok({ list });
    },
  },
  {
    path: 'index/submitDateRefund',
    handler: async ({ rules, params }) => {
      const r = await askRefund(rules, params.uid, params.did, params.reviewContent);
      return r.ok ? ok({}, '退款申请已提交，请等待发起人处理') : no(r.info);
    },
  },
  {
    path: 'index/refundReview',
    handler: async ({ rules, params }) => {
      // `did` names the refund request here
      const c = await refundToAnswer(rules, params.uid, params.did);
      if (!c.ok) return no(c.info);
      // The amount shown comes from the deposit kept on the asker's own join, not from the request
      // row.
      return ok({
        list: {
          thumb: c.asker.thumb,
          name: c.asker.name,
          refunddate: dateTime(c.r.created_at),
          refundNumb: yuan(c.join.deposit_fen),
          refundreason: c.r.reason,
        } satisfies RefundRequest,
      });
    },
  },
  {
    path: 'index/confirmRefund',
    handler: async ({ rules, params }) => {
      const r = await grantRefund(rules, params.uid, params.did);
      // States the amount `grantRefund` reports as returned, so the message follows what was done
      // and not what the request said.
      return r.ok ? ok({}, `退款成功，${yuan(r.fen)}元已退回对方账户`) : no(r.info);
    },
  },
  {
    path: 'index/dateReview',
    handler: async ({ rules, params }) => {
      const f = await reviewForm(rules, params.uid, params.did);
      if (!f.ok) return no(f.info);
      // the number 2 offers the star row
      return ok({ list: { thumb: f.u.thumb, name: f.u.name, reviewtype: f.rated ? 2 : 1 } satisfies ReviewFormRecord });
    },
  },
  {
    path: 'index/submitDateReview',
    handler: async ({ rules, params }) => {
      const r = await submitReview(rules, params);
      return r.ok ? ok({}, '评论成功') : no(r.info);
    },
  },
  ...LISTS.map((k) => ({
    path: k.path,
    handler: async (ctx: OpContext) => {
      const u = await ctx.rules.user(ctx.params.uid);
      if (!u) return no('请先登录');
      const rs = recordStoreOf(ctx.db);
      // `listPage` turns the page parameter into limit and offset and gives either the rows or a
      // ready reply, hence the `isReply` test before the rows are used.
      const rows = await listPage(ctx.params.p, LIST_PAGE, '没有更多约局了', async (limit, offset) =>
        k.joined
          ? await rs.joined(u.id, k.completed, limit, offset)
          : await rs.published(u.id, k.completed, limit, offset),
      );
      if (isReply(rows)) return rows;
      // The facts for the whole page are fetched in one call and looked up by gathering id,
      // instead of card by card. The `!` below relies on the map holding an entry for each row of
      // the page.
      const facts = await ctx.rules.viewFactsOfPage(rows, u.id);
      return ok({ list: rows.map((d) => myCard(ctx, u.id, d, facts.get(d.id)!)) });
    },
  })),
  {
    path: 'user/userRecord',
    // the request names no viewer: visibility goes by the session
    handler: async (ctx) => {
      const u = await recordUser(ctx);
      if (isReply(u)) return u;
      // Counted only once `recordUser` has let the reader through, so a refused request never gets
      // as far as the figures.
      const n = await recordCounts(ctx.db, u.id);
      return ok({
        list: {
          thumb: u.thumb,
          name: u.name,
          utitle: u.title,
          allCount: n.all,
          ontimeCount: n.ontime,
          laterCount: n.late,
          lostCount: n.noshow,
        } satisfies RecordBlock,
      });
    },
  },
  {
    path: 'user/getUserHistory',
    handler: async (ctx) => {
      // Goes through the same check as `user/userRecord`, so the entries of a hidden record are
      // refused along with its totals.
      const u = await recordUser(ctx);
      if (isReply(u)) return u;
      const rows = await listPage(ctx.params.p, LIST_PAGE, '没有更多战绩了', (limit, offset) =>
        recordStoreOf(ctx.db).history(u.id, limit, offset),
      );
      if (isReply(rows)) return rows;
      // `map` also hands over the index and the array, so a second parameter added to
      // `historyItem` would silently receive the index here.
      return ok({ list: rows.map(historyItem) });
    },
  },
);
