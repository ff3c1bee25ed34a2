// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { CONTEXT_KEY } from '@/frame/inject.ts'
import { createHarness } from '@/test-support/harness.ts'
import BillView from '@/pages/users/user_bill/index/index.vue'
import { createUserBillPage } from '@/pages/users/user_bill/index/page.ts'
import SignListView from '@/pages/users/user_sgin_list/index/index.vue'
import { createUserSginListPage } from '@/pages/users/user_sgin_list/index/page.ts'
import SignView from './index.vue'
import { createUserSginPage } from './page.ts'

describe('what a guest reads on the sign-in and record screens', () => {
  // The cast gives the three page factories one common signature, so a single test body can call
  // them all.
  it.each([
    ['sign-in', SignView, createUserSginPage, '登录后即可每日签到、领取积分'],
    ['sign-in records', SignListView, createUserSginListPage, '登录后查看签到记录'],
    ['bill records', BillView, createUserBillPage, '登录后查看账单明细'],
  ] as [string, Component, (ctx: ReturnType<typeof createHarness>['ctx']) => Record<string, unknown>, string][])(
    '%s: what to do, and neither a day "零" nor a promise of more',
    async (_what, view, create, words) => {
      const h = createHarness()
      const page = create(h.ctx) as { onLoad?: (q: object) => unknown; onShow?: () => unknown }
      // Load runs before show, as the pages expect. For a guest, the sign-in page's start()
      // returns before it sets `started`, so onShow runs it once more and `needLogin` stays true.
      await page.onLoad?.({})
      await page.onShow?.()
      const text = mount(view, { props: { page }, global: { provide: { [CONTEXT_KEY as symbol]: h.ctx }, stubs: { Home: true } } }).text()
      expect(text).toContain(words)
      expect(text).toContain('去登录')
      // The sign-in state begins with `day` at Rp(0), and a guest never loads the cycle whose
      // length replaces it. The view has to leave that line out for him.
      expect(text).not.toContain('第零天')
      expect(text).not.toContain('加载更多')
    },
  )
})
