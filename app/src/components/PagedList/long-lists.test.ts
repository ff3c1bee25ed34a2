// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { CONTEXT_KEY } from '@/frame/inject.ts'
import { PAGE, type PageUrl } from '@/frame/pages.ts'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import CouponsView from '@/pages/users/user_coupon/index/index.vue'
import type { UserCouponPage } from '@/pages/users/user_coupon/index/page.ts'
import FavouritesView from '@/pages/users/user_goods_collection/index/index.vue'
import type { UserGoodsCollectionPage } from '@/pages/users/user_goods_collection/index/page.ts'
import TeamView from '@/pages/users/promoter-list/index/index.vue'
import type { PromoterListPage } from '@/pages/users/promoter-list/index/page.ts'

/** Far more entries than a screen holds. */
const MANY = 300

/**
 * The three screens have different page types, and a fill that takes `never` lets each case
 * declare its own in one array; the caller casts to match.
 */
interface Case {
  name: string
  url: PageUrl
  view: Component
  /** The selector of one drawn entry. */
  entry: string
  /** Fills the page's list with MANY entries made from the first the server sent. */
  fill: (page: never) => void
}

/**
 * Spreads the first record 300 times and gives each copy its own key, 100000 to 100299. It needs
 * at least one record from the server, or the copies would hold nothing but that key.
 */
const copies = <T>(list: readonly T[], key: keyof T) => Array.from({ length: MANY }, (_, i) => ({ ...list[0]!, [key]: 100000 + i }))

const cases: Case[] = [
  {
    name: 'my coupons',
    url: PAGE.myCoupons,
    view: CouponsView,
    entry: '.vlist__entry',
    // The coupons sit directly in the page's state, while the other two screens keep theirs in the
    // state of a list object.
    fill: (page: UserCouponPage) => {
      page.state.couponsList = copies(page.state.couponsList, 'id')
    },
  },
  {
    name: 'favourites',
    url: PAGE.favourites,
    view: FavouritesView,
    entry: '.card--row',
    fill: (page: UserGoodsCollectionPage) => {
      page.list.state.list = copies(page.list.state.list, 'pid')
    },
  },
  {
    name: 'the promoter list',
    url: PAGE.promoterList,
    view: TeamView,
    entry: '.member',
    fill: (page: PromoterListPage) => {
      page.list.state.list = copies(page.list.state.list, 'uid')
    },
  },
]

describe('a long list of the user centre draws only the entries near the screen', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())

  it.each(cases)('$name', async ({ url, view, entry, fill }) => {
    const h = createHarness({ server })
    // The demo shopper with coupons, favourites and people he brought in.
    h.signInAs('13800000002')
    // The order matters: opening the page brings the record that fill copies, and mounting after
    // fill means the first drawing already has all 300 entries.
    const { page } = await openPage<{ state: object }>(h, url)
    fill(page as never)
    const w = mount(view, { props: { page }, global: { provide: { [CONTEXT_KEY as symbol]: h.ctx }, stubs: { Home: true } } })
    await w.vm.$nextTick()
    const drawn = w.findAll(entry).length
    // The lower bound keeps a screen that draws nothing from passing the check for fewer than 30.
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThan(30)
    // The list knows all its entries and starts at the first.
    expect(w.find('.vlist').attributes('data-count')).toBe(String(MANY))
    // For the coupons the entry selector is the list's own wrapper, so any element inside the
    // wrapper at index 0 will do; the other two must hold their own card there.
    expect(
      w
        .find('.vlist__entry[data-index="0"]')
        .find(entry === '.vlist__entry' ? '*' : entry)
        .exists(),
    ).toBe(true)
    w.unmount()
  })
})
