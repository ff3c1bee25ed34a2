// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import PageFrame from './PageFrame.vue'
import { PAGE } from '@/frame/pages.ts'

/**
 * Declares `page` as a prop because Vue would otherwise put an undeclared one on the paragraph as
 * an attribute.
 */
const View = defineComponent({
  props: { page: { type: Object, default: undefined } },
  setup: () => () => h('p', { class: 'view' }, 'the page'),
})
const instance = (page: object) => ({
  id: 1,
  path: PAGE.profile,
  query: {},
  route: { isTab: false },
  page,
  view: View,
  outside: false,
  title: '',
})
const frame = (page: object) => mount(PageFrame, { props: { inst: instance(page) as never, active: true, canGoBack: false } })

describe('page frame: the pull-down gesture', () => {
  it('is not loaded for a page without a pull-down handler, whose view is drawn at once', () => {
    const w = frame({})
    expect(w.find('.view').exists()).toBe(true)
    expect(w.find('.van-pull-refresh').exists()).toBe(false)
  })

  it('holds the view of a page that handles pull-down, runs the handler and lets go of the indicator after it', async () => {
    // Takes the promise's resolver when the handler runs, so the refresh stays pending until the
    // test calls `done()` and the indicator can be checked on both sides of that moment.
    let done!: () => void
    const onPullDownRefresh = vi.fn(() => new Promise<void>((r) => (done = r)))
    const w = frame({ onPullDownRefresh })
    // The gesture's code is loaded on first use: on a busy machine its module takes a while to arrive.
    await vi.waitFor(
      async () => {
        // Flushed on each retry, so a module that has just arrived is rendered before the query
        // looks for it.
        await flushPromises()
        expect(w.find('.van-pull-refresh .view').exists()).toBe(true)
      },
      { timeout: 15_000 },
    )
    // The view must sit inside the gesture only; a second match would mean it is drawn twice.
    expect(w.findAll('.view')).toHaveLength(1)
    const gesture = w.findComponent({ name: 'van-pull-refresh' })
    // Vant's component emits these two events itself when a pull is released far enough, the model
    // first.
    gesture.vm.$emit('update:modelValue', true)
    gesture.vm.$emit('refresh')
    await flushPromises()
    expect(onPullDownRefresh).toHaveBeenCalledOnce()
    expect(gesture.props('modelValue')).toBe(true)
    done()
    await flushPromises()
    expect(gesture.props('modelValue')).toBe(false)
  })
})
