import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { preloadFirstPage } from './scripts/preload_first_page.ts';

export default defineConfig({
  plugins: [react(), preloadFirstPage('src/pages/login_wechat/login_wechat_page.tsx')],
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
