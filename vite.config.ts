// Build of the phone web app: Vue single-file components, Vant imported per component with its own
// styles (templates use <van-…> and get exactly those), one chunk per page. `npm run dev` proxies
// the backend's paths to the reference server.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const backend = process.env.BACKEND ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`;
const proxied = ['/app', '/images', '/html', '/uploads', '/files'];

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 600,
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      ...Object.fromEntries(proxied.map((p) => [p, { target: backend, changeOrigin: false }])),
      '/websocket': { target: backend.replace(/^http/, 'ws'), ws: true },
    },
  },
  preview: { host: '127.0.0.1' },
});
