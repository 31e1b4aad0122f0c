import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { sourceLocation } from './build/sourceLocation';
import { agreementPages } from './build/agreementPages';
import { vantStyles } from './build/vantStyles';
import { vantIconFont } from './build/vantIconFont';

const vantEs = fileURLToPath(new URL('../node_modules/vant/es', import.meta.url));

export default defineConfig({
  plugins: [
    sourceLocation(fileURLToPath(new URL('.', import.meta.url))),
    // No component of ours uses the options API; Vue's support for it stays out of the entry chunk.
    vue({ features: { optionsAPI: false } }),
    agreementPages(),
    vantStyles(vantEs),
    vantIconFont(vantEs),
  ],
  base: '/',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every WebView we ship to loads module preloads itself; the polyfill would only add to the entry chunk.
  build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 0, modulePreload: { polyfill: false } },
  server: { host: true, port: 5173 },
});
