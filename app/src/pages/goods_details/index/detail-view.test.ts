// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { ProductRecord } from '@mall/contract'
import { CONTEXT_KEY } from '@/frame/inject.ts'
import { createHarness } from '@/test-support/harness.ts'
import DetailView from './index.vue'
import { createGoodsDetailsPage } from './page.ts'

/**
 * The tier prices are chosen to differ where a test must tell them apart: 130.00 occurs only as
 * `service_price`, and the upper ends of the two ranges are not equal.
 */
const INFO: Partial<ProductRecord> = {
  id: 7,
  store_name: '面霜',
  slider_image: ['/a.png'],
  stock: 5,
  consumers_price: '150.00',
  max_consumers_price: '199.90',
  little_shopkeeper_price: '150.00',
  max_little_shopkeeper_price: '180.00',
  service_price: '130.00',
}

/**
 * Mounts the view over a page whose state is filled by hand: `onLoad` is not called, so no product
 * is requested. Without `level` the shopper stays a guest. `stock` belongs to the product and
 * `selectStock` to the chosen variant, and each defaults to 5.
 */
function draw(change: { stock?: number; selectStock?: number; status?: string; isGift?: boolean; level?: number }) {
  const h = createHarness()
  if (change.level) {
    h.ctx.session.LOGIN('token', 3600)
    h.ctx.session.UPDATE_USERINFO({ uid: 1, level: change.level } as never)
  }
  const page = createGoodsDetailsPage(h.ctx)
  const s = page.state
  s.loaded = true
  // A copy, so that a changed stock does not leak into the next test; the picture array inside is
  // still shared, so replace it rather than push to it.
  s.storeInfo = { ...INFO, stock: change.stock ?? 5 }
  s.attrLength = 3
  s.attr.productSelect = {
    stock: change.selectStock ?? 5,
    cart_num: 1,
    price: '99.00',
    ot_price: '120.00',
    consumers_price: '199.90',
    little_shopkeeper_price: '150.00',
  }
  s.navList = ['商品', '详情']
  // The same pair of fields that `onLoad` sets for `status=1`.
  if (change.status === '1') Object.assign(s, { status: '1', miaosha_Dot: true })
  if (change.isGift) s.isGift = true
  return mount(DetailView, { props: { page }, global: { provide: { [CONTEXT_KEY as symbol]: h.ctx } } })
}
/** How long a test waits for the parts drawn after the first picture: their code is transformed on first use. */
const LATER = { timeout: 4_000 }
/** The first picture has loaded: what waits for it is drawn. */
async function firstPictureIn(w: ReturnType<typeof draw>) {
  // The test fires the load event itself; the deferred parts wait for it.
  await w.find('.gd__slide').trigger('load')
  await vi.waitFor(() => expect(w.find('[data-testid="share-packet"]').exists()).toBe(true), LATER)
}
const buttons = (w: ReturnType<typeof draw>) => w.findAll('.gd__buttons button').map((b) => b.text())

describe('the detail screen shows', () => {
  it.each([
    ['both buttons', {}, ['加入购物车', '立即购买']],
    ['a grey "已售罄" for a sold-out variant', { selectStock: 0 }, ['加入购物车', '已售罄']],
    ['only "立即购买" in flash-sale mode', { status: '1' }, ['立即购买']],
    ['only "立即购买" in gift mode', { isGift: true }, ['立即购买']],
  ])('%s', (_c, change, want) => expect(buttons(draw(change))).toEqual(want))

  it('"补货中" over the pictures of a product whose stock is 0', () => {
    // Only the product's stock is 0 here; the chosen variant keeps 5, so the notice follows the
    // product.
    expect(draw({ stock: 0 }).find('.gd__restock').exists()).toBe(true)
    expect(draw({}).find('.gd__restock').exists()).toBe(false)
  })

  it('"价格登录可见" to a guest; a consumer his range, the VIP price and the upsell', () => {
    expect(draw({}).find('.gd__login').text()).toBe('价格登录可见')
    const w = draw({ level: 1 })
    expect(w.find('.gd__main').text()).toBe('￥150.00~199.90')
    expect(w.find('.gd__vip').text()).toBe('￥130.00')
    // 49.9 is 199.90 - 150.00, the two tier prices of the selected variant. The product's own
    // pairs would give 0 (150.00 - 150.00) or 19.9 (199.90 - 180.00).
    expect(w.find('.gd__upsell').text()).toContain('开通SVIP，下单预计省￥49.9')
  })

  it.each([
    ['hidden while its state says so', { isState: true, priceName: '' }, true, '￥'],
    ['the commission with "￥" when it is not 0', { isState: false, priceName: 5.5 }, false, '￥5.5'],
  ])('the red-packet badge %s', async (_c, packet, hidden, price) => {
    const w = draw({ level: 2 })
    // The badge does not exist before the first picture is in, so it must be drawn before its
    // state is changed and read.
    await firstPictureIn(w)
    Object.assign(w.props('page').state.sharePacket, packet)
    await w.vm.$nextTick()
    const badge = w.find('[data-testid="share-packet"]')
    // Hiding is done by a class: the badge stays in the document, so its price and text can be
    // checked in both rows.
    expect(badge.classes('hidden')).toBe(hidden)
    expect(badge.find('.packet__price').text()).toBe(price)
    expect(badge.text()).toContain('下单即返佣金')
  })

  describe('what lies below the first screen, or opens on demand', () => {
    // Takes the three deferred parts as one snapshot, so that comparing with `none` or `all` also
    // catches a part that appears alone.
    const later = (w: ReturnType<typeof draw>) => ({
      badge: w.find('[data-testid="share-packet"]').exists(),
      description: w.find('.gd__desc').exists(),
      sheet: w.find('.gd-share').exists(),
    })
    const none = { badge: false, description: false, sheet: false }
    const all = { badge: true, description: true, sheet: true }

    it('is drawn once the first picture is in, and the other pictures are asked for then', async () => {
      const w = draw({ level: 2 })
      // The second picture is added before any load event, so its absence below comes from waiting
      // and not from missing data.
      w.props('page').state.storeInfo.slider_image = ['/a.png', '/b.png']
      await w.vm.$nextTick()
      expect(later(w)).toEqual(none)
      // Only the first picture has a slide so far; the second address must not be requested yet.
      expect(w.findAll('.gd__slide').map((i) => i.attributes('src'))).toEqual(['/a.png'])
      await firstPictureIn(w)
      // Their code is fetched on first use: under a loaded test run it may take a while.
      await vi.waitFor(() => expect(later(w)).toEqual(all), LATER)
      await vi.waitFor(() => expect(w.findAll('.gd__slide').map((i) => i.attributes('src'))).toEqual(['/a.png', '/b.png']), LATER)
    })

    it('is drawn at once when the shopper opens the selector before the picture is in', async () => {
      const w = draw({ level: 2 })
      // No load event is fired in this test, so the tap alone must bring all three parts.
      await w.find('.gd__variant').trigger('click')
      await vi.waitFor(() => expect(later(w)).toEqual(all), LATER)
    })
  })
})
