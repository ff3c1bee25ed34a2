/** The loaders of the pages under `pages/users` (most of the app's pages), a chunk fetched with the first of them. */
import type { Component } from 'vue'
import type { PageTable } from './page-table.ts'

export const table: PageTable = {
  pages: import.meta.glob<Record<string, unknown>>('../pages/users/**/page.ts'),
  views: import.meta.glob<{ default: Component }>('../pages/users/**/index.vue'),
}
