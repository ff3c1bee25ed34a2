// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@mall/contract'
import { CONTEXT_KEY } from '@/frame/inject.ts'
import { createHarness } from '@/test-support/harness.ts'
import LogisticsView from './index.vue'
import { createGoodsLogisticsPage } from './page.ts'

/**
 * Mounts the view on a page whose state is filled by hand. onLoad is not run and no server is
 * started, so the order passed in decides what is drawn.
 */
function draw(order: Partial<OrderRecord>) {
  const h = createHarness()
  const page = createGoodsLogisticsPage(h.ctx)
  // Marks the load as finished and closes the warning; expressList stays empty, which is why the
  // express row below expects the text for no reports.
  Object.assign(page.state, { orderInfo: order, loaded: true, growthValue: false })
  const view = mount(LogisticsView, {
    props: { page },
    global: { provide: { [CONTEXT_KEY as symbol]: h.ctx }, stubs: { Recommend: true } },
  })
  return { h, view }
}

describe('the logistics screen names who brings the order', () => {
  // One row per delivery type. delivery_id is read by type: a waybill number for express, a phone
  // for send, and empty for the virtual dispatch.
  it.each([
    [
      { delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF100' },
      ['物流公司：顺丰速运', '快递单号：SF100', '暂无物流信息'],
    ],
    [
      { delivery_type: 'send', delivery_name: '王师傅', delivery_id: '13912345678' },
      ['配送员：王师傅', '联系电话：13912345678', '商家配送员'],
    ],
    [{ delivery_type: 'fictitious', delivery_name: '', delivery_id: '' }, ['虚拟发货：已发货，请注意查收', '没有物流记录']],
  ])('%o', (order, words) => {
    const text = draw(order).view.text()
    for (const w of words) expect(text).toContain(w)
  })

  it('a tap on the courier’s phone dials him', async () => {
    const { h, view } = draw({ delivery_type: 'send', delivery_name: '王师傅', delivery_id: '13912345678' })
    await view.find('.logistics__phone').trigger('click')
    expect(h.platform.record.calls).toEqual(['13912345678'])
  })
})
