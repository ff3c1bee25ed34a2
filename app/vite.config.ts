/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { iconSubset } from './build/icon-font.ts'
import { preloadPages } from './build/preload-pages.ts'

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
