// Gathering reviews: a rated review once for whoever checked in at a settled gathering, plain
// comments from every other signed-in viewer. Documented in RULES.md.
import { recordStoreOf } from '../db/records';
import type { DateRow, Result, Rules, UserRow } from './rules';
import { TEXT_MAX } from './refunds';

const refuse = (info: string) => ({ ok: false as const, info });

/** Why this user may not rate this gathering, or null. */
async function rateBlocker(rules: Rules, d: DateRow, u: UserRow): Promise<string | null> {
  const j = await rules.joinOf(d.id, u.id);
  if (!j || j.status !== 'active' || d.settled_at == null || (j.result !== 'ontime' && j.result !== 'late'))
    return '只有签到的参与者可以在约局结束后评分';
  if (await recordStoreOf(rules.db).hasRated(d.id, u.id)) return '您已经评价过了';
  return null;
}

export async function reviewForm(
  rules: Rules,
  uid: string | undefined,
  did: string | undefined,
): Promise<Result<{ u: UserRow; rated: boolean }>> {
  const found = await rules.userAndDate(uid, did);
  if (!found.ok) return found;
  return { ok: true, u: found.u, rated: (await rateBlocker(rules, found.d, found.u)) === null };
}

export async function submitReview(
  rules: Rules,
  p: { uid?: string; did?: string; starNb?: string; reviewContent?: string },
): Promise<Result<{ rated: boolean }>> {
  return await rules.db.tx(async (): Promise<Result<{ rated: boolean }>> => {
    // under the gathering's and the user's locks: one rated review however many arrive at once
    const found = await rules.userAndDate(p.uid, p.did, true);
    if (!found.ok) return found;
    const { u, d } = found;
    const text = p.reviewContent ?? '';
    if (text.trim() === '') return refuse('请填写评论内容');
    if (text.length > TEXT_MAX) return refuse(`评论内容不能超过${TEXT_MAX}字`);
    const starText = p.starNb ?? '';
    let stars = 0;
    if (starText !== '') {
      if (!/^[1-5]$/.test(starText)) return refuse('评分须为1到5星');
      const blocker = await rateBlocker(rules, d, u);
      if (blocker) return refuse(blocker);
      stars = Number(starText);
    }
    await recordStoreOf(rules.db).addReview(d.id, u.id, text, stars ? 2 : 1, stars, rules.now());
    return { ok: true, rated: stars > 0 };
  });
}
