import react from '@vitejs/plugin-react';
import pxtorem from 'postcss-pxtorem';
import { defineConfig } from 'vite';
import { preloadFirstPage } from './scripts/preload_first_page.ts';
import { ROOT_PX } from './src/toolkit/rem.ts';

export default defineConfig({
  plugins: [react(), preloadFirstPage('src/pages/login_wechat/login_wechat_page.tsx')],
  css: {
    postcss: {
      // Lengths follow the reader's font setting: px become rem of the default root size; hairlines stay px.
      plugins: [pxtorem({ rootValue: ROOT_PX, propList: ['*'], minPixelValue: 2, mediaQuery: false })],
    },
  },
  build: { outDir: 'dist', sourcemap: false, target: 'es2022' },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
});
