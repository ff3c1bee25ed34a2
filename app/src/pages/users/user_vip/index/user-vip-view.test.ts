// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { CONTEXT_KEY } from '@/frame/inject.ts'
import { createHarness } from '@/test-support/harness.ts'
import Payment from '@/components/Payment/Payment.vue'
import { shareInfo as ShareInfo } from '@/components/ShareInfo/index.ts'
import { createUserVipPage } from './page.ts'
import view from './index.vue'

/**
 * Builds the page object by hand and mounts the view on it, with no server and no navigator
 * opening it, so onLoad and onShow do not run here. The view gets the page as a prop, while
 * components below it can inject the context under CONTEXT_KEY.
 */
function draw() {
  const h = createHarness()
  const page = createUserVipPage(h.ctx)
  const w = mount(view, { props: { page }, global: { provide: { [CONTEXT_KEY as symbol]: h.ctx } } })
  return { w, page }
}

describe('the SVIP screen’s view', () => {
  it('hands the payment sheet membership mode and the chosen card kind; "立即支付" opens it', async () => {
    const { w } = draw()
    const sheet = () => w.findComponent(Payment)
    expect([sheet().props('is_Vip'), sheet().props('vipType'), sheet().props('pay_close')]).toEqual([true, 1, false])
    const offers = w.findAll('.vip__offer')
    expect(offers.map((o) => o.find('.vip__offer-name').text())).toEqual(['会员-半年卡', '会员-年卡'])
    await offers[1]!.trigger('click')
    // The card kind is the offer's position plus one, so the second offer, index 1, hands 2 to the
    // sheet.
    expect([sheet().props('vipType'), offers[1]!.classes()]).toEqual([2, expect.arrayContaining(['vip__offer--on'])])
    await offers[0]!.trigger('click')
    expect(sheet().props('vipType')).toBe(1)
    await w
      .findAll('button')
      .find((b) => b.text() === '立即支付')!
      .trigger('click')
    expect(sheet().props('pay_close')).toBe(true)
  })

  it('"立即分享" shows the share widget, and its close hides it again', async () => {
    const { w } = draw()
    const widget = () => w.findComponent(ShareInfo)
    await w
      .findAll('button')
      .find((b) => b.text() === '立即分享')!
      .trigger('click')
    expect([widget().props('share_close'), widget().props('ishidden')]).toEqual([true, false])
    // Emitting from the child stands for a tap on its close control. Unlike an awaited trigger,
    // $emit does not wait for rendering, so without the nextTick below the props would still be
    // those from before the close.
    widget().vm.$emit('setShareInfoStatus', false)
    await w.vm.$nextTick()
    expect([widget().props('share_close'), widget().props('ishidden')]).toEqual([false, true])
  })
})
