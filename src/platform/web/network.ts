// Whether the device has a network, watched once the start has settled: without one a note
// says that what is shown was kept from before; when it is back, screens showing kept replies
// are told to fetch them anew.
import type { EventService } from '../definitions';
import { ui } from './ui';

export function watchNetwork(win: Window, events: EventService): void {
  ui.offline = win.navigator.onLine === false;
  win.addEventListener('offline', () => (ui.offline = true));
  win.addEventListener('online', () => {
    ui.offline = false;
    events.send({ name: 'online' });
  });
}
