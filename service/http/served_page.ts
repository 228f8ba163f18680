// The page for `/` with the start window already in it: the header, the tab bar and the feed's
// first page for the visitor's session (or for nobody), drawn by the client's own views through
// the server render the build leaves in `.served/`, with the start stylesheet inline and the
// feed's reply beside it, so the app takes the screen over without asking for it again.
// Without that build (the dev server, a test without a build) the plain page is served.
import { readFile, stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { replyJson, type Reply } from '../routes/context';
import { chooseEncoding, MIN_COMPRESS } from './client_files';
import type { SessionGate } from './sessions';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

type Render = (cards: readonly object[], drawn: string, win: Window) => Promise<string>;

export interface ServedPageOptions {
  root: string;
  gate: SessionGate;
  /** Page 1 of the feed as `viewer` sees it. */
  feed: (viewer: number | null) => Promise<Reply>;
}

interface Template {
  key: string;
  /** the page up to the mount point, the start styles inline */
  head: string;
  /** the rest of the page after the mount point */
  tail: string;
}

const MOUNT = '<div id="app"></div>';

export function servedPage(o: ServedPageOptions) {
  const root = resolve(o.root);
  let render: Promise<Render | null> | null = null;
  let win: Promise<Window> | null = null;
  let template: Promise<Template | null> | null = null;
  let templateKey = '';

  const renderer = () =>
    (render ??= import(pathToFileURL(join(root, '.served', 'render.mjs')).href).then(
      (m: { renderStart: Render }) => m.renderStart,
      () => null,
    ));
  // the sanitiser of the status badges needs a DOM: one, made on first use
  const domWindow = () => (win ??= import('jsdom').then(({ JSDOM }) => new JSDOM('').window as unknown as Window));

  async function pageTemplate(): Promise<Template | null> {
    const file = join(root, 'index.html');
    const info = await stat(file).catch(() => null);
    if (!info) return null;
    const key = `${info.size}/${info.mtimeMs}`;
    if (template && key === templateKey) return template;
    templateKey = key;
    template = (async () => {
      const html = await readFile(file, 'utf8');
      const at = html.indexOf(MOUNT);
      if (at < 0) return null;
      // the stylesheets the page preloads for the start, inlined: the screen is drawn with the document
      let styles = '';
      for (const m of html.matchAll(/<link\b[^>]*\bas="style"[^>]*\bhref="([^"]+)"/g)) {
        const css = resolve(root, m[1]!.replace(/^\.\//, ''));
        if (!css.startsWith(root + sep)) continue;
        styles += (await readFile(css, 'utf8')).replace(/<\/style/gi, '<\\/style');
      }
      const head = html.slice(0, at + MOUNT.length).replace('</head>', `<style>${styles}</style></head>`);
      return { key, head, tail: html.slice(at + MOUNT.length) };
    })();
    template.catch(() => (template = null));
    return template;
  }

  /** The page with the start window drawn for this request's visitor, or null for the plain page. */
  async function pageFor(req: FastifyRequest): Promise<string | null> {
    const [t, draw] = await Promise.all([pageTemplate(), renderer()]);
    if (!t || !draw) return null;
    const viewer = await o.gate.userOf(req, o.gate.originOf(req));
    const json = replyJson(await o.feed(viewer));
    const reply = JSON.parse(json) as { state?: unknown; list?: unknown };
    const cards = reply.state === 1 && Array.isArray(reply.list) ? (reply.list as object[]) : [];
    // who the page was drawn for: the app takes the reply only for the same stored user
    const drawn = `{"uid":${JSON.stringify(viewer == null ? '' : String(viewer))},"reply":${json}}`;
    return `${t.head}${await draw(cards, drawn, await domWindow())}${t.tail}`;
  }

  /** Answers `/`; false when there is nothing to draw with, and the plain page is to be sent. */
  return async function send(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    let page: string | null;
    try {
      page = await pageFor(req);
    } catch (e) {
      // the plain page still starts the app, which asks for the feed itself
      req.log.error(e);
      return false;
    }
    if (page == null) return false;
    const body = Buffer.from(page);
    // drawn for one session at one moment: kept by nobody
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Vary', 'Cookie, Accept-Encoding');
    const encoding = body.length >= MIN_COMPRESS ? chooseEncoding(req.headers['accept-encoding']) : null;
    if (!encoding) {
      await reply.send(body);
      return true;
    }
    // a quick brotli: this page is made for every visit
    const packed =
      encoding === 'br'
        ? await brotli(body, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
          })
        : await gz(body, { level: 6 });
    await reply.header('Content-Encoding', encoding).send(packed);
    return true;
  };
}
