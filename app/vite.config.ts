/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { iconSubset } from './build/icon-font.ts'
import { preloadPages } from './build/preload-pages.ts'
import { VitePWA } from 'vite-plugin-pwa'

// The installed app's bar and launch screen take the colours the screens paint with.
const tokens = readFileSync(new URL('./src/styles/tokens.css', import.meta.url), 'utf8')
function token(name: string): string {
  const colour = new RegExp(`--${name}:\\s*(#[0-9a-f]{3,8})\\s*;`, 'i').exec(tokens)?.[1]
  if (!colour) throw new Error(`tokens.css gives --${name} no colour`)
  return colour
}

export default defineConfig({
  plugins: [
    // Every component is written with the Composition API (ours, Vant's, the virtual list's): the Options API
    // half of the runtime is dead weight in the entry. Vue Test Utils builds its wrappers with options, so the
    // tests keep it.
    vue({ features: { optionsAPI: !!process.env.VITEST } }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    iconSubset(fileURLToPath(new URL('./src', import.meta.url))),
    preloadPages({
      home: 'src/pages/tabBar/index/index',
      entry: 'src/pages/index/index',
      pages: [
        'src/pages/tabBar/goods_cate/goods_cate',
        'src/pages/tabBar/order_addcart/order_addcart',
        'src/pages/tabBar/user/index',
        'src/pages/columnGoods/goods_list/index',
        'src/pages/goods_details/index',
        'src/pages/users/order_list/index',
      ],
    }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web',
      filename: 'sw.ts',
      // Registered by the app itself (platform/web/app-worker.ts), after the first paint, offering each new version.
      injectRegister: false,
      registerType: 'prompt',
      injectManifest: {
        // Everything the build wrote, the tab bar's and the launch guide's pictures included.
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,ico,woff2,webmanifest}'],
      },
      manifest: {
        name: 'Qelvora 全球购',
        short_name: 'Qelvora',
        description: '跨境免税商城：正品保障，全球好物直邮到家',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: token('mall-card'),
        theme_color: token('mall-brand'),
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
  // "@/" is app/src, for the app, its build and its tests alike (tsconfig's "paths" says the same to the type check).
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  envPrefix: 'VITE_',
  build: { target: 'es2020', cssCodeSplit: true, chunkSizeWarningLimit: 300 },
  // `npm run dev` runs the demo server beside Vite; its port follows PORT as the server's does.
  server: {
    proxy: Object.fromEntries(
      ['/api', '/statics', '/uploads', '/local.html'].map((p) => [p, `http://127.0.0.1:${process.env.PORT ?? 8787}`]),
    ),
  },
  test: {
    name: 'app',
    environment: 'node',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
