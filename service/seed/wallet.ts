// The demo user's wallet and messages: a bound payout account, a withdrawal paid and one rejected,
// feedback with and without an answer; and the about text. Money moves through the rules.
import { FixedClock } from '../rules/clock';
import { MINUTE } from '../rules/clock';
import { Rules } from '../rules/rules';
import { Wallet } from '../rules/wallet';
import type { Db } from '../db/index';

const HOUR = 60 * MINUTE;

export const ABOUT_TEXT = `<div class="sgAbout">
<p>松果聚会是一款社交约局应用：发起约局，设置守时金和准点红包，约上身边的朋友一起运动、桌游、吃饭、学习。</p>
<p>准时签到的朋友拿回守时金，还能分到失约者的守时金和准点红包；守时的人，不吃亏。</p>
<p>客服微信：<a class="sgCopy" onclick="copyToClip('客服微信','songguo_kf')">songguo_kf</a>（点击复制）</p>
<p>客服邮箱：<a class="sgCopy" onclick="copyToClip('客服邮箱','kf@songguo.example')">kf@songguo.example</a>（点击复制）</p>
<p>官方QQ群：<a class="sgCopy" onclick="copyToClip('QQ群号','123456789')">123456789</a>（点击复制）</p>
</div>`;

export async function seedWallet(db: Db, seedTime: number): Promise<void> {
  const clock = new FixedClock(seedTime - 6 * HOUR);
  const rules = new Rules(db, clock);
  const w = new Wallet(rules);
  const at = (ms: number) => clock.set(seedTime - ms);
  const must = (r: { ok: boolean; info?: string }) => {
    if (!r.ok) throw new Error(`seed wallet: ${r.info}`);
  };
  await db.tx(async () => {
    await w.setAbout(ABOUT_TEXT);
    at(50 * MINUTE);
    await rules.move(1, 500_00, 'gift', '邀请好友奖励', null);
    must(await w.bindAlipay(1, '林小松', 'xiaosong@example.com'));
    at(40 * MINUTE);
    const paid = await w.requestWithdrawal(1, '200');
    must(paid);
    at(35 * MINUTE);
    if (paid.ok) must(await w.decideWithdrawal(paid.id, 'paid'));
    at(30 * MINUTE);
    const rejected = await w.requestWithdrawal(1, '200.50');
    must(rejected);
    at(20 * MINUTE);
    if (rejected.ok) must(await w.decideWithdrawal(rejected.id, 'rejected', '支付宝姓名与账号不符'));

    at(26 * HOUR);
    const first = await w.postFeedback(1, '签到二维码能不能做大一点？在店里光线暗的时候不太好扫。');
    must(first);
    at(20 * HOUR);
    if (first.ok) must(await w.answerFeedback(first.id, '感谢建议！下个版本会把签到二维码放大，并支持调高屏幕亮度。'));
    at(30 * MINUTE);
    must(await w.postFeedback(1, '希望可以按距离筛选附近的约局。'));
  });
}
