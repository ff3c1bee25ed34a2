// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { CONTEXT_KEY } from '@/frame/inject.ts'
import { createHarness } from '@/test-support/harness.ts'
import { defaultSelect, emptyAttr, type VariantHost } from '@/features/product/variants.ts'
import productWindow from './ProductWindow.vue'

/** A product sold by pack size ("数量") and shade, its only variant in stock being 12 of 红. */
function product(): VariantHost {
  // The first attribute bears the word for quantity on purpose, so its title could be confused
  // with that of the window's own quantity row.
  const attrs: [string, string[]][] = [
    ['数量', ['6', '12']],
    ['色号', ['红', '蓝']],
  ]
  const v = {
    ...{ image: '', price: '9', ot_price: '12', stock: 4, unique: 'u', type: 0, product_id: 1 },
    ...{ consumers_price: '9', little_shopkeeper_price: '8', large_shopkeeper_price: '7', service_price: '6' },
  }
  // The keys of `productValue` join one value of each attribute in the order of `attrs`. The first
  // value, 6, is out of stock, so a highlighted 12 can't come from simply taking the first chip.
  return {
    attr: {
      ...emptyAttr(),
      cartAttr: true,
      productAttr: attrs.map(([attr_name, values]) => ({ attr_name, attr_values: values, attr_value: values.map((attr) => ({ attr })) })),
    },
    productValue: { '12,红': v, '6,红': { ...v, stock: 0 } },
    storeInfo: { store_name: '面膜', image: '', price: '9', ot_price: '12', stock: 4 },
    attrValue: '',
    attrTxt: '请选择',
  }
}

describe('the variant selector', () => {
  it('titles the quantity apart from an attribute named 数量 and highlights the default variant value by value', () => {
    const host = product()
    // Runs before the mount because the window is given only `host.attr`, which must already hold
    // the selection.
    defaultSelect(host)
    const h = createHarness()
    const w = mount(productWindow, {
      props: { attr: host.attr, isLogin: true, userInfo: { level: 1 }, isShow: 1, iSplus: 1, iScart: 1 },
      global: { provide: { [CONTEXT_KEY as symbol]: h.ctx } },
    })
    expect(w.findAll('.pw__title').map((t) => t.text())).toEqual(['数量', '色号', '购买数量'])
    // The chosen variant is '12,红', but each chip carries a single value, so one chip must light
    // up in each row.
    expect(w.findAll('.pw__chip.on').map((c) => c.text())).toEqual(['12', '红'])
  })
})
