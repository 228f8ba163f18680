import { shallowRef, ref, type Ref, type ShallowRef } from 'vue';
import type { RefreshStyle } from '../platform/definitions';
import type { PageContext } from './page';
import { runRequest, type FlowOptions, type RequestForm } from './request';
import type { ReplyEnvelope } from './service_client';

export const REFRESH_ORANGE: RefreshStyle = { bgColor: '#FC511F', textColor: '#FFFFFF', image: 'sgloading', textDown: '啦啦啦...', textUp: '我保证，松开就刷新!', showTime: false };
export const REFRESH_WHITE: RefreshStyle = { bgColor: '#FFFFFF', textColor: '#FC511F', image: 'sgloading', textDown: '啦啦啦...', textUp: '我保证，松开就刷新!', showTime: false };
export const REFRESH_GREY: RefreshStyle = { bgColor: '#f2f2f2', textColor: '#4d4d4d', textDown: '下拉刷新...', textUp: '松开刷新...', showTime: true };

export interface PagedListOptions {
  request: (page: number) => RequestForm;
  progress?: string;
  place: FlowOptions['place'];
  /** Replaces the failure toast; `null` shows nothing. */
  onFailure?: FlowOptions['onFailure'];
  /** Runs with each accepted page, after its entries were applied. */
  onPage?: (reply: ReplyEnvelope, page: number) => void;
}

/**
 * The page-number rule of every list: page 1 replaces, later pages append, the number
 * only grows on scrolling, and there is no end-of-list detection.
 */
export class PagedList<T = Record<string, unknown>> {
  readonly items: ShallowRef<T[]> = shallowRef([]);
  readonly page: Ref<number> = ref(1);

  constructor(
    private readonly ctx: PageContext,
    private readonly opts: PagedListOptions,
  ) {}

  load(page: number): Promise<void> {
    return runRequest(this.ctx, this.opts.request(page), {
      progress: this.opts.progress,
      place: this.opts.place,
      onFailure: this.opts.onFailure,
      onSuccess: (reply) => {
        const entries = Array.isArray(reply.list) ? (reply.list as T[]) : [];
        this.items.value = page === 1 ? entries : [...this.items.value, ...entries];
        this.opts.onPage?.(reply, page);
      },
    });
  }

  /** Page number back to 1 and load page 1. */
  reload(): Promise<void> {
    this.page.value = 1;
    return this.load(1);
  }

  loadNext(): Promise<void> {
    this.page.value += 1;
    return this.load(this.page.value);
  }
}

/** Pull-to-refresh (done right after the reload starts) and the scrolled-to-end notice. */
export function bindListGestures(ctx: PageContext, style: RefreshStyle, onRefresh: () => void, onEnd: () => void): void {
  const w = ctx.platform.windows;
  void w.setRefreshHeader({
    caller: ctx.caller,
    style,
    onRefresh: () => {
      onRefresh();
      void w.refreshHeaderDone({ caller: ctx.caller });
    },
  });
  void w.onScrolledToEnd({ caller: ctx.caller, handler: onEnd });
}
