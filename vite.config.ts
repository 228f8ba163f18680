import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

// The UI kit's icon font is embedded; its extra source on another host would only be
// blocked by the page's policy, so drop it.
const embeddedFontsOnly: Plugin = {
  name: 'embedded-fonts-only',
  enforce: 'pre',
  transform(code, id) {
    if (!id.includes('/vant/') || !id.endsWith('.css')) return null;
    return code.replace(/,\s*url\((?!data:)[^)]*\)\s*format\("[^"]*"\)/g, '');
  },
};

export default defineConfig({
  // packaged pictures live in public/ and are referred to by their runtime path
  plugins: [embeddedFontsOnly, vue({ template: { transformAssetUrls: false } })],
  base: './',
  build: {
    // the phone WebViews still in use
    target: ['chrome64', 'safari12'],
    outDir: 'dist',
    emptyOutDir: true,
  },
  server: {
    proxy: {
      '/index.php': 'http://127.0.0.1:8080',
      '/app-config.json': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
    },
  },
});
