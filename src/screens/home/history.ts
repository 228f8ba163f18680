// The record: the user's block (avatar, name, title, four counters) and the timeline of settled
// gatherings, page by page, with sharing to WeChat. The tab shows the logged-in user, the
// other-user window the user it was opened for.
import { computed, reactive, shallowRef } from 'vue';
import type { PageContext } from '../../core/page';
import { bindListGestures, PagedList } from '../../core/paged_list';
import { call, recordOf } from '../../core/request';
import { openSharePanel, shareToWeChat } from '../../core/share';
import type { HistoryItem, RecordBlock } from '../../../contract/replies';

export type { HistoryItem, RecordBlock };

export type RecordPage = 'history' | 'user_history_frm';

export const COUNTERS = [
  ['allCount', '约局次数'],
  ['ontimeCount', '准点'],
  ['laterCount', '迟到'],
  ['lostCount', '失约'],
] as const;

// Windows showing a record that is not public, by window id, with why: they offer no share.
const closedRecords = reactive(new Map<number, string>());
export const recordClosed = (winId: number) => closedRecords.has(winId);

// The record screens open, in the order they came, per app: a share goes to the one on top.
const openRecords = new WeakMap<object, object[]>();

function stackOf(ctx: PageContext): object[] {
  let s = openRecords.get(ctx.platform);
  if (!s) openRecords.set(ctx.platform, (s = []));
  return s;
}

export function shareText(own: boolean, uid: string, uname: string, apiDataUrl: string) {
  return {
    title: `松果聚会--${uname}的战绩。`,
    description: own ? '来不及解释了，快看我在松果聚会上的战绩。' : `来不及解释了，快看${uname}在松果聚会上的战绩。`,
    url: `${apiDataUrl}/index.php/REZezu/showtime/?uid=${uid}`,
  };
}

export function createHistory(ctx: PageContext<RecordPage>) {
  const own = ctx.page === 'history';
  const given = ctx.params as { uid?: string; uname?: string };
  // the tab reads the logged-in user at each load, so another login shows that user's record
  const who = () =>
    own
      ? { uid: ctx.session.userId(), uname: ctx.session.text('userName') }
      : { uid: given.uid ?? '', uname: given.uname ?? '' };

  const record = shallowRef<RecordBlock | null>(null);
  const history = new PagedList<HistoryItem>(ctx, {
    op: 'user/getUserHistory',
    params: (p) => ({ uid: who().uid, p }),
    place: 'bottom',
    // a page that gets no reply shows nothing
    silent: 'failed',
  });

  /** Why another user's record is not shown (the service's refusal), or '' while it is. */
  const closed = computed(() => closedRecords.get(ctx.caller.winId) ?? '');
  function setClosed(why: string): void {
    if (why) closedRecords.set(ctx.caller.winId, why);
    else closedRecords.delete(ctx.caller.winId);
  }

  async function loadRecord(): Promise<void> {
    const r = await call(ctx, 'user/userRecord', { uid: who().uid }, { progress: '加载中...', place: 'bottom' });
    if (r.kind === 'success') {
      record.value = recordOf<RecordBlock>(r.reply);
      setClosed('');
    } else if (r.kind === 'refused' && !own) {
      // a record kept private: nothing of it stays on show, and it is said so on the page
      record.value = null;
      history.items.value = [];
      setClosed(String(r.reply.info || '该用户的战绩不公开'));
    }
  }

  function load(): void {
    if (own && !ctx.session.isLoggedIn()) {
      // logged out: the last user's record is not left on show
      record.value = null;
      history.items.value = [];
      return;
    }
    void loadRecord();
    void history.reload();
  }

  const me = {};
  const onTop = () => stackOf(ctx).at(-1) === me;

  function share(scene: 'session' | 'timeline'): void {
    const w = who();
    void shareToWeChat(ctx, { scene, ...shareText(own, w.uid, w.uname, ctx.settings.apiDataUrl) });
  }

  function start(): void {
    const stack = stackOf(ctx);
    stack.push(me);
    ctx.platform.windows.onPageClosed({
      caller: ctx.caller,
      handler: () => {
        stack.splice(stack.indexOf(me), 1);
        closedRecords.delete(ctx.caller.winId);
      },
    });
    load();
    bindListGestures(ctx, load, () => void history.loadNext());
    const ev = ctx.events;
    ev.subscribe(
      'showHistoryEvent',
      () =>
        onTop() &&
        !closed.value &&
        void openSharePanel(ctx, '分享战绩', 'shareHistoryToFriends', 'shareHistoryToWeixin'),
    );
    ev.subscribe('shareHistoryToFriends', () => onTop() && share('session'));
    ev.subscribe('shareHistoryToWeixin', () => onTop() && share('timeline'));
    if (own) ev.subscribe('refreshUserInfo', load);
  }

  return {
    record,
    items: history.items,
    ended: history.ended,
    closed,
    empty: () => !closed.value && !!record.value && history.answered.value && history.items.value.length === 0,
    start,
    counters: COUNTERS,
  };
}
