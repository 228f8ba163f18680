// The web pages whose addresses the app hands to sharing: plain HTML, every user text escaped.
import { getSetting } from '../db/index';
import { escapeHtml } from '../rules/fragments';
import { yuan } from '../rules/money';
import type { Rules } from '../rules/rules';
import { dateTime, dateTimeZh } from '../rules/timefmt';
import { notOverYet } from '../../contract/calendar';
import { placeOf, shareUrl } from '../http/share_files';
import { CARD } from '../share_card';
import type { Params } from '../http/params';
import { recordStoreOf } from '../db/records';
import { HIDDEN_RECORD, historyItem, recordCounts, recordHidden } from '../rules/records';

/**
 * Wraps a body in the shell shared by the web pages here. Only the title is escaped in this
 * function: body and head go in verbatim, so a caller must have escaped the user texts it put
 * there. The dark-mode rules stand last in the sheet because they override earlier rules of equal
 * weight. Paragraphs use pre-wrap, so line breaks typed by a user show without being turned into
 * markup.
 */
function page(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>${head}
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
header{background:#FC511F;color:#fff;padding:14px 16px;font-size:18px}
main{max-width:480px;margin:0 auto;padding:12px}
.card{background:#fff;border-radius:8px;padding:14px;margin-bottom:12px}
h1{font-size:20px;margin:0 0 8px}.muted{color:#6b6b6b;font-size:14px}.red{color:#C43A0E}
img.cover{width:100%;border-radius:8px;display:block}
.acts{display:flex;gap:12px}.acts a{flex:1;text-align:center;padding:10px;border-radius:20px;text-decoration:none;border:1px solid #C43A0E;color:#C43A0E}.acts a.open{background:#C43A0E;color:#fff}
p{line-height:1.6;white-space:pre-wrap;word-break:break-word}
@media (prefers-color-scheme:dark){:root{color-scheme:dark}body{background:#000;color:#f5f5f5}.card{background:#1c1c1e}.muted{color:#a8a8a8}.red{color:#ff8a5c}.acts a{border-color:#ff8a5c;color:#ff8a5c}.acts a.open{background:#C43A0E;border-color:#C43A0E;color:#fff}}
</style></head><body><header>松果聚会</header><main>${body}</main></body></html>`;
}

/**
 * Reads the gathering, builds the body and the chat preview from the same values, and hands both
 * to `page`. The origin is put before the addresses in the preview tags only, since a chat service
 * reads those away from the site; links in the body stay relative.
 */
export async function dateDetailPage(
  rules: Rules,
  params: Params,
  origin = '',
): Promise<{ status: number; html: string }> {
  const d = await rules.date(params.did);
  // An unpaid gathering gets the same 404 as one that does not exist, so a link opened too early
  // does not tell the two apart. The loose comparison covers undefined as well as null.
  if (!d || d.paid_at == null) {
    return {
      status: 404,
      html: page(
        '约局不存在',
        '<div class="card"><h1>约局不存在</h1><p class="muted">这个约局可能已被删除，或者链接有误。</p></div>',
      ),
    };
  }
  // Relies on the publisher's row being there for every gathering: without it, reading the name
  // below would throw instead of giving a page.
  const host = (await rules.user(d.uid))!;
  const place = await placeOf(rules, d);
  // Both `place` and `when` stay unescaped here because each is used twice, in the body, which
  // escapes it on the spot, and in the preview, where `previewTags` does. Escaping at this point
  // would escape them twice.
  const when = dateTimeZh(d.signtime);
  // the calendar only while there is something to go to
  const calendar = notOverYet(dateTime(d.signtime), d.losttime > 0 ? d.losttime : null, rules.now())
    ? `<a href="${shareUrl.calendar(d.id)}" download>加入日历</a>`
    : '';
  // The id sits in the URL fragment, which a browser does not send to the server, so the start
  // page has to read it by script. When the calendar link is left out, the remaining link fills
  // the row, as each link may grow.
  const acts = `<div class="card acts"><a class="open" href="/#date=${d.id}">在松果聚会中打开</a>${calendar}</div>`;
  // Only the exact value 2 shows the red packet line; for other values the line is left out rather
  // than shown with an amount.
  const red = d.hasred === 2 ? `<div class="red">准点红包: ${yuan(d.red_fen)}元/人</div>` : '';
  // Texts are escaped one by one as they go in, since `page` will not do it. Ids, minutes, head
  // count and amounts are inserted as they are.
  const body = `<img class="cover" src="/media/cate/${d.cate_id}.svg" alt="">
<div class="card"><h1>${escapeHtml(d.title)}</h1>
<div class="muted">发起人：${escapeHtml(host.name)} · 已有${await rules.peopleCount(d.id)}人参加</div>
<p>${escapeHtml(d.detail)}</p>${red}
<div>签到时间: ${escapeHtml(when)}</div>
<div>地点: ${escapeHtml(place)}</div>
<div class="muted">超过${d.lagtime}分钟算迟到，超过${d.losttime}分钟算失约 · 守时金 ${yuan(d.deposit_fen)} 元</div></div>
${acts}
<div class="card muted">下载松果聚会，一起守时赴约。</div>`;
  // Takes the raw title and place, because `previewTags` escapes each value itself. The url spells
  // out the address under which `PAGES` lists this page, so a change to that key has to be made
  // here too.
  const preview = previewTags({
    title: d.title,
    description: `签到时间: ${when} · 地点: ${place}`,
    url: `${origin}/index.php/REZezu/datedetail/?did=${d.id}`,
    image: `${origin}${shareUrl.picture(d.id)}`,
    imageAlt: d.title,
  });
  return { status: 200, html: page(`${d.title} - 松果聚会`, body, preview) };
}

/** What a chat shows of a link: the Open Graph and card tags, every value escaped. */
export function previewTags(p: {
  title: string;
  description: string;
  url: string;
  /**
   * Announced below as a PNG of the `CARD` size, so the picture served at this address has to
   * match both.
   */
  image: string;
  imageAlt: string;
}): string {
  // Each triple is the attribute that holds the tag's name, that name, and the content. Open Graph
  // tags are named by `property`, the card tags and the plain description by `name`, which is why
  // title, description and image occur more than once.
  const tags: [string, string, string][] = [
    ['property', 'og:type', 'website'],
    ['property', 'og:site_name', '松果聚会'],
    ['property', 'og:title', p.title],
    ['property', 'og:description', p.description],
    ['property', 'og:url', p.url],
    ['property', 'og:image', p.image],
    ['property', 'og:image:type', 'image/png'],
    ['property', 'og:image:width', String(CARD.width)],
    ['property', 'og:image:height', String(CARD.height)],
    ['property', 'og:image:alt', p.imageAlt],
    ['name', 'twitter:card', 'summary_large_image'],
    ['name', 'twitter:title', p.title],
    ['name', 'twitter:description', p.description],
    ['name', 'twitter:image', p.image],
    ['name', 'description', p.description],
  ];
  // Only the content is escaped, as the other two parts are literals from the table above. Each
  // tag brings its own line break, so the result can directly follow the title element in `page`.
  return tags.map(([k, n, v]) => `\n<meta ${k}="${n}" content="${escapeHtml(v)}">`).join('');
}

export async function showtimePage(rules: Rules, params: Params): Promise<{ status: number; html: string }> {
  const u = await rules.user(params.uid);
  if (!u) return { status: 404, html: page('用户不存在', '<div class="card"><h1>用户不存在</h1></div>') };
  // a page opened from a share reads as nobody's: a hidden record shows the name only
  if (recordHidden(u, null)) {
    // A hidden record is a normal 200 page, unlike an unknown user, and the page title stays
    // general instead of naming the user.
    return {
      status: 200,
      html: page(
        '松果聚会',
        `<div class="card"><h1>${escapeHtml(u.name)}</h1><p class="muted">${HIDDEN_RECORD}。</p></div>`,
      ),
    };
  }
  // Read only after the hidden check has passed. The totals come from their own call and do not
  // depend on the list below, which stops at ten entries.
  const n = await recordCounts(rules.db, u.id);
  // One fixed page: at most ten entries from offset 0. `j_status` is the one field inserted
  // without escaping, as ready markup, so `historyItem` must keep user text out of it.
  const items = (await recordStoreOf(rules.db).history(u.id, 10, 0))
    .map(historyItem)
    .map(
      (
        h,
      ) => `<div class="card"><div class="muted">${escapeHtml(h.j_indate)} ${escapeHtml(h.j_intime)} ${h.j_status}</div>
<h1>${escapeHtml(h.d_title)}</h1><p>${escapeHtml(h.d_detail)}</p><div class="muted">${escapeHtml(h.d_dateaddress)}</div></div>`,
    )
    .join('\n');
  // The extra style block travels at the end of this body because the avatar and mark classes are
  // not in the sheet that `page` gives to every page.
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
  // With no version set the paragraph is dropped and the rest of the page stays the same. The
  // setting is escaped like user text.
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
export const PAGES: Record<
  string,
  (rules: Rules, params: Params, origin: string) => Promise<{ status: number; html: string }>
> = {
  'REZezu/datedetail': dateDetailPage,
  'REZezu/showtime': showtimePage,
  'app/down': (rules) => downloadPage(rules),
};
