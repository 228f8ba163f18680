import type { Caller, EventService, WindowService } from '../platform/definitions';

/** The merchant chosen for the publish form. */
export interface MerchantChoice {
  merid: string;
  mertitle: string;
  meraddress: string;
  merlng: string;
  merlat: string;
}

/** Every app event with its record; only `MerChantEvent` carries one, listeners read the rest from storage. */
export interface AppEvents {
  refreshUserInfo: undefined;
  refreshUserTopInfo: undefined;
  refreshUserName: undefined;
  refreshUserSex: undefined;
  refreshUserBirthday: undefined;
  refreshUserPhone: undefined;
  refreshData: undefined;
  refreshDetailData: undefined;
  refreshDateDetail: undefined;
  refreshDateRefundSubmit: undefined;
  refreshDateReview: undefined;
  showDateShareEvent: undefined;
  shareDateToFriends: undefined;
  shareDateToWeixin: undefined;
  showHistoryEvent: undefined;
  shareHistoryToFriends: undefined;
  shareHistoryToWeixin: undefined;
  refreshAddressInfo: undefined;
  MerChantEvent: MerchantChoice;
  refreshMerchantReview: undefined;
  /** The map window's "确定", told to its own frame, which holds what the look-up found. */
  confirmMapPlace: undefined;
  refreshWithdrawList: undefined;
  /** Sent by the platform when the network is back: screens showing kept replies fetch them anew. */
  online: undefined;
}

export type EventName = keyof AppEvents;
type RecordArg<E extends EventName> = AppEvents[E] extends undefined ? [] : [record: AppEvents[E]];

/** App-wide named events; a page's subscriptions end when the page closes. */
export class AppEventBus {
  private readonly removers: (() => void)[] = [];

  constructor(
    private readonly events: EventService,
    windows: WindowService,
    caller: Caller,
  ) {
    windows.onPageClosed({ caller, handler: () => this.dispose() });
  }

  publish<E extends EventName>(name: E, ...[record]: RecordArg<E>): void {
    this.events.send({ name, extra: record as Record<string, string> | undefined });
  }

  subscribe<E extends EventName>(name: E, handler: (record: AppEvents[E]) => void): void {
    this.removers.push(this.events.listen({ name, handler: (extra) => handler(extra as AppEvents[E]) }));
  }

  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
  }
}
