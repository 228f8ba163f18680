import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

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
    out = out.replace(/url\(["']?data:font\/(woff2?|ttf)(?:;charset=[^;]+)?;base64,([A-Za-z0-9+/=]+)["']?\)/g, (_m, ext: string, b64: string) => {
      mkdirSync(ICON_FONT_DIR, { recursive: true });
      const file = join(ICON_FONT_DIR, `vant-icon.${ext}`);
      writeFileSync(file, Buffer.from(b64, 'base64'));
      return `url(${relative(dirname(id), file)})`;
    });
    return out === code ? null : out;
  },
};

/** The substitute service, for the dev server's proxy. */
const SERVICE = `http://127.0.0.1:${process.env.PORT ?? 8080}`;

/** The app's chunk, which the small entry imports. */
const APP = 'src/app.ts';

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
        ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', ...low, href: `./${f}` }, injectTo: 'head' as const })),
        ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', ...low, href: `./${f}` }, injectTo: 'head' as const })),
      ];
    },
  },
};

export default defineConfig({
  // packaged pictures live in public/ and are referred to by their runtime path
  plugins: [
    iconFontAsFile,
    vue({ template: { transformAssetUrls: false } }),
    // each view imports the kit's parts it uses, with their own styles, so a chunk carries only its own
    Components({ resolvers: [VantResolver({ importStyle: 'css' })], dirs: [], dts: false }),
    preloadApp,
  ],
  base: './',
  define: {
    // no view is written with the options form
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    // the phone WebViews still in use
    target: ['chrome64', 'safari12'],
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      // the start window's views are in the app's chunk on purpose; pages.ts still names them lazily
      onwarn(warning, warn) {
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /src\/(shell\/index|screens\/home\/main)\.vue/.test(warning.message)) return;
        warn(warning);
      },
    },
  },
  server: {
    // to the substitute service, on the port it listens on (PORT, as service/main.ts reads it)
    proxy: Object.fromEntries(['/index.php', '/app-config.json', '/media', '/sandbox'].map((p) => [p, SERVICE])),
  },
});
