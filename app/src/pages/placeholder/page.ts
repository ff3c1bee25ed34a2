/** Stands in for a screen that is not built yet, so that every link already leads somewhere. */
import { reactive } from 'vue'
import type { PageContext } from '@/frame/context.ts'

export function createPlaceholderPage(_ctx: PageContext, route: { path: string; title: string }) {
  const state = reactive({ title: route.title || '页面', note: '该页面正在建设中，敬请期待' })
  return { state }
}
