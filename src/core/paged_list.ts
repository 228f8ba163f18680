import { shallowRef, ref, type Ref, type ShallowRef } from 'vue';
import type { RefreshStyle } from '../platform/definitions';
import type { OpName } from '../../contract/operations';
import type { PageContext } from './page';
import { call, type CallOptions, type Outcome } from './request';
import { refreshOf, type RefreshName } from './screens';
import type { Params, ReplyEnvelope } from './service_client';
import type { KeptName } from './session';

/**
 * Each page's pull-to-refresh header. The start's pages all use the orange one; the others come
 * with the rest of the catalogue (`catalogue.ts`), fetched before any of their windows opens.
 */
export const REFRESH_STYLES = {
  orange: {
    bgColor: '#FC511F',
    textColor: '#FFFFFF',
    image: 'sgloading',
    textDown: '啦啦啦...',
    textUp: '我保证，松开就刷新!',
    showTime: false,
  },
} as Record<RefreshName, RefreshStyle>;

export interface PagedListOptions {
  op: OpName;
  /** The parameters of one page, in wire order. */
  params: (page: number) => Params;
  progress?: string;
  place: CallOptions['place'];
  /** Default toasts left out (a few lists show nothing when no reply comes). */
  silent?: CallOptions['silent'];
  /** Page 1 is kept under this name for the user, to be drawn again before the service answers. */
  keep?: KeptName;
  /** Runs with each accepted page, after its entries were applied. */
  onPage?: (reply: ReplyEnvelope, page: number) => void;
}

/** The entries of a reply's `list`: its records only; anything else in it (null, a number, a text, a list) is dropped. */
export function entriesOf<T = Record<string, unknown>>(list: unknown): T[] {
  return Array.isArray(list)
    ? (list.filter((e) => e !== null && typeof e === 'object' && !Array.isArray(e)) as T[])
    : [];
}

/**
 * The page-number rule of every list: page 1 replaces, later pages append, the number
 * only grows on scrolling, and there is no end-of-list detection.
 */
export class PagedList<T = Record<string, unknown>> {
  readonly items: ShallowRef<T[]> = shallowRef([]);
  /**
   * The same entries as they came, one array per accepted page. An append adds one block
   * and keeps the others as they were, so a view drawing blocks patches only the new one.
   */
  readonly blocks: ShallowRef<T[][]> = shallowRef([]);
  readonly page: Ref<number> = ref(1);
  /** Page 1 was answered (given or refused): a list still empty then is empty, not loading. */
  readonly answered: Ref<boolean> = ref(false);
  /**
   * A later page was refused (the service's "no more"): the list shows its end line under the
   * toast. Scrolling still asks again, as the rule wants; a new page 1 or entries clear it.
   */
  readonly ended: Ref<boolean> = ref(false);
  /** Stands for the latest page 1 asked: a reply asked before it is out of date. */
  private asked?: object;
  /** Settles once the latest page asked has been applied (or dropped). */
  private applied: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly ctx: PageContext,
    private readonly opts: PagedListOptions,
  ) {}

  /** `quiet`: no progress prompt, as when kept entries are on screen already. */
  load(page: number, quiet = false): Promise<void> {
    const o = this.opts;
    const at = page === 1 ? (this.asked = {}) : this.asked;
    // a later page lands after the pages asked before it, whichever reply comes in first
    const before = page === 1 ? null : this.applied;
    const reply = call(this.ctx, o.op, o.params(page), {
      progress: quiet ? undefined : o.progress,
      place: o.place,
      silent: o.silent,
    });
    const done = reply.then(async (r) => {
      await before;
      this.apply(r, page, at);
    });
    this.applied = done.catch(() => undefined);
    return done;
  }

  private apply(r: Outcome, page: number, at: object | undefined): void {
    const o = this.opts;
    // a page 1 asked since: this reply would bring back, or add to, the list it replaced
    if (at !== this.asked) return;
    if (page === 1 && r.kind !== 'failed') this.answered.value = true;
    if (r.kind === 'refused' && page > 1) this.ended.value = true;
    if (r.kind !== 'success') return;
    this.ended.value = false;
    const entries = entriesOf<T>(r.reply.list);
    if (page === 1 && o.keep) this.ctx.session.keep(o.keep, entries);
    this.items.value = page === 1 ? entries : [...this.items.value, ...entries];
    this.blocks.value = page === 1 ? [entries] : [...this.blocks.value, entries];
    o.onPage?.(r.reply, page);
  }

  /** Page number back to 1 and load page 1. */
  reload(quiet = false): Promise<void> {
    return this.load((this.page.value = 1), quiet);
  }

  /** Draws the page 1 kept for the user, if any; the next page 1 replaces it. True when one was drawn. */
  restore(): boolean {
    const kept = this.opts.keep && this.ctx.session.kept<unknown>(this.opts.keep);
    if (!Array.isArray(kept)) return false;
    const entries = entriesOf<T>(kept);
    this.items.value = entries;
    this.blocks.value = [entries];
    return true;
  }

  loadNext(): Promise<void> {
    return this.load(++this.page.value);
  }
}

/** Pull-to-refresh in the page's own header style (done right after the reload starts) and the scrolled-to-end notice. */
export function bindListGestures(ctx: PageContext, onRefresh: () => void, onEnd: () => void): void {
  const w = ctx.platform.windows;
  const style = refreshOf(ctx.page);
  if (style) {
    void w.setRefreshHeader({
      caller: ctx.caller,
      style: REFRESH_STYLES[style],
      onRefresh: () => {
        onRefresh();
        void w.refreshHeaderDone({ caller: ctx.caller });
      },
    });
  }
  void w.onScrolledToEnd({ caller: ctx.caller, handler: onEnd });
}
