// Speed work, fenced off from the feed's own rules. The entry sends the feed's first page while the
// app's code is still arriving (start_page.ts); this hands that reply to the feed's paged list as
// the answer of its first GET, so the page is neither asked for twice nor waited for anew. It buys
// the start figures "first card, first visit" and "navigation → first card" of `npm run bench --
// start` (bench/browser.ts).
import type { Outcome, ServiceClient } from '../../core/service_client';

/** A client whose next GET is answered by the request already out. */
export function answeredFirst(client: ServiceClient, first: Promise<Outcome>): ServiceClient {
  let pending: Promise<Outcome> | null = first;
  const c = Object.create(client) as ServiceClient;
  c.get = (path, params, timeout) => {
    const p = pending;
    pending = null;
    return p ?? client.get(path, params, timeout);
  };
  return c;
}
