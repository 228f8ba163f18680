import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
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
