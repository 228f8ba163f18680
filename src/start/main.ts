// The entry is small: it reads the settings and sends the feed's first page while the app's
// code (preloaded by the page) is still arriving, paints the start screen a returning user
// last saw, then starts the app: after that paint, which the app's first long task would
// otherwise hold back.
import { paintShot } from './shot';
import { start, startSession } from './first_requests';

void start();
// the app's chunk is taken as `import(...).then((app) => app.main())`, which the bundler reads
// without building the chunk's namespace object
void paintShot(startSession).then(() => import('../app').then((app) => app.main()));
