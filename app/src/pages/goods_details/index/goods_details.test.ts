/*
 * Drives the product detail page's logic, without its view, against one demo server shared by the
 * whole file. Products are picked by SQL for the property a test needs, such as attribute count or
 * stock, so no ids are fixed. Each test opens the page through navigation, calls its handlers as
 * the screen would, and checks state, toasts, the current page and the spied cart request. Cart
 * lines and sale stock written by one test stay in the database for the later ones.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, settle, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { createGoodsDetailsPage, pageTitle, pagesOf } from './page.ts'
import { PAGE, pageUrl } from '@/frame/pages.ts'

let server: DemoServer
beforeAll(async () => (server = await startDemoServer()))
afterAll(() => server.close())

/**
 * The cast hides that a query without a match yields no row: callers that read `.id` directly then
 * throw, while `inSale` allows for it with `?.`.
 */
const one = <T>(sql: string, ...p: unknown[]) => server.ctx.db.prepare(sql).get(...p) as T
/** A product with `attrs` attributes whose first variant (in map order) is in stock. */
const productWith = (attrs: number, extra = '') =>
  one<{ id: number }>(
    `SELECT p.id FROM products p WHERE p.is_show = 1 AND p.stock > 0 ${extra}
      AND (SELECT count(*) FROM product_attrs a WHERE a.product_id = p.id) = ? ORDER BY p.id LIMIT 1`,
    attrs,
  ).id

/**
 * Opens the page above the home tab, as a guest unless a phone is given, and returns once the
 * product is loaded or a toast has been shown.
 */
async function open(query: Record<string, string>, phone?: string) {
  const h = createHarness({ server })
  if (phone) h.signInAs(phone)
  // The page below matters: it makes the depth 2, which turns `returnShow` on and gives a refused
  // product somewhere to go back to.
  await h.platform.nav.switchTab(PAGE.homeTab)
  await h.platform.nav.navigateTo(pageUrl(PAGE.productDetail, query))
  const page = h.platform.nav.pages().find((p) => p.path === PAGE.productDetail)!.page as ReturnType<typeof createGoodsDetailsPage>
  // Loaded, or refused and on its way back.
  await vi.waitFor(() => expect(page.state.loaded || h.platform.record.toasts.length > 0).toBe(true))
  // `loaded` covers the product read only; the cart count is requested beside it and may still be
  // on its way.
  await settle(5)
  return { h, page, s: page.state }
}

describe('product detail', () => {
  it('loads the product: title, tabs, recommendations in pages of 6, the default variant and the cart count', async () => {
    const id = productWith(2)
    const { h, s } = await open({ id: String(id) }, '13800000001')
    const name = one<{ store_name: string }>('SELECT store_name FROM products WHERE id = ?', id).store_name
    expect(h.platform.nav.current()!.title).toBe(name.slice(0, 7) + '...')
    expect(s.navList).toEqual(['商品', '详情', '推荐'])
    // Twelve recommendations, cut by `pagesOf` into 6 and 6.
    expect(s.good_list.map((g) => g.length)).toEqual([6, 6])
    // The default variant's key joins one value per attribute with commas, so two attributes give
    // two parts.
    expect([s.attrTxt, s.attrValue.split(',').length, s.attr.productSelect.cart_num]).toEqual(['已选择', 2, 1])
    expect(s.CartCount).toBeGreaterThan(0)
    expect(s.returnShow).toBe(true)
  })

  it.each([
    ['a product that does not exist', '999999'],
    ['an off-sale product', 'off'],
  ])('%s: the toast and back one page', async (_c, id) => {
    // The off-sale id is looked up here because the table above is built before the server has
    // started.
    const real = id === 'off' ? String(one<{ id: number }>('SELECT id FROM products WHERE is_show = 0').id) : id
    const { h } = await open({ id: real })
    await vi.waitFor(() => expect(h.platform.nav.current()?.path).toBe(PAGE.homeTab))
    expect(h.platform.record.toasts.at(-1)?.title).toBe('该商品已下架或不存在')
  })

  it('the purchase step: first tap opens, second adds; a second tap while the add is on its way sends nothing', async () => {
    const id = productWith(1)
    const { h, page, s } = await open({ id: String(id) }, '13800000003')
    const add = vi.spyOn(h.ctx.api.store, 'postCartAdd')
    const before = s.CartCount
    // A variant is already chosen and the selector is closed, so `cartAttr` becomes true, the
    // selector opens and the step ends before any request.
    await page.joinCart()
    expect([s.attr.cartAttr, s.isOpen, add.mock.calls.length]).toEqual([true, true, 0])
    // Neither call is awaited before the other starts: the first sets `adding` before its first
    // pause, so the second returns at once. Awaiting the first would let both send.
    const first = page.joinCart()
    const second = page.joinCart()
    await Promise.all([first, second])
    expect(add).toHaveBeenCalledTimes(1)
    // `new: 0` marks a cart add, and outside flash-sale mode the body carries no `secKillId`.
    expect(add.mock.calls[0]![0]).toEqual({ productId: id, cartNum: 1, new: 0, uniqueId: s.attr.productSelect.unique })
    expect([s.attr.cartAttr, s.isOpen]).toEqual([false, false])
    // The count is read again after `joinCart` has finished, so it has to be polled.
    await vi.waitFor(() => expect(s.CartCount).toBe(before + 1))
    // The flag goes back to false 500 ms after the new count, so it is checked right away.
    expect(s.animated).toBe(true)
    expect(h.platform.record.toasts.at(-1)?.title).toBe('添加购物车成功')
  })

  it('the variant row opens the selector, one tap of "立即购买" buys at once and opens order confirmation with new=1', async () => {
    const id = productWith(2)
    const { h, page, s } = await open({ id: String(id) }, '13800000002')
    // Opening the selector here uses up the step that only opens it, so the single `goBuy` below
    // goes straight to the purchase.
    page.selecAttr()
    await page.goBuy()
    const top = h.platform.nav.current()!
    expect(top.path).toBe(PAGE.orderConfirm)
    expect(top.query.new).toBe('1')
    // The cart line is found by the id handed to order confirmation, which proves that the query
    // points at the line just made.
    const line = one<{ is_new: number; product_id: number }>('SELECT is_new, product_id FROM cart WHERE id = ?', Number(top.query.cartId))
    expect(line).toEqual({ is_new: 1, product_id: id })
    expect(s.attr.cartAttr).toBe(false)
  })

  it('a refused add (typed quantity above the stock) shows the server message and closes the selector', async () => {
    const id = productWith(1)
    const { h, page, s } = await open({ id: String(id) }, '13800000004')
    page.selecAttr()
    // One more than the stock: the request has to reach the server, since the refusal expected
    // below is the server's message.
    page.iptCartNum(Number(s.attr.productSelect.stock) + 1)
    await page.joinCart()
    expect(h.platform.record.toasts.at(-1)?.title).toMatch(/^库存不足：该规格仅剩\d+件$/)
    // The refusal closes `isOpen` in the `catch`; `cartAttr` was already switched off when the
    // step began with an open selector.
    expect([s.isOpen, s.attr.cartAttr]).toEqual([false, false])
  })

  it('a combination without stock: "立即购买" asks for another choice instead of adding', async () => {
    // The product itself has stock, so `goBuy` gets past its sold-out check and the variant check
    // is what stops it. A single attribute makes the variant's key equal to the attribute value,
    // so `sold` serves both calls below.
    const id = one<{ product_id: number }>(
      `SELECT v.product_id FROM product_variants v JOIN products p ON p.id = v.product_id
       WHERE v.stock = 0 AND p.stock > 0 AND p.is_show = 1 AND (SELECT count(*) FROM product_attrs a WHERE a.product_id = p.id) = 1 LIMIT 1`,
    ).product_id
    const { h, page, s } = await open({ id: String(id) }, '13800000001')
    const sold = Object.entries(s.productValue).find(([, v]) => v.stock === 0)![0]
    page.selecAttr()
    page.attrVal({ indexw: 0, indexn: s.attr.productAttr[0]!.attr_values.indexOf(sold) })
    page.ChangeAttr(sold)
    const add = vi.spyOn(h.ctx.api.store, 'postCartAdd')
    // The selector is open, so this tap confirms; on a closed one it would only open it and the
    // toast would not come.
    await page.goBuy()
    expect(add).not.toHaveBeenCalled()
    expect(h.platform.record.toasts.at(-1)?.title).toBe('产品库存不足，请选择其它属性')
  })

  it('flash-sale mode keeps the flash mode flags and the activity with its end', async () => {
    const id = one<{ product_id: number }>(
      'SELECT sp.product_id FROM seckill_products sp JOIN seckill_slots s ON s.id = sp.slot_id WHERE s.day_offset = 0 AND sp.stock > 0 LIMIT 1',
    ).product_id
    const { s } = await open({ id: String(id), status: '1' }, '13800000001')
    // The activity's type is the string '1', while the selected variant's type below is the number
    // 1.
    expect([s.status, s.miaosha_Dot, s.activity[0]?.type]).toEqual(['1', true, '1'])
    expect(s.attr.productSelect.type).toBe(1)
  })

  /** A product of today's flash sale: with or without attributes, with units left or none. */
  const inSale = (attrs: boolean, left: boolean) =>
    one<{ product_id: number }>(
      `SELECT sp.product_id FROM seckill_products sp JOIN seckill_slots s ON s.id = sp.slot_id
       WHERE s.day_offset = 0 AND sp.status = 1 AND ${left ? 'sp.stock > 0' : 'sp.stock = 0'}
         AND ${attrs ? '' : 'NOT '}EXISTS (SELECT 1 FROM product_attrs a WHERE a.product_id = sp.product_id) LIMIT 1`,
    )?.product_id

  it.each([
    ['flash-sale mode names the sale', '1', { secKillId: expect.any(Number) }],
    ['normal mode buys at the tier price', '0', {}],
  ])('"立即购买" on a product without attributes in a running sale: %s', async (_c, status, extra) => {
    // Refills what is still on sale, so that earlier purchases cannot run it out. Rows at 0 are
    // left alone because the sold-out test below needs them.
    server.ctx.db.exec('UPDATE seckill_products SET stock = 50 WHERE stock > 0')
    let id = inSale(false, true)
    if (!id) {
      // The seed's sale may hold only products with attributes today: put one without into it.
      id = productWith(0)
      // Inserts one row for each of today's slots, with 50 units each.
      server.ctx.db
        .prepare(
          'INSERT INTO seckill_products (slot_id, product_id, price, ot_price, stock, status) SELECT id, ?, 990, 1990, 50, 1 FROM seckill_slots WHERE day_offset = 0',
        )
        .run(id)
    }
    const { h, page } = await open({ id: String(id), status }, '13800000001')
    const add = vi.spyOn(h.ctx.api.store, 'postCartAdd')
    // Without attributes there is no chosen key, so the first tap switches `cartAttr` on and opens
    // the selector, and the second confirms. Hence two taps and one request.
    await page.goBuy()
    await page.goBuy()
    expect(add).toHaveBeenCalledTimes(1)
    const body = add.mock.calls[0]![0]
    expect(body).toEqual({ productId: id, cartNum: 1, new: 1, uniqueId: expect.any(String), ...extra })
    // Pins the value that the table leaves open as any number: the request names the sale by
    // product id, not by the id of the sale's row.
    if (status === '1') expect(body.secKillId).toBe(id)
  })

  it('flash-sale mode of a sale with nothing left says "商品已抢光" and adds nothing', async () => {
    // Prefers a sold-out sale product with attributes and falls back to one without.
    const id = inSale(true, false) ?? inSale(false, false)
    const { h, page } = await open({ id: String(id), status: '1' }, '13800000001')
    const add = vi.spyOn(h.ctx.api.store, 'postCartAdd')
    // One tap is enough: `goBuy` checks the sale before the purchase step, so the selector is not
    // even opened.
    await page.goBuy()
    expect(add).not.toHaveBeenCalled()
    expect(h.platform.record.toasts.at(-1)?.title).toBe('商品已抢光')
  })

  it('a product whose every variant is sold out: "立即购买" and "分享" say "商品已抢光"', async () => {
    const id = one<{ id: number }>('SELECT id FROM products WHERE stock = 0 AND is_show = 1 LIMIT 1').id
    const { h, page, s } = await open({ id: String(id) }, '13800000001')
    expect([s.attrTxt, s.attr.productSelect.stock]).toEqual(['请选择', 0])
    const add = vi.spyOn(h.ctx.api.store, 'postCartAdd')
    await page.goBuy()
    void page.listenerActionSheet()
    expect(add).not.toHaveBeenCalled()
    // One toast from each action, the same text twice.
    expect(h.platform.record.toasts.slice(-2).map((t) => t.title)).toEqual(['商品已抢光', '商品已抢光'])
  })

  it('favourites flip on success; customer service carries encoded values, or dials without open features', async () => {
    const id = productWith(0)
    const { h, page, s } = await open({ id: String(id) }, '13800000001')
    // The demo shopper may already hold it among his seeded favourites: each tap flips what he has.
    const before = s.storeInfo.userCollect
    await page.setCollect()
    // The flag flips only after the server has accepted the change; a failed request leaves it as
    // it was.
    expect(s.storeInfo.userCollect).toBe(!before)
    await page.setCollect()
    expect(s.storeInfo.userCollect).toBe(before)
    // Unencoded, the `&` would end the value after "A" and the `#` would cut off the rest of the
    // address.
    s.storeInfo.store_name = 'A&B #1'
    page.linkCustomer()
    await vi.waitFor(() => expect(h.platform.nav.current()!.query.desc).toBe('A&B #1'))
    s.is_Open = false
    page.linkCustomer()
    // One call in all: the first `linkCustomer` opened the chat and did not dial.
    expect(h.platform.record.calls).toHaveLength(1)
  })

  it('section tabs: a tap locks the highlight for the scroll it causes; scrolling picks the section and fades the bar in', async () => {
    const { page, s } = await open({ id: String(productWith(1)) })
    // Section tops, then heights: 0 + 900 = 900 and 900 + 500 = 1400, so the sections lie end to
    // end.
    page.setSections([0, 900, 1400], [900, 500, 700])
    s.barHeight = 44
    page.tap(2)
    // 1378 is the third section's top, 1400, less 22, which is half of the bar's 44.
    expect([s.navActive, s.scrollTop]).toEqual([2, 1378])
    page.onScroll(1378)
    // The scroll caused by the tap keeps the tapped tab and releases the lock, so the next scrolls
    // choose the tab by position again.
    expect([s.navActive, s.lock, s.opacity]).toEqual([2, false, 1])
    page.onScroll(100)
    expect([s.navActive, s.opacity]).toEqual([0, 0.5])
    page.onScroll(1000)
    // 1000 lies between the tops 900 and 1400, hence the second section.
    expect(s.navActive).toBe(1)
  })

  // The results are computed while the table is built, since these helpers need no server. The
  // space counts among the 7 characters of the longer name, and seven items make pages of 6 and 1.
  it.each([
    [pageTitle('面霜'), '面霜...'],
    [pageTitle('樱泉堂 琥珀瓶精华'), '樱泉堂 琥珀瓶...'],
    [
      pagesOf([1, 2, 3, 4, 5, 6, 7])
        .map((p) => p.length)
        .join(),
      '6,1',
    ],
  ])('%s', (got, want) => expect(got).toBe(want))
})
