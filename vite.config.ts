import react from '@vitejs/plugin-react';
import pxtorem from 'postcss-pxtorem';
import { defineConfig } from 'vite';
import { preloadFirstPage } from './scripts/preload_first_page.ts';
import { srcAlias } from './scripts/src_alias.ts';
import { ROOT_PX } from './src/toolkit/rem.ts';

export default defineConfig({
  plugins: [react(), preloadFirstPage('src/pages/login_wechat/login_wechat_page.tsx')],
  resolve: { alias: srcAlias },
  css: {
    postcss: {
      // Lengths follow the reader's font setting: px become rem of the default root size; hairlines stay px.
      plugins: [pxtorem({ rootValue: ROOT_PX, propList: ['*'], minPixelValue: 2, mediaQuery: false })],
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    target: 'es2022',
    // A lazily loaded page fetches its own imports when it loads (local files on the phone); only the
    // stylesheets it needs are named in the entry, which keeps the first screen small.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps) => deps.filter((d) => d.endsWith('.css')),
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
});
