import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, tempDir, type Env } from '../testing/server';

// The build's server render stands in here as a module that writes what it is given; the real
// one draws the app's views (the browser tests look at that).
const RENDER = `export async function renderStart(cards, drawn, win) {
  const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  const badge = win.document.createElement('b').tagName;
  return '<div class="sg-shot sg-served"><div data-served="' + esc(drawn) + '">' +
    cards.map((c) => '<p>' + esc(c.title) + '</p>').join('') + '</div><i>' + badge + '</i></div>';
}`;

describe('the page for / with the start window drawn in it', () => {
  let env: Env;
  // The CSS comment holds a literal end tag: pasted unchanged into a style element, it would close
  // the element there and turn the script after it into live markup.
  const css = '.sg-shot{position:fixed}/* </style><script>x</script> */';
  // In the link, `as="style"` stands before `href`, the order the page template's pattern looks
  // for; swapped, the stylesheet would not be inlined.
  const page = (head: string) =>
    `<!doctype html><html><head>${head}<link rel="preload" as="style" crossorigin href="./assets/app-Ab12Cd34.css"></head><body><div id="app"></div><script type="module" src="./assets/index-Ab12Cd34.js"></script></body></html>`;
  beforeAll(async () => {
    const site = tempDir('songguo-served-');
    mkdirSync(join(site, 'assets'));
    mkdirSync(join(site, '.served'));
    writeFileSync(join(site, 'index.html'), page('<title>松果聚会</title>'));
    writeFileSync(join(site, 'assets', 'app-Ab12Cd34.css'), css);
    // This has to be in place before the first request for `/`: the import's result is kept, and
    // so is the null of a failed one.
    writeFileSync(join(site, '.served', 'render.mjs'), RENDER);
    env = await start('sandbox', undefined, { staticDir: site });
  });
  afterAll(() => env.app.close());

  const drawnOf = (html: string) => {
    const m = /data-served="([^"]*)"/.exec(html)!;
    return JSON.parse(
      m[1]!
        .replace(/&quot;/g, '"')
        .replace(/&lt;/g, '<')
        .replace(/&amp;/g, '&'),
    ) as {
      uid: string;
      reply: { state: number; list: { title: string; statusInfo: string }[] };
    };
  };

  it.each([
    ['nobody', undefined, ''],
    ['a signed-in user', '2', '2'],
  ])('draws the first feed page for %s, with the reply it was drawn from', async (_who, uid, expected) => {
    const cookie = uid ? await env.as(uid) : undefined;
    const r = await env.app.inject({ url: '/', headers: cookie ? { cookie } : {} });
    expect(r.statusCode).toBe(200);
    const html = r.body;
    const drawn = drawnOf(html);
    expect(drawn.uid).toBe(expected);
    expect(drawn.reply.state).toBe(1);
    expect(drawn.reply.list).toHaveLength(6);
    // the cards drawn are the reply's, in its order, after the mount point and before the scripts
    const titles = [...html.matchAll(/<p>([^<]*)<\/p>/g)].map((m) => m[1]);
    // The titles are read from the HTML still escaped, so this equality also needs feed titles
    // free of `&`, `<` and double quotes.
    expect(titles).toEqual(drawn.reply.list.map((c) => c.title));
    expect(html.indexOf('<div id="app"></div><div class="sg-shot sg-served">')).toBeGreaterThan(0);
    expect(html.indexOf('sg-served')).toBeLessThan(html.indexOf('index-Ab12Cd34.js'));
    // the sanitiser was handed a DOM
    expect(html).toContain('<i>B</i>');
  });

  it('inlines the start stylesheet, which cannot end its own element', async () => {
    const html = (await env.app.inject('/')).body;
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)![1];
    // One replacement is enough because `css` has a single end tag. Were it left unescaped, the
    // lazy match above would stop at it and return only the start of the sheet.
    expect(style).toBe(css.replace('</style', '<\\/style'));
    expect(html.indexOf('<style>')).toBeLessThan(html.indexOf('</head>'));
  });

  it('is kept by nobody, varies with the session and goes compressed', async () => {
    const r = await env.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['vary']).toContain('Cookie');
    expect(r.headers['etag']).toBeUndefined();
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['content-security-policy']).toContain("script-src 'self'");
    expect(brotliDecompressSync(r.rawPayload).toString()).toContain('sg-served');
  });

  it('leaves index.html as built: the installed app keeps that page for every user', async () => {
    const r = await env.app.inject('/index.html');
    expect(r.body).toBe(page('<title>松果聚会</title>'));
    expect(r.headers['cache-control']).toBe('no-cache');
  });
});

describe('a render that fails', () => {
  let env: Env;
  const page = '<!doctype html><html><head></head><body><div id="app"></div></body></html>';
  beforeAll(async () => {
    const site = tempDir('songguo-served-broken-');
    mkdirSync(join(site, '.served'));
    writeFileSync(join(site, 'index.html'), page);
    // The module loads and only the call rejects, so this takes the path where the error is caught
    // and logged, not the one where a failed import yields null.
    writeFileSync(join(site, '.served', 'render.mjs'), 'export async function renderStart() { throw new Error("x"); }');
    env = await start('sandbox', undefined, { staticDir: site });
  });
  afterAll(() => env.app.close());

  it('leaves / the plain page, which starts the app all the same', async () => {
    const r = await env.app.inject('/');
    expect(r.statusCode).toBe(200);
    expect(r.body).toBe(page);
  });
});
