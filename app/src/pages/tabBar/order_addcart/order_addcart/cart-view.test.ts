// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { CONTEXT_KEY } from '@/frame/inject.ts'
import { createHarness } from '@/test-support/harness.ts'
import CartView from './index.vue'
import { createCartPage, type ValidLine } from './page.ts'

/**
 * The flags are set by hand because these lines go straight into the page's state, past the load
 * that would work them out. The defaults describe a line that can be bought: quantity 1 with 5 in
 * stock, so "-" is at its end and "+" is free. `extra` replaces whole fields, so a new
 * `productInfo` must be given complete.
 */
const line = (id: number, extra: Partial<ValidLine> = {}): ValidLine => ({
  id,
  product_id: id,
  cart_num: 1,
  truePrice: '9.90',
  trueStock: 5,
  productInfo: { store_name: '商品' + id, image: '', stock: 5 },
  checked: true,
  numSub: true,
  numAdd: false,
  ...extra,
})

/**
 * Mounts the view over a page whose lines are written directly, without calling `onShow`.
 * Replacing `cartList` cuts it loose from the paged lists behind it, and `selectValue` stays
 * empty: a line's `checked` flag alone adds nothing to the totals.
 */
function draw(valid: ValidLine[], invalid: ValidLine[] = []) {
  const h = createHarness()
  vi.spyOn(h.ctx.api.store, 'getProductHot').mockResolvedValue({ status: 200, msg: '', data: [] })
  const page = createCartPage(h.ctx)
  page.state.cartList = { valid, invalid }
  return mount(CartView, { props: { page }, global: { provide: { [CONTEXT_KEY as symbol]: h.ctx } } })
}

describe('the cart shows', () => {
  it('when empty: the picture and the recommendation strip, no footer and no "管理"', () => {
    const w = draw([])
    expect(w.find('.cart__empty img').exists()).toBe(true)
    expect(w.text()).toContain('热门推荐')
    expect([w.find('.cart__foot').exists(), w.text().includes('管理')]).toEqual([false, false])
  })

  it('when its lines could not be read: the reason and a retry, not "购物车空空如也"', async () => {
    const h = createHarness()
    vi.spyOn(h.ctx.api.store, 'getProductHot').mockResolvedValue({ status: 200, msg: '', data: [] })
    vi.spyOn(h.ctx.api.order, 'getCartList').mockRejectedValue('请求失败')
    const page = createCartPage(h.ctx)
    const w = mount(CartView, { props: { page }, global: { provide: { [CONTEXT_KEY as symbol]: h.ctx } } })
    // The rejected request does not make this call throw: the paged list keeps the failure, and
    // the retry text is drawn from it.
    await page.getCartList()
    await flushPromises()
    expect(w.text()).not.toContain('购物车空空如也')
    expect(w.find('.list-footer__retry').text()).toBe('请求失败，点击重试')
  })

  it('the total with its two decimals, as every price beside it is written', async () => {
    const w = draw([line(1, { truePrice: '9.90', cart_num: 2 }), line(2, { truePrice: '0.20' })])
    const { page } = w.vm.$props
    // The selection must be filled first, since `totals` counts only lines whose ids are in it: 2
    // × 9.90 + 0.20 is the number 20, which the view has to write as 20.00.
    page.state.selectValue = [1, 2]
    page.totals()
    await flushPromises()
    expect(w.find('.cart__total').text()).toBe('￥20.00')
  })

  it('with only invalid lines: "管理", the folded group and no footer', () => {
    const w = draw([], [line(3)])
    expect(w.text()).toContain('管理')
    expect(w.text()).toContain('失效商品')
    // `goodsHidden` starts true, so the group's heading is drawn but not the text of its lines.
    expect(w.text()).not.toContain('该商品已失效')
    expect(w.find('.cart__foot').exists()).toBe(false)
  })

  it('a line to choose again in place of its price and steps, its box out of reach; one above the stock asks to lower it', async () => {
    const w = draw([line(1), line(2, { trueStock: 0, checked: false }), line(3, { cart_num: 10, trueStock: 7 })])
    const [ok, again, over] = w.findAll('.cart__line')
    expect(ok!.text()).toContain('￥9.90')
    expect(again!.text()).toContain('请重新选择商品规格')
    expect(again!.find('.cart__step').exists()).toBe(false)
    const box = again!.find('[role="checkbox"]')
    // An empty string means the boolean attribute is present, so the box is disabled; when enabled
    // the attribute is undefined, as checked at the end.
    expect([box.attributes('aria-checked'), box.attributes('disabled')]).toEqual(['false', ''])
    expect(over!.text()).toContain('仅剩7件，请减少数量')
    expect(over!.find('.cart__step').exists()).toBe(true)
    expect(w.find('.cart__foot').text()).toContain('立即下单')
    // The manage mode may tick it, to delete it.
    await w.find('.cart__manage').trigger('click')
    // The lines are looked up again after the click, because the switch to manage mode makes every
    // line selectable, sold out or not.
    expect(w.findAll('.cart__line')[1]!.find('[role="checkbox"]').attributes('disabled')).toBeUndefined()
  })
})
