// Refund requests: who may ask, who may grant, and what a grant moves. Documented in RULES.md.
import { recordStoreOf, type RefundRow } from '../db/records';
import { checkinOpensAt, type DateRow, type JoinRow, type Result, type Rules, type UserRow, toId } from './rules';

/** Free text kept within reason: longer is refused rather than cut. */
export const TEXT_MAX = 500;

const refuse = (info: string) => ({ ok: false as const, info });

/** Why this user may not ask for a refund in this gathering now, or null. */
async function askBlocker(rules: Rules, d: DateRow, u: UserRow): Promise<string | null> {
  if (d.uid === u.id) return '发起人不能申请退款';
  const j = await rules.joinOf(d.id, u.id);
  if (!j || j.status !== 'active') return '只有已支付的参与者可以申请退款';
  if (d.settled_at != null) return '约局已结束，不能申请退款了';
  if (rules.now() >= checkinOpensAt(d)) return '签到已开始，不能申请退款了';
  if (await rules.store.hasPendingRefund(d.id, u.id)) return '您已提交过退款申请，请等待发起人处理';
  return null;
}

/** The ask form: the asker, shown whenever known, and why they may not ask now (null: they may). */
export async function refundForm(
  rules: Rules,
  uid: string | undefined,
  did: string | undefined,
): Promise<{ u?: UserRow; refusal: string | null }> {
  const found = await rules.userAndDate(uid, did);
  if (!found.ok) return { u: await rules.user(uid), refusal: found.info };
  return { u: found.u, refusal: await askBlocker(rules, found.d, found.u) };
}

export async function askRefund(
  rules: Rules,
  uid: string | undefined,
  did: string | undefined,
  reason: string | undefined,
): Promise<Result<{ id: number }>> {
  return await rules.db.tx(async (): Promise<Result<{ id: number }>> => {
    // locked like a payment: one waiting request per person, decided before settlement or after it
    const found = await rules.userAndDate(uid, did, true);
    if (!found.ok) return found;
    const blocker = await askBlocker(rules, found.d, found.u);
    if (blocker) return refuse(blocker);
    const text = reason ?? '';
    if (text.trim() === '') return refuse('请填写申请退款的原因');
    if (text.length > TEXT_MAX) return refuse(`退款原因不能超过${TEXT_MAX}字`);
    return { ok: true, id: await recordStoreOf(rules.db).addRefund(found.d.id, found.u.id, text, rules.now()) };
  });
}

export interface RefundCase {
  r: RefundRow;
  d: DateRow;
  asker: UserRow;
  join: JoinRow;
}

/** A waiting request that this user, its gathering's publisher, may answer. */
export async function refundToAnswer(
  rules: Rules,
  uid: string | undefined,
  refundId: string | undefined,
): Promise<Result<RefundCase>> {
  const u = await rules.user(uid);
  if (!u) return refuse('请先登录');
  const id = toId(refundId);
  const r = id == null ? undefined : await recordStoreOf(rules.db).refund(id);
  const d = r ? await rules.date(r.did) : undefined;
  if (!r || !d) return refuse('退款申请不存在');
  // the asker is a guest, so the publisher is never the asker
  if (d.uid !== u.id || r.uid === u.id) return refuse('只有发起人可以处理退款申请');
  if (r.check_status !== 1) return refuse('该退款申请已处理');
  if (d.settled_at != null) return refuse('约局已结算，不能退款了');
  const join = await rules.joinOf(d.id, r.uid);
  if (!join || join.status !== 'active') return refuse('该参与者已不在约局中');
  return { ok: true, r, d, asker: (await rules.user(r.uid))!, join };
}

/**
 * Grants once: the request leaves waiting, the participation leaves the gathering and its held
 * deposit returns to the asker's balance, all in one transaction.
 */
export async function grantRefund(
  rules: Rules,
  uid: string | undefined,
  refundId: string | undefined,
): Promise<Result<{ fen: number }>> {
  return await rules.db.tx(async (): Promise<Result<{ fen: number }>> => {
    // the gathering's lock first: a grant and the settlement (or a second grant) never both see it waiting
    const id = toId(refundId);
    const asked = id == null ? undefined : await recordStoreOf(rules.db).refund(id);
    if (asked) await rules.store.dateForUpdate(asked.did);
    const c = await refundToAnswer(rules, uid, refundId);
    if (!c.ok) return c;
    const store = recordStoreOf(rules.db);
    if (!(await store.grantRefund(c.r.id, rules.now())) || !(await store.leave(c.join.id)))
      throw new Error('refund changed under its transaction');
    await rules.move(c.asker.id, c.join.deposit_fen, 'refund', `约局「${c.d.title}」退款`, c.d.id);
    return { ok: true, fen: c.join.deposit_fen };
  });
}
