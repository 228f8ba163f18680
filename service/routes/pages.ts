// The web pages whose addresses the app hands to sharing: plain HTML, every user text escaped.
import { getSetting } from '../db/index';
import { escapeHtml } from '../rules/fragments';
import { yuan } from '../rules/money';
import type { Rules } from '../rules/rules';
import { dateTimeZh } from '../rules/timefmt';
import type { Params } from '../http/params';
import { recordStoreOf } from '../db/records';
import { HIDDEN_RECORD, historyItem, recordCounts, recordHidden } from '../rules/records';

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
header{background:#FC511F;color:#fff;padding:14px 16px;font-size:18px}
main{max-width:480px;margin:0 auto;padding:12px}
.card{background:#fff;border-radius:8px;padding:14px;margin-bottom:12px}
h1{font-size:20px;margin:0 0 8px}.muted{color:#888;font-size:14px}.red{color:#FC511F}
img.cover{width:100%;border-radius:8px;display:block}
p{line-height:1.6;white-space:pre-wrap;word-break:break-word}
</style></head><body><header>松果聚会</header><main>${body}</main></body></html>`;
}

export async function dateDetailPage(rules: Rules, params: Params): Promise<{ status: number; html: string }> {
  const d = await rules.date(params.did);
  if (!d || d.paid_at == null) {
    return {
      status: 404,
      html: page(
        '约局不存在',
        '<div class="card"><h1>约局不存在</h1><p class="muted">这个约局可能已被删除，或者链接有误。</p></div>',
      ),
    };
  }
  const host = (await rules.user(d.uid))!;
  let place = d.datename ? `${d.datename}（${d.dateaddress}）` : d.dateaddress;
  if (d.ismerchants === 2 && d.merchant_id != null) {
    const m = await rules.store.merchant(d.merchant_id);
    if (m) place = `${m.title}（${m.address}）`;
  }
  const red = d.hasred === 2 ? `<div class="red">准点红包: ${yuan(d.red_fen)}元/人</div>` : '';
  const body = `<img class="cover" src="/media/cate/${d.cate_id}.svg" alt="">
<div class="card"><h1>${escapeHtml(d.title)}</h1>
<div class="muted">发起人：${escapeHtml(host.name)} · 已有${await rules.peopleCount(d.id)}人参加</div>
<p>${escapeHtml(d.detail)}</p>${red}
<div>签到时间: ${escapeHtml(dateTimeZh(d.signtime))}</div>
<div>地点: ${escapeHtml(place)}</div>
<div class="muted">超过${d.lagtime}分钟算迟到，超过${d.losttime}分钟算失约 · 守时金 ${yuan(d.deposit_fen)} 元</div></div>
<div class="card muted">下载松果聚会，一起守时赴约。</div>`;
  return { status: 200, html: page(`${d.title} - 松果聚会`, body) };
}

export async function showtimePage(rules: Rules, params: Params): Promise<{ status: number; html: string }> {
  const u = await rules.user(params.uid);
  if (!u) return { status: 404, html: page('用户不存在', '<div class="card"><h1>用户不存在</h1></div>') };
  // a page opened from a share reads as nobody's: a hidden record shows the name only
  if (recordHidden(u, null)) {
    return {
      status: 200,
      html: page(
        '松果聚会',
        `<div class="card"><h1>${escapeHtml(u.name)}</h1><p class="muted">${HIDDEN_RECORD}。</p></div>`,
      ),
    };
  }
  const n = await recordCounts(rules.db, u.id);
  const items = (await recordStoreOf(rules.db).history(u.id, 10, 0))
    .map(historyItem)
    .map(
      (
        h,
      ) => `<div class="card"><div class="muted">${escapeHtml(h.j_indate)} ${escapeHtml(h.j_intime)} ${h.j_status}</div>
<h1>${escapeHtml(h.d_title)}</h1><p>${escapeHtml(h.d_detail)}</p><div class="muted">${escapeHtml(h.d_dateaddress)}</div></div>`,
    )
    .join('\n');
  const body = `<div class="card"><img class="avatar" src="${escapeHtml(u.thumb)}" alt="" width="64" height="64">
<h1>${escapeHtml(u.name)}的战绩</h1><div class="muted">${escapeHtml(u.title)}</div>
<p>约局 ${n.all} 次 · 准点 ${n.ontime} 次 · 迟到 ${n.late} 次 · 失约 ${n.noshow} 次</p></div>
${items}
<style>.avatar{border-radius:50%;display:block}.sgMark{padding:0 6px;border-radius:8px;color:#fff}.sgMarkOntime{background:#12C943}.sgMarkLate{background:#3DB8EF}.sgMarkLost{background:#666}</style>`;
  return { status: 200, html: page(`${u.name}的战绩 - 松果聚会`, body) };
}

export async function downloadPage(rules: Rules): Promise<{ status: number; html: string }> {
  // the version the operators published, when there is one
  const version = await getSetting(rules.db, 'appVersion');
  const line = version ? `<p class="muted">最新版本 ${escapeHtml(version)}</p>` : '';
  return {
    status: 200,
    html: page(
      '下载松果聚会',
      `<div class="card"><h1>松果聚会</h1><p>社交约局新玩法。用浏览器打开本站即可使用。</p>${line}<p><a href="/">立即打开</a></p></div>`,
    ),
  };
}

/** The web pages handed to sharing; they read their query (or path) leniently, as links get mangled. */
export const PAGES: Record<string, (rules: Rules, params: Params) => Promise<{ status: number; html: string }>> = {
  'REZezu/datedetail': dateDetailPage,
  'REZezu/showtime': showtimePage,
  'app/down': (rules) => downloadPage(rules),
};
