// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { CONTEXT_KEY } from '@/frame/inject.ts'
import { createHarness } from '@/test-support/harness.ts'
import ReturnListView from './index.vue'
import { createUserReturnListPage } from './page.ts'

describe('the after-sales list', () => {
  it.each([
    ['an empty first page', { answered: true, loadend: true, loadTitle: '- vur 购好物 -' }, true],
    ['a page on its way', { answered: false, loading: true, loadTitle: '' }, false],
    ['a failed first page', { answered: false, error: '请求失败', loadTitle: '加载更多' }, false],
  ])('%s: says it is empty only once the server has said so', (_what, list, empty) => {
    // The test calls no load hook. It writes the list state by hand, so each row fixes exactly
    // what the view is given to draw.
    const h = createHarness()
    const page = createUserReturnListPage(h.ctx)
    Object.assign(page.list, list)
    const text = mount(ReturnListView, {
      props: { page },
      global: { provide: { [CONTEXT_KEY as symbol]: h.ctx }, stubs: { Home: true } },
    }).text()
    // None of the rows adds an item to the list, so an empty list alone must not bring up the
    // text. Only the row with `answered` true expects it.
    expect(text.includes('暂无售后订单~')).toBe(empty)
  })
})
