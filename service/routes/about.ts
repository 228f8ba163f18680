// The about text, the published app version, feedback (controller `index`, `app`), and the
// operators' answers and version publishing in sandbox mode (the command-line tool in production).
import type { FeedbackEntry } from '../../contract/replies';
import { escapeHtml } from '../rules/fragments';
import { dateTime } from '../rules/timefmt';
import { isReply, LIST_PAGE, listPage, no, ok, operatorOnly } from './context';
import { register } from './registry';
import { walletOf } from './wallet';

/** The operators' answer as the list shows it; their text is escaped, never markup of theirs. */
export function replyCell(reply: string): string {
  if (!reply) return '<div class="sgReply sgNoReply">暂无回复</div>';
  return `<div class="sgReply"><span class="sgReplyLabel">松果回复：</span>${escapeHtml(reply)}</div>`;
}

register(
  {
    path: 'index/getAboutContent',
    handler: async (ctx) => ok(await walletOf(ctx).about()),
  },
  {
    path: 'index/postFeed',
    // uname is what the app has stored; the sender's name comes from the user row
    handler: async (ctx) => {
      const u = await ctx.rules.user(ctx.params.uid);
      if (!u) return no('请先登录');
      const r = await walletOf(ctx).postFeedback(u.id, ctx.params.feedcontent);
      return r.ok ? { state: 2, info: '提交成功，感谢您的反馈！' } : no(r.info);
    },
  },
  {
    path: 'index/getMyFeedback',
    handler: async (ctx) => {
      const u = await ctx.rules.user(ctx.params.uid);
      if (!u) return no('请先登录');
      const w = walletOf(ctx);
      const rows = await listPage(ctx.params.p, LIST_PAGE, '没有更多留言了', (limit, offset) =>
        w.store.feedbackPage(u.id, limit, offset),
      );
      if (isReply(rows)) return rows;
      return ok({
        list: rows.map(
          (f) =>
            ({
              uthumb: f.u_thumb,
              uname: f.u_name,
              ucontent: f.content,
              reply: replyCell(f.reply),
              intime: dateTime(f.created_at),
            }) satisfies FeedbackEntry,
        ),
      });
    },
  },
  {
    // what the app's update check compares its packaged version with
    path: 'app/version',
    form: 'get',
    params: [],
    session: 'none',
    handler: async (ctx) => {
      const v = await walletOf(ctx).published();
      return ok({ version: v.version, url: v.url, note: v.note, closed: v.closed ? 1 : 0 });
    },
  },
  {
    path: 'operator/answerFeedback',
    form: 'post',
    params: ['id', 'reply'],
    session: 'none',
    handler: operatorOnly(async (ctx) => {
      const id = Number(ctx.params.id);
      if (!Number.isSafeInteger(id)) return no('参数不正确');
      const r = await walletOf(ctx).answerFeedback(id, ctx.params.reply ?? '');
      return r.ok ? ok({}, '已回复') : no(r.info);
    }),
  },
  {
    path: 'operator/publishVersion',
    form: 'post',
    params: ['version', 'url', 'note', 'closed'],
    session: 'none',
    handler: operatorOnly(async (ctx) => {
      const p = ctx.params;
      const r = await walletOf(ctx).publish({
        version: p.version ?? '',
        url: p.url ?? '',
        note: p.note ?? '',
        closed: p.closed === '1',
      });
      return r.ok ? ok({}, '已发布') : no(r.info);
    }),
  },
  {
    path: 'operator/setAbout',
    form: 'post',
    params: ['content'],
    session: 'none',
    handler: operatorOnly(async (ctx) => {
      return ok(await walletOf(ctx).setAbout(ctx.params.content ?? ''), '已更新');
    }),
  },
);
