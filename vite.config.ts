import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { PICTURE_CACHE } from './src/platform/web/builds';
import { pageContentSecurityPolicy } from './contract/page_policy';

const ICON_FONT_DIR = join(process.cwd(), 'node_modules/.cache/sg-fonts');

// The kit's icon font comes embedded in its stylesheet. It becomes a file of its own, which a
// browser fetches only when an icon of the font is shown, so the start's CSS stays small; the
// copy on another host would only be blocked by the page's policy, so it is dropped.
const iconFontAsFile: Plugin = {
  name: 'icon-font-as-file',
  enforce: 'pre',
  transform(code, id) {
    if (!id.includes('/vant/') || !id.endsWith('.css')) return null;
    let out = code.replace(/,\s*url\((?!data:)[^)]*\)\s*format\("[^"]*"\)/g, '');
    out = out.replace(
      /url\(["']?data:font\/(woff2?|ttf)(?:;charset=[^;]+)?;base64,([A-Za-z0-9+/=]+)["']?\)/g,
      (_m, ext: string, b64: string) => {
        mkdirSync(ICON_FONT_DIR, { recursive: true });
        const file = join(ICON_FONT_DIR, `vant-icon.${ext}`);
        writeFileSync(file, Buffer.from(b64, 'base64'));
        return `url(${relative(dirname(id), file)})`;
      },
    );
    return out === code ? null : out;
  },
};

// The page's policy from its one source. A client built for a service on another origin names
// that origin in SONGGUO_API_ORIGIN at build time; the dev server adds its own reload socket.
const pagePolicy: Plugin = {
  name: 'page-policy',
  transformIndexHtml: (_html, ctx) => [
    {
      tag: 'meta',
      attrs: {
        'http-equiv': 'Content-Security-Policy',
        content: pageContentSecurityPolicy({
          connect: [
            ...(process.env.SONGGUO_API_ORIGIN ? [new URL(process.env.SONGGUO_API_ORIGIN).origin] : []),
            ...(ctx.server ? ['ws:'] : []),
          ],
        }),
      },
      injectTo: 'head-prepend',
    },
  ],
};

// The compiler names each component after its file, for the dev tools and warnings; a build
// uses neither (no view resolves itself by name or sits in a keep-alive), and the names cost
// the start about 100 bytes.
const noComponentNames: Plugin = {
  name: 'no-component-names',
  apply: 'build',
  enforce: 'post',
  transform(code, id) {
    if (!/\.vue(\?vue&type=script\b.*)?$/.test(id)) return null;
    const out = code.replace(/\b__name: (['"])[\w$-]+\1,/g, '');
    return out === code ? null : { code: out, map: null };
  },
};

/** The substitute service, for the dev server's proxy. */
const SERVICE = `http://127.0.0.1:${process.env.PORT ?? 8080}`;

/** The app's chunk, which the small entry imports. */
const APP = 'src/app.ts';
/** The start's two chunks: the entry (named after the page) and the app's. */
const START_CHUNK = /(^|\/)(index|app)-[\w-]+\.js$/;

// The page asks for the app's chunk, its imports and its styles beside the entry, instead of
// one round trip after the entry has run.
const preloadApp: Plugin = {
  name: 'preload-app',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const bundle = ctx.bundle;
      if (!bundle) return html;
      const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
      const entry = chunks.find((c) => c.isEntry);
      const app = chunks.find((c) => c.facadeModuleId?.endsWith(APP));
      if (!app) throw new Error(`no chunk for ${APP}`);
      const js = new Set<string>();
      const css = new Set<string>();
      const visit = (file: string) => {
        const c = bundle[file];
        if (!c || c.type !== 'chunk' || c === entry || js.has(file)) return;
        js.add(file);
        for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
        for (const i of c.imports) visit(i);
      };
      visit(app.fileName);
      // preloads, not stylesheets: a pending stylesheet would hold the entry back; the entry
      // and the requests it sends go first
      const low = { crossorigin: true, fetchpriority: 'low' };
      return [
        ...[...css].map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'style', ...low, href: `./${f}` },
          injectTo: 'head' as const,
        })),
        ...[...js].map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', ...low, href: `./${f}` },
          injectTo: 'head' as const,
        })),
      ];
    },
  },
};

// The installable app: the manifest and a worker that keeps the shell and every screen's chunk,
// so a returning start and an offline one read no file from the network. The service's
// operations are never answered from a cache: the app keeps the few replies it needs offline
// itself, per user. The app registers the worker once its start has settled.
const installable = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    // the installed app's identity, whatever its start address becomes
    id: './',
    name: '松果聚会',
    short_name: '松果聚会',
    description: '松果聚会,社交约局新玩法.',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#FC511F',
    // the splash while the app starts, in the brand colour
    background_color: '#FC511F',
    icons: [
      { src: 'image/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'image/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'image/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    // the addresses open their windows over the start window
    shortcuts: [
      { name: '发起约局', url: './#open=publish', icons: [{ src: 'image/icon-192.png', sizes: '192x192' }] },
      { name: '我参与的约局', url: './#open=joined', icons: [{ src: 'image/icon-192.png', sizes: '192x192' }] },
    ],
    screenshots: [
      {
        src: 'image/screenshot-feed.png',
        sizes: '750x1334',
        type: 'image/png',
        form_factor: 'narrow',
        label: '约局广场',
      },
      {
        src: 'image/screenshot-detail.png',
        sizes: '750x1334',
        type: 'image/png',
        form_factor: 'narrow',
        label: '约局详情',
      },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,gif,ttf,woff,woff2,wav}'],
    // the hashed names already change with their content
    dontCacheBustURLsMatching: /^assets\//,
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    // the first worker takes the open page at once; a later one waits to be applied
    clientsClaim: true,
    navigateFallback: 'index.html',
    // the service's own pages are its own
    navigateFallbackDenylist: [/\/index\.php\//, /\/media\//, /\/sandbox\//, /\/operator\//],
    runtimeCaching: [
      {
        // the deployment settings: the last ones at once, so a returning start waits for no
        // round trip; the fresh ones are fetched behind them for the next start
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/app-config.json'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'sg-settings', expiration: { maxEntries: 1 } },
      },
      {
        // pictures (covers, avatars, uploads) as they are shown, refreshed behind the kept copy,
        // since an avatar keeps its address when it changes; never an operation's reply
        urlPattern: ({ request, url }) => request.destination === 'image' && !url.pathname.includes('/index.php/'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: PICTURE_CACHE,
          cacheableResponse: { statuses: [0, 200] },
          expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
        },
      },
    ],
  },
});

export default defineConfig({
  // packaged pictures live in public/ and are referred to by their runtime path
  plugins: [
    iconFontAsFile,
    vue({ template: { transformAssetUrls: false } }),
    // each view imports the kit's parts it uses, with their own styles, so a chunk carries only its own
    Components({ resolvers: [VantResolver({ importStyle: 'css' })], dirs: [], dts: false }),
    pagePolicy,
    noComponentNames,
    preloadApp,
    installable,
  ],
  base: './',
  define: {
    // no view is written with the options form
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    // the phone WebViews still in use
    target: ['chrome64', 'safari12'],
    modulePreload: {
      // the phone WebViews without module preloads fetch the app's chunk once the entry asks for it
      polyfill: false,
      // What the start's own chunks fetch later (prompts, sheets, the page table, the rest of the
      // catalogue) preloads only its styles: the start carries every file name it lists, and the
      // idle warm-up or the first use fetches the rest soon enough. Other chunks list them all.
      resolveDependencies: (_file, deps, { hostId }) =>
        START_CHUNK.test(hostId) ? deps.filter((d) => d.endsWith('.css')) : deps,
    },
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      // the start window's views are in the app's chunk on purpose; pages.ts still names them lazily
      onwarn(warning, warn) {
        if (
          warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' &&
          /src\/(shell\/index|screens\/home\/main)\.vue/.test(warning.message)
        )
          return;
        warn(warning);
      },
    },
  },
  server: {
    // to the substitute service, on the port it listens on (PORT, as service/main.ts reads it)
    proxy: Object.fromEntries(['/index.php', '/app-config.json', '/media', '/sandbox'].map((p) => [p, SERVICE])),
  },
});
