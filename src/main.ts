// The entry is small: it reads the settings and sends the feed's first page while the app's
// code (preloaded by the page) is still arriving, then starts the app.
import { start } from './start';

void start();
void import('./app').then((app) => app.main());
