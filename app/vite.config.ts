/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolverObject } from 'unplugin-vue-components/types'
import { iconSubset } from './build/icon-font.ts'
import { preloadPages } from './build/preload-pages.ts'
import { firstScreenChunks } from './build/first-screen-chunks.ts'
import { VitePWA } from 'vite-plugin-pwa'

// The installed app's bar and launch screen take the colours the screens paint with.
const tokens = readFileSync(new URL('./src/styles/tokens.css', import.meta.url), 'utf8')
function token(name: string): string {
  const colour = new RegExp(`--${name}:\\s*(#[0-9a-f]{3,8})\\s*;`, 'i').exec(tokens)?.[1]
  if (!colour) throw new Error(`tokens.css gives --${name} no colour`)
  return colour
}

/**
 * Each Vant component from its own folder instead of Vant's index: the same code ships, and the build can follow
 * which of Vant's parts a page takes (an index names them all).
 */
function vantByFolder(): ComponentResolverObject {
  const vant = VantResolver()
  const kebab = (s: string) => s.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  return {
    type: 'component',
    resolve(name) {
      const found = vant.resolve(name)
      if (!found || typeof found !== 'object' || !('from' in found) || !name.startsWith('Van')) return found
      return { ...found, from: `vant/es/${kebab(name.slice(3))}` }
    },
  }
}

// In the order of their weight: a later screen takes an earlier one's chunks as they are.
const firstScreens = firstScreenChunks({
  home: 'src/pages/tabBar/index/index',
  list: 'src/pages/columnGoods/goods_list/index',
  detail: 'src/pages/goods_details/index',
})

export default defineConfig({
  plugins: [
    // Every component is written with the Composition API (ours, Vant's, the virtual list's): the Options API
    // half of the runtime is dead weight in the entry. Vue Test Utils builds its wrappers with options, so the
    // tests keep it.
    vue({ features: { optionsAPI: !!process.env.VITEST } }),
    Components({ resolvers: [vantByFolder()], dts: 'src/components.d.ts' }),
    iconSubset(fileURLToPath(new URL('./src', import.meta.url))),
    firstScreens.plugin,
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
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    chunkSizeWarningLimit: 300,
    rolldownOptions: { output: { codeSplitting: { groups: firstScreens.groups } } },
  },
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
