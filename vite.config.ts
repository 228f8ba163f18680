import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  // packaged pictures live in public/ and are referred to by their runtime path
  plugins: [vue({ template: { transformAssetUrls: false } })],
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
