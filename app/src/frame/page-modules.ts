/**
 * Where each registered path finds its code: `pages/<path>/page.ts` and
 * `pages/<path>/index.vue`, loaded on demand so that every page is its own
 * chunk. A path whose page is not built yet gets the placeholder page.
 */
import type { Component } from 'vue'
import type { PageHooks } from '@/platform/types.ts'
import type { PageContext } from './context.ts'
import type { PageTable } from './page-table.ts'

export type PageFactory = (ctx: PageContext, route: { path: string; title: string }) => PageHooks & object
type PageModule = Record<string, unknown>

// The loader table names every page's chunk and the chunks each needs, a line per page: the entry holds the
// tab bar's, the launch guide's and the detail's, and each of the two big folders' lines are a chunk of their own,
// fetched with the first page opened in them (index.html asks for it beside the entry for the main screens there).
const entryTable: PageTable = {
  pages: import.meta.glob<PageModule>(['../pages/**/page.ts', '!../pages/users/**', '!../pages/columnGoods/**']),
  views: import.meta.glob<{ default: Component }>(['../pages/**/index.vue', '!../pages/users/**', '!../pages/columnGoods/**']),
}
const folderTables: [string, () => Promise<{ table: PageTable }>][] = [
  ['/pages/users/', () => import('./page-table-users.ts')],
  ['/pages/columnGoods/', () => import('./page-table-goods.ts')],
]

const PLACEHOLDER = '/pages/placeholder'
const fileOf = (path: string, file: string) => `..${path}/${file}`

async function tableOf(path: string): Promise<PageTable> {
  const folder = folderTables.find(([prefix]) => path.startsWith(prefix))
  return folder ? (await folder[1]()).table : entryTable
}

function pickFactory(mod: PageModule, path: string): PageFactory {
  const factory = Object.entries(mod).find(([name, v]) => /^create\w*Page$/.test(name) && typeof v === 'function')
  if (!factory) throw new Error(`${path}/page.ts exports no createXxxPage`)
  return factory[1] as PageFactory
}

export async function loadPageFactory(path: string): Promise<PageFactory> {
  const { pages } = await tableOf(path)
  const load = pages[fileOf(path, 'page.ts')] ?? entryTable.pages[fileOf(PLACEHOLDER, 'page.ts')]!
  return pickFactory(await load(), path)
}

export async function loadPageView(path: string): Promise<Component> {
  const { pages, views } = await tableOf(path)
  const load = pages[fileOf(path, 'page.ts')] ? views[fileOf(path, 'index.vue')] : undefined
  return (await (load ?? entryTable.views[fileOf(PLACEHOLDER, 'index.vue')]!)()).default
}
