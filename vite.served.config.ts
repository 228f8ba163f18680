// The start window's server render (src/start/served_render.ts), built for the service beside
// the client: the same views and plugins, so the scoped style names match the client's.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export default defineConfig({
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    Components({ resolvers: [VantResolver({ importStyle: false })], dirs: [], dts: false }),
  ],
  define: { __VUE_OPTIONS_API__: 'false' },
  publicDir: false,
  build: {
    ssr: 'src/start/served_render.ts',
    // a hidden folder of the build: the service never serves a name starting with a dot
    outDir: 'dist/.served',
    emptyOutDir: true,
    target: 'node20',
    rolldownOptions: { output: { entryFileNames: 'render.mjs' } },
  },
});
