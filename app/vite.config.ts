import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { sourceLocation } from './build/sourceLocation';
import { agreementPages } from './build/agreementPages';
import { vantStyles } from './build/vantStyles';

export default defineConfig({
  plugins: [sourceLocation(fileURLToPath(new URL('.', import.meta.url))), vue(), agreementPages(), vantStyles(fileURLToPath(new URL('../node_modules/vant/es', import.meta.url)))],
  base: '/',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 0 },
  server: { host: true, port: 5173 },
});
