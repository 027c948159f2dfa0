// Build of the phone web app: Vue single-file components, Vant imported per component with its own
// styles (templates use <van-…> and get exactly those), one chunk per page; the web app manifest and
// a service worker that precaches the whole built app (shell, every page's chunks, the fixed
// pictures), so that after one visit every screen draws with no network; brotli and gzip copies of
// the text files for the server. `npm run dev` proxies the backend's paths to the reference server.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreens, inlineStartLogo } from './build/firstScreens';
import { iconFontFile } from './build/iconFont';
import { precompress } from './build/precompress';
import { contentPolicy } from './build/contentPolicy';
import { largeText } from './build/largeText';
import { APP_NAME, THEME_COLOR } from './src/platform/web/buildInfo';

const backend = process.env.BACKEND ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`;
const proxied = ['/app', '/images', '/html', '/uploads', '/files'];

export default defineConfig({
  plugins: [
    iconFontFile(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    VitePWA({
      // a new build waits until the app's own update check offers it and the user takes it
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: APP_NAME,
        short_name: APP_NAME,
        description: '挂号预约以及实时沟通工具',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: '#ffffff',
        icons: [
          { src: '/static/pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/pwa/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/static/pwa/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // our own worker (src/serviceWorker/sw.ts): the precache and routes as before, and the push
      // and notification handlers; the plugin builds it and puts the build's file list into it
      strategies: 'injectManifest',
      srcDir: 'src/serviceWorker',
      // built as sw.js
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest,woff2,wasm}'],
        globIgnores: ['**/*.br', '**/*.gz', 'sw.js'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        // Vite's hashed file names are their own revision
        dontCacheBustURLsMatching: /^assets\//,
        rollupFormat: 'iife',
      },
    }),
    inlineStartLogo(),
    firstScreens(['/src/appMain.ts'], ['pages/tabbar/find/index', 'pages/tabbar/home/index', 'pages/tabbar/chat/index', 'pages/tabbar/user/index']),
    // after every step that changes index.html
    contentPolicy(),
    precompress(),
  ],
  // every text size on one scale, every text colour with its 7:1 form (大字模式, theme.css)
  css: { postcss: { plugins: [largeText()] } },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // a script (the audio worklet) stays a file: the content policy takes scripts of this origin, not data: addresses
    assetsInlineLimit: (file) => (/\.js$/.test(file) ? false : undefined),
    rolldownOptions: {
      onLog(level, log, handler) {
        // the start screens are part of the app's start on purpose (src/appMain.ts)
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /src\/pages\/(?:index\/index|login\/login)\.vue/.test(log.message)) return;
        handler(level, log);
      },
    },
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
