/** The loaders of the pages under `pages/columnGoods` (lists, search, sign-in), a chunk fetched with the first of them. */
import type { Component } from 'vue'
import type { PageTable } from './page-table.ts'

export const table: PageTable = {
  pages: import.meta.glob<Record<string, unknown>>('../pages/columnGoods/**/page.ts'),
  views: import.meta.glob<{ default: Component }>('../pages/columnGoods/**/index.vue'),
}
