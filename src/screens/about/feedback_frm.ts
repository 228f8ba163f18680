// Feedback: the message box and the user's earlier messages with the operators' answers.
import { ref } from 'vue';
import { exclusive } from '../../core/guard';
import type { PageContext } from '../../core/page';
import { bindListGestures, PagedList } from '../../core/paged_list';
import { call, toast } from '../../core/request';
import type { FeedbackEntry } from '../../../contract/replies';

export type { FeedbackEntry };

export function createFeedbackFrm(ctx: PageContext<'feedback_frm'>) {
  const message = ref('');
  const list = new PagedList<FeedbackEntry>(ctx, {
    op: 'index/getMyFeedback',
    // The user id is read inside the function, so a call of it takes the session's current id, not
    // the one from when the page was created.
    params: (p) => ({ p, uid: ctx.session.userId() }),
    progress: '加载中...',
    place: 'bottom',
  });

  function start(): void {
    bindListGestures(
      ctx,
      () => void list.reload(),
      () => void list.loadNext(),
    );
    void list.load(1);
  }

  /** "提交反馈"; only an empty box is refused here, and the text stays after sending. */
  const send = exclusive(async () => {
    if (message.value === '') {
      toast(ctx, ':( 留言内容必须填写.', 'middle');
      return;
    }
    const r = await call(
      ctx,
      'index/postFeed',
      { uname: ctx.session.text('userName'), uid: ctx.session.userId(), feedcontent: message.value },
      { place: 'middle' },
    );
    // Any outcome but a success stops here, so the list is not reloaded and the typed text stays
    // in the box.
    if (r.kind !== 'success') return;
    toast(ctx, r.reply.info, 'middle');
    // The reload is awaited inside the exclusive wrapper, so taps on send are ignored until the
    // list has been fetched again, not just until the post is answered.
    await list.reload();
  });

  return {
    message,
    entries: list.items,
    ended: list.ended,
    // Zero items alone do not count as empty: without the answered flag the page would claim to
    // have no feedback while the first load is still out.
    empty: () => list.answered.value && list.items.value.length === 0,
    start,
    send,
  };
}
