import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  // packaged pictures are referred to by their runtime path, as in the build
  plugins: [vue({ template: { transformAssetUrls: false } })],
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts', 'contract/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/dom_setup.ts'],
    pool: 'threads',
  },
});
