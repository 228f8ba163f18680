// The user's own gatherings: two windows ("我发起的", "我参与的"), each with a tab strip over a
// two-frame group ("未完成", "已完成"); every frame a paged list from its own request.
import { ref } from 'vue';
import { openActDetail } from '../../core/navigator';
import type { OpName } from '../../../contract/operations';
import type { PageContext } from '../../core/page';
import { bindListGestures, PagedList } from '../../core/paged_list';
import { row } from '../../core/screens';
import { text } from '../gathering';
import type { DateSummary } from '../../../contract/replies';

export type { DateSummary };

export type MyDatesWindow = 'user_submit_date' | 'user_join_date';
export type MyDatesPage =
  'user_submit_date_frm' | 'user_submit_date_frm2' | 'user_join_date_frm' | 'user_join_date_frm2';

interface ListKind {
  op: OpName;
  when: '我发布于' | '我参加于';
  /** Shown in place of the service's status. */
  fixedStatus?: string;
}

export const MY_LISTS: Record<MyDatesPage, ListKind> = {
  user_submit_date_frm: { op: 'user/getUncompletedDate', when: '我发布于' },
  user_submit_date_frm2: { op: 'user/getCompletedDate', when: '我发布于', fixedStatus: '已完成' },
  user_join_date_frm: { op: 'user/getUncompletedJoinDate', when: '我参加于' },
  user_join_date_frm2: { op: 'user/getCompletedJoinDate', when: '我参加于' },
};

/** The window: its tab strip follows the shown frame, by tap or by swipe. */
export function createMyDatesWin(ctx: PageContext<MyDatesWindow>) {
  const tabs = row(ctx.key).group?.tabs ?? [];
  const active = ref(0);

  /** The group fills the window below the header and the tab strip. */
  function openGroup(top: number): Promise<void> {
    return ctx.nav.openGroup({ x: 0, y: top, w: 'auto', h: 'auto' }, (i) => (active.value = i));
  }

  const select = (i: number) => void ctx.nav.selectGroupFrame(i);

  return { tabs, active, openGroup, select };
}

export function createMyDatesFrm(ctx: PageContext<MyDatesPage>) {
  const kind = MY_LISTS[ctx.page];
  const list = new PagedList<DateSummary>(ctx, {
    op: kind.op,
    params: (p) => ({ uid: ctx.session.userId(), p }),
    progress: '加载中...',
    place: 'bottom',
    keep: `list.${ctx.page}`,
  });
  const restored = list.restore();

  function start(): void {
    void list.reload(restored);
    ctx.events.subscribe('online', () => void list.reload(list.items.value.length > 0));
    bindListGestures(
      ctx,
      () => void list.reload(),
      () => void list.loadNext(),
    );
  }

  return {
    entries: list.items,
    ended: list.ended,
    empty: () => list.answered.value && list.items.value.length === 0,
    emptyText: ctx.page.startsWith('user_submit') ? '还没有发起过约局' : '还没有参与过约局',
    start,
    when: (e: DateSummary) => `${kind.when} ${text(e.d_intime)}`,
    fixedStatus: kind.fixedStatus,
    // every entry shows it, with what the service sends
    redPacket: (e: DateSummary) => `准点红包: ${text(e.promisemoney)}元/人`,
    open: (e: DateSummary) => void openActDetail(ctx.nav, text(e.did)),
  };
}
