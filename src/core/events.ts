import type { Caller, EventService, WindowService } from '../platform/definitions';

export type EventRecord = Record<string, string> | undefined;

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

  publish(name: string, record?: Record<string, string>): void {
    this.events.send({ name, extra: record });
  }

  subscribe(name: string, handler: (record: EventRecord) => void): void {
    this.removers.push(this.events.listen({ name, handler }));
  }

  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
  }
}
