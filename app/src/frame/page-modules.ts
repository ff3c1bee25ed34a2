/**
 * Where each registered path finds its code: `pages/<path>/page.ts` and
 * `pages/<path>/index.vue`, loaded on demand so that every page is its own
 * chunk. A path whose page is not built yet gets the placeholder page.
 */
import type { Component } from 'vue'
import type { PageHooks } from '@/platform/types.ts'
import type { PageContext } from './context.ts'

export type PageFactory = (ctx: PageContext, route: { path: string; title: string }) => PageHooks & object
type PageModule = Record<string, unknown>

const pageModules = import.meta.glob<PageModule>('../pages/**/page.ts')
const viewModules = import.meta.glob<{ default: Component }>('../pages/**/index.vue')

const PLACEHOLDER = '/pages/placeholder'
const fileOf = (path: string, file: string) => `..${path}/${file}`

function pickFactory(mod: PageModule, path: string): PageFactory {
  const factory = Object.entries(mod).find(([name, v]) => /^create\w*Page$/.test(name) && typeof v === 'function')
  if (!factory) throw new Error(`${path}/page.ts exports no createXxxPage`)
  return factory[1] as PageFactory
}

export async function loadPageFactory(path: string): Promise<PageFactory> {
  const load = pageModules[fileOf(path, 'page.ts')] ?? pageModules[fileOf(PLACEHOLDER, 'page.ts')]!
  return pickFactory(await load(), path)
}

export async function loadPageView(path: string): Promise<Component> {
  const load = pageModules[fileOf(path, 'page.ts')] ? viewModules[fileOf(path, 'index.vue')] : undefined
  return (await (load ?? viewModules[fileOf(PLACEHOLDER, 'index.vue')]!)()).default
}
