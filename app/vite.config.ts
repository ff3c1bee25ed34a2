/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin } from 'vite'

/**
 * Vant's icon font is inlined, but its CSS also names a copy on an outside
 * font host; an app that must work offline and on one local address drops it.
 */
function dropOutsideFonts(): Plugin {
  return {
    name: 'drop-outside-fonts',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g, '')
        }
      }
    },
  }
}

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }), dropOutsideFonts()],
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
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
