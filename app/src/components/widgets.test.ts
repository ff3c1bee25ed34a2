// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/test-support/harness.ts'
import { CONTEXT_KEY } from '@/frame/inject.ts'
import Loading from './Loading/Loading.vue'
import emptyPage from './emptyPage/emptyPage.vue'
import Home from './Home/Home.vue'
import { createHomeNavigator } from './Home/home.ts'
import { remainingTo } from './CountDown/countdown.ts'

describe('loading footer', () => {
  it.each([
    [{ loading: true, loaded: true }, '玩命加载中'],
    [{ loading: false, loaded: true }, '- vur 购好物 -'],
    [{}, '上拉加载更多'],
    [{ error: '网络连接失败' }, '网络连接失败，点击重试'],
    [{ loading: true, error: '网络连接失败' }, '玩命加载中'],
  ])('%o shows %s', (props, text) => {
    expect(mount(Loading, { props }).text()).toBe(text)
  })
})

describe('empty page', () => {
  it('shows "暂无记录" and the empty-box picture by default, or the given title', () => {
    const h = createHarness()
    const global = { provide: { [CONTEXT_KEY as symbol]: h.ctx } }
    const plain = mount(emptyPage, { global })
    expect(plain.text()).toBe('暂无记录')
    expect(plain.find('img').attributes('src')).toBe(h.ctx.settings.GlobalStatic + 'empty-box.png')
    expect(mount(emptyPage, { props: { title: '暂无订单~' }, global }).text()).toBe('暂无订单~')
  })
})

describe('floating home navigator', () => {
  it.each([
    [300, 300],
    [545, 545],
    [66, 545],
    [67, 67],
    [800, 545],
  ])('a drag to y=%i leaves its top at %i', (y, top) => {
    const nav = createHomeNavigator(createHarness().ctx.session, '/s/')
    nav.setTouchMove(y)
    expect(nav.state.top).toBe(top)
  })

  it('its open state is shared by every page; two taps return it', async () => {
    const h = createHarness()
    const global = { provide: { [CONTEXT_KEY as symbol]: h.ctx }, stubs: { 'van-icon': true } }
    const onFirstPage = mount(Home, { global })
    const onNextPage = mount(Home, { global })
    expect(onFirstPage.findAll('.home-nav__shortcut')).toHaveLength(0)
    await onFirstPage.find('.home-nav__toggle').trigger('click')
    expect(h.ctx.session.homeActive).toBe(true)
    await onNextPage.vm.$nextTick()
    expect(onNextPage.findAll('.home-nav__shortcut')).toHaveLength(3)
    expect(onNextPage.find('.home-nav__toggle img').attributes('src')).toBe(h.ctx.settings.GlobalStatic + 'close.gif')
    await onNextPage.find('.home-nav__toggle').trigger('click')
    expect(h.ctx.session.homeActive).toBe(false)
  })
})

describe('count-down', () => {
  const now = Date.UTC(2026, 11, 22, 12, 0, 0)
  it.each([
    [now / 1000 + 3723, { hours: '01', minutes: '02', seconds: '03', over: false }],
    [now / 1000 + 2 * 86400 + 5, { hours: '48', minutes: '00', seconds: '05' }],
    [now + 59_000, { hours: '00', minutes: '00', seconds: '59' }],
    [now / 1000 - 10, { hours: '00', minutes: '00', seconds: '00', over: true }],
    ['not a time', { hours: '00', over: true }],
  ])('to %s', (end, expected) => {
    expect(remainingTo(end, now)).toMatchObject(expected)
  })
})
