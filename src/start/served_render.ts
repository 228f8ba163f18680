// Built for the service (`vite build --ssr`): draws the start window into the served page with
// Vue's server renderer and the app's own views. The service hands in the feed's first page
// and a DOM window for the sanitiser; nothing here reads the browser's globals.
import { createSSRApp, type Directive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { NO_ACTIONS, sanitizeFragment } from '../core/fragments';
import { pictureAddress } from '../core/picture';
import type { PageContext } from '../core/page';
import type { FeedCard } from '../screens/home/main';
import ServedStart from './ServedStart.vue';

/** What the shell reads while it is drawn; nothing of it runs (no mount on the server). */
const drawingOnly = {
  platform: { device: { info: () => ({ statusBarHeight: 0 }) } },
  session: { text: () => '' },
} as unknown as PageContext<'index'>;

// the app's lazy pictures: here the browser's own lazy loading, since no script may run; the
// same address rule, so a text that is no address is never asked for
const lazy: Directive = {
  getSSRProps: (b) => ({ src: pictureAddress(b.value) || 'image/default.gif', loading: 'lazy' }),
};

/** The start window over `cards`; `drawn`, the JSON the app's feed takes them over from. */
export async function renderStart(cards: readonly FeedCard[], drawn: string, win: Window): Promise<string> {
  const status = (html: unknown) => sanitizeFragment(html, NO_ACTIONS, win);
  const app = createSSRApp(ServedStart, { cards, status, drawn, ctx: drawingOnly });
  app.directive('lazy', lazy);
  return renderToString(app);
}
