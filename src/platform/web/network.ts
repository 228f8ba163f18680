// Whether the service can be reached, watched once the start has settled: while it cannot, a
// note says that what is shown was kept from before; when it is back, screens showing kept
// replies are told to fetch them anew. The network flag is one sign (it can say online on a
// dead Wi-Fi, or after an offline reload); a request that gets no reply is the other, and the
// next one that gets one says the service is back.
import type { EventService, HttpResult } from '../definitions';
import { ui } from './ui';

export function watchNetwork(win: Window, events: EventService, failedAtStart: boolean): (r: HttpResult) => void {
  const back = () => events.send({ name: 'online' });
  ui.offline = win.navigator.onLine === false;
  ui.unreached = failedAtStart;
  win.addEventListener('offline', () => (ui.offline = true));
  win.addEventListener('online', () => {
    ui.offline = false;
    back();
  });
  return (r) => {
    if (!r.ok) ui.unreached = true;
    else if (ui.unreached) {
      ui.unreached = false;
      back();
    }
  };
}
