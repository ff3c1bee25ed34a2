/*
 * Exercises the cart page's logic without its view, in two ways. Rules that need exact prices or
 * stocks run over stubbed list and quantity replies, and the test calls `onShow` itself. The
 * others sign a shopper in, open the tab through the navigator and talk to a demo server, whose
 * database the tests fill and read back directly. That server and its data are shared by the whole
 * file, so a test that changes carts usually creates its own shopper, and a change to a product or
 * a stock outlives the test unless it is put back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CartLine } from '@mall/contract'
import { createHarness, settle, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { Add, Mul } from '@/frame/decimal.ts'
import { createCartPage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

let server: DemoServer
beforeAll(async () => (server = await startDemoServer()))
afterAll(() => server.close())

/**
 * A function rather than a constant, because `server` is only assigned once `beforeAll` has run.
 */
const db = () => server.ctx.db
let phoneSeq = 0
/** A fresh level-1 shopper; `lines` are [quantity, stock] of in-stock variants put in his cart. */
function shopper(lines: [num: number, stock: number][] = []) {
  // The counter keeps phones unique in the shared database: the first shopper's number ends in
  // 0100, the next one's in 0101. The invitation code is cut from the same digits and so differs
  // too.
  const phone = `1390000${String(100 + phoneSeq++).padStart(4, '0')}`
  const uid = Number(
    db()
      .prepare("INSERT INTO users (phone, nickname, level, user_type, invitation_code, created_at) VALUES (?, 'c', 1, 'h5', ?, 0)")
      .run(phone, 'C' + phone.slice(-6)).lastInsertRowid,
  )
  // Grouping by product gives one variant per product, so each requested line belongs to a
  // different product. Only variants still in stock qualify, which passes over one that an earlier
  // test has emptied. There must be at least as many such products as lines, or `variants[i]`
  // below is undefined.
  const variants = db()
    .prepare(
      `SELECT v.product_id, v.unique_id, v.id FROM product_variants v JOIN products p ON p.id = v.product_id
       WHERE p.is_show = 1 AND p.activity_type IS NULL AND v.stock > 0 AND v.suk != '' GROUP BY v.product_id ORDER BY v.product_id LIMIT ?`,
    )
    .all(lines.length) as { product_id: number; unique_id: string; id: number }[]
  const ids = lines.map(([num, stock], i) => {
    const v = variants[i]!
    // This overwrites the variant's stock for the rest of the run, not just for this shopper.
    db().prepare('UPDATE product_variants SET stock = ? WHERE id = ?').run(stock, v.id)
    // The first line gets the latest time (1000, then 999 and so on). Tests that compare ids by
    // position rely on the cart coming back in the order the lines were given.
    return Number(
      db()
        .prepare('INSERT INTO cart (uid, product_id, product_attr_unique, cart_num, add_time) VALUES (?, ?, ?, ?, ?)')
        .run(uid, v.product_id, v.unique_id, num, 1000 - i).lastInsertRowid,
    )
  })
  return { phone, uid, ids, variants }
}

/**
 * Signing in has to come before the tab is opened: without a login the page asks for the login
 * screen and loads nothing.
 */
async function open(phone?: string) {
  const h = createHarness({ server })
  if (phone) h.signInAs(phone)
  await h.platform.nav.switchTab(PAGE.cartTab)
  // Found by path and not as the current page, since a guest may already have the login screen on
  // top.
  const page = h.platform.nav.pages().find((p) => p.path === PAGE.cartTab)!.page as ReturnType<typeof createCartPage>
  // Both groups have answered their first page (a guest asks nothing).
  if (phone) await vi.waitFor(() => expect([page.footers.valid.answered, page.footers.invalid.answered]).toEqual([true, true]))
  await settle(5)
  return { h, page, s: page.state }
}

/** A page over a stubbed list reply, for the rules that need exact prices. */
function withLines(lines: Partial<CartLine>[]) {
  // The page is built outside the navigator, so nothing loads until the test calls `onShow`. Ids
  // run from 1 in the order given, and a line without its own `trueStock` has 9 and can be bought.
  const h = createHarness({ server })
  h.signInAs('13800000001')
  const page = createCartPage(h.ctx)
  const full = lines.map((l, i) => ({
    id: i + 1,
    product_id: 1,
    cart_num: 1,
    truePrice: '1',
    trueStock: 9,
    productInfo: { store_name: 'x', image: '', stock: 9 },
    ...l,
  }))
  // The page asks for each group separately: status 1 gets the lines, the invalid group's request
  // gets none.
  vi.spyOn(h.ctx.api.order, 'getCartList').mockImplementation(async (a) => ({
    status: 200,
    msg: '',
    data: { valid: a.status === 1 ? (full as CartLine[]) : [], invalid: [] },
  }))
  // Every step is accepted here, so the way back after a refusal is not reached in these tests.
  vi.spyOn(h.ctx.api.order, 'changeCartNum').mockResolvedValue({ status: 200, msg: '', data: [] })
  return { h, page, s: page.state }
}

describe('cart', () => {
  it('totals with exact decimals: 2 × 9.9 + 1 × 0.1 is 19.9 for 3; unticking every line gives 0 and 0', async () => {
    const { page, s } = withLines([
      { cart_num: 2, truePrice: '9.9' },
      { cart_num: 1, truePrice: '0.1' },
    ])
    page.onShow()
    await settle(10)
    expect([s.selectCountPrice, s.check_CartCount, s.isAllSelect]).toEqual([19.9, 3, true])
    page.toggleLine(0)
    expect([s.selectValue, s.selectCountPrice, s.isAllSelect]).toEqual([[2], 0.1, false])
    // With the last line unticked the selection is empty, and `totals` sets both figures to 0
    // without going through the lines.
    page.toggleLine(1)
    expect([s.selectCountPrice, s.check_CartCount]).toEqual([0, 0])
    page.checkboxAllChange(true)
    expect([s.selectValue, s.selectCountPrice]).toEqual([[1, 2], 19.9])
  })

  // The stock meant here is the variant's. "-" at 1 would give 0, so it returns before sending.
  // "+" at 3 of 3 gives 4, is capped to 3 and is still sent. "-" from 10 with 7 left sends 9, and
  // since 9 is still above 7 "+" stays disabled. "+" on that line returns early, because capping
  // it would take the quantity from 10 down to 7.
  it.each([
    // [case, quantity, attribute stock, step] → [quantity shown, sent, numSub, numAdd]
    ['"-" at 1 sends nothing', 1, 5, 'sub', [1, undefined, true, false]],
    ['"-" to 1', 2, 5, 'sub', [1, 1, true, false]],
    ['"+" at the stock sends the stock again', 3, 3, 'add', [3, 3, false, true]],
    ['"+" below the stock', 1, 3, 'add', [2, 2, false, false]],
    ['"-" on a line above the stock', 10, 7, 'sub', [9, 9, false, true]],
    ['"+" on a line above the stock sends nothing and never lowers it', 10, 7, 'add', [10, undefined, false, true]],
  ] as const)('quantity: %s', async (_c, num, stock, step, [shown, sent, numSub, numAdd]) => {
    const { h, page, s } = withLines([
      {
        cart_num: num,
        productInfo: { store_name: 'x', image: '', stock: 9, attrInfo: { image: '', suk: 'S', stock } },
      },
    ])
    page.onShow()
    await settle(10)
    await (step === 'sub' ? page.subCart(0) : page.addCart(0))
    const change = vi.mocked(h.ctx.api.order.changeCartNum)
    const line = s.cartList.valid[0]!
    // With no request made, `calls[0]` is undefined, which is what the table expects for "sends
    // nothing".
    expect([line.cart_num, change.mock.calls[0]?.[0]?.number, line.numSub, line.numAdd]).toEqual([shown, sent, numSub, numAdd])
  })

  it('a line to choose again is never selected, counted or sent; "全选" takes the lines that can be bought', async () => {
    const { h, page, s } = withLines([
      { cart_num: 2, truePrice: '9.9' },
      { cart_num: 1, truePrice: '1147', trueStock: 0 },
      { cart_num: 1, truePrice: '0.1' },
    ])
    page.onShow()
    await settle(10)
    const picked = () => [s.selectValue, s.cartList.valid.map((l) => l.checked), s.selectCountPrice, s.check_CartCount, s.isAllSelect]
    expect(picked()).toEqual([[1, 3], [true, false, true], 19.9, 3, true])
    // Two ways in, both closed: `toggleLine` returns early for a line that cannot be ticked, and
    // `checkboxChange` has id 2 filtered out by `select`.
    page.toggleLine(1)
    page.checkboxChange([1, 2, 3])
    expect(picked()).toEqual([[1, 3], [true, false, true], 19.9, 3, true])
    page.checkboxAllChange(false)
    page.checkboxAllChange(true)
    expect(picked()).toEqual([[1, 3], [true, false, true], 19.9, 3, true])
    await page.subOrder()
    expect(h.platform.nav.current()!.query.cartId).toBe('1,3')
    await h.platform.nav.navigateBack(1)
    // The manage mode may take it (to delete it); back to checkout it leaves the selection.
    page.manage()
    // Manage mode turns `footerswitch` off, which lets `select` accept the sold-out line as well.
    page.checkboxAllChange(true)
    expect([s.selectValue, s.isAllSelect]).toEqual([[1, 2, 3], true])
    page.manage()
    expect(picked()).toEqual([[1, 3], [true, false, true], 19.9, 3, true])
  })

  it.each([
    // [case, lines] → [toast, "全选" ticked]
    ['only lines to choose again', [{ trueStock: 0 as const }], '请选择产品', false],
    ['a line above its stock', [{ cart_num: 10, trueStock: 7 }], '库存不足：面霜仅剩7件，请减少数量', true],
  ])('checkout stays on the cart with %s', async (_c, lines, toast, all) => {
    const { h, page, s } = withLines(lines.map((l) => ({ ...l, productInfo: { store_name: '面霜', image: '', stock: 9 } })))
    page.onShow()
    await settle(10)
    // With nothing that may be ticked "全选" is false, even though no line is left out. The line of
    // 10 with 7 left counts as one that can be bought, so it is ticked and only stopped at
    // checkout.
    expect(s.isAllSelect).toBe(all)
    await page.subOrder()
    // Nothing was opened: this page stands alone in the test's stack.
    expect([h.toasts().at(-1), h.platform.nav.current()?.path]).toEqual([toast, undefined])
  })

  it('a seeded cart leaves its sold-out line out, and the confirmation opens with every line sent', async () => {
    const { h, page, s } = await open('13800000001')
    const again = s.cartList.valid.filter((l) => !Number(l.trueStock))
    expect(again.length).toBeGreaterThan(0)
    expect(again.every((l) => !l.checked && !s.selectValue.includes(l.id))).toBe(true)
    const buyable = s.cartList.valid.filter((l) => Number(l.trueStock) > 0)
    // Summed with the same decimal helpers as the page, so the comparison can be exact.
    expect(s.selectCountPrice).toBe(buyable.reduce((sum, l) => Add(sum, Mul(l.cart_num, l.truePrice)), 0 as number))
    await page.subOrder()
    const cartId = String(h.platform.nav.current()!.query.cartId)
    expect(cartId).toBe(buyable.map((l) => l.id).join(','))
    // The ids taken from the address are put to the server itself, to show that it accepts each of
    // them.
    const confirm = await h.ctx.api.order.orderConfirm({ cartId, new: 0 })
    expect(confirm.data.cartInfo).toHaveLength(buyable.length)
  })

  it('steps go to the server; a refused step (above the stock) shows why and goes back to what the cart holds', async () => {
    const { phone, ids } = shopper([
      [1, 2],
      [1, 9],
    ])
    const { h, page, s } = await open(phone)
    expect(s.cartList.valid.map((l) => l.id)).toEqual(ids)
    await page.addCart(0)
    expect(db().prepare('SELECT cart_num FROM cart WHERE id = ?').get(ids[0])).toEqual({ cart_num: 2 })
    // No attribute stock on the client side for this one: the server is the judge.
    s.cartList.valid[0]!.productInfo.attrInfo = undefined
    // Without the variant's stock the page cannot cap the step, so 3 is sent and refused. The line
    // returns to 2, the quantity remembered when the first step was accepted.
    await page.addCart(0)
    expect(h.platform.record.toasts.at(-1)?.title).toBe('库存不足：该规格仅剩2件')
    expect([s.cartList.valid[0]!.cart_num, s.selectCountPrice]).toEqual([2, page.state.selectCountPrice])
    expect(db().prepare('SELECT cart_num FROM cart WHERE id = ?').get(ids[0])).toEqual({ cart_num: 2 })
  })

  it('loading the next page ticks every line again, also those unticked', async () => {
    // Two lines more than the page size of 20, so the first load is full and the second one short.
    const { phone } = shopper(Array.from({ length: 22 }, () => [1, 5] as [number, number]))
    const { page, s } = await open(phone)
    expect([s.cartList.valid.length, s.loadend, s.loadTitle]).toEqual([20, false, '加载更多'])
    page.toggleLine(3)
    expect(s.selectValue).toHaveLength(19)
    page.onReachBottom()
    await vi.waitFor(() => expect(s.cartList.valid.length).toBe(22))
    // Each load of valid lines selects the whole list anew, not just the lines that arrived, so
    // the untick from before is lost: 22 and not 21.
    expect([s.cartList.valid.length, s.selectValue.length, s.isAllSelect, s.loadTitle]).toEqual([22, 22, true, '我也是有底线的'])
  })

  it('checkout carries the ids in selection order; nothing selected says so', async () => {
    const { phone, ids } = shopper([
      [1, 5],
      [2, 5],
      [1, 5],
    ])
    const { h, page } = await open(phone)
    // Third before first on purpose: `select` keeps the order of the ids it is given, and checkout
    // follows the selection, not the list.
    page.checkboxChange([ids[2]!, ids[0]!])
    await page.subOrder()
    const top = h.platform.nav.current()!
    expect([top.path, top.query.cartId]).toEqual([PAGE.orderConfirm, `${ids[2]},${ids[0]}`])
    await h.platform.nav.navigateBack(1)
    page.checkboxAllChange(false)
    await page.subOrder()
    expect(h.platform.record.toasts.at(-1)?.title).toBe('请选择产品')
  })

  it('manage mode: favourites keep the lines, delete removes the selected ones and reloads', async () => {
    const { phone, uid, ids, variants } = shopper([
      [1, 5],
      [1, 5],
    ])
    const { h, page, s } = await open(phone)
    page.manage()
    expect(s.footerswitch).toBe(false)
    page.checkboxChange([ids[1]!])
    await page.subCollect()
    expect(h.platform.record.toasts.at(-1)).toMatchObject({ title: '收藏成功', icon: 'success' })
    // Favourites are kept by product, so the page turns the selected line ids into product ids
    // before sending.
    expect(db().prepare('SELECT product_id FROM collect WHERE uid = ?').all(uid)).toEqual([{ product_id: variants[1]!.product_id }])
    const del = vi.spyOn(h.ctx.api.order, 'cartDel')
    // The first call raises the busy flag before it waits for anything, so the second returns
    // without a request.
    await Promise.all([page.subDel(), page.subDel()])
    expect(del).toHaveBeenCalledTimes(1)
    // `subDel` starts the reload without waiting for it, hence the polling for both the lines and
    // the count.
    await vi.waitFor(() => expect([s.cartList.valid.map((l) => l.id), s.cartCount]).toEqual([[ids[0]], 1]))
  })

  it('invalid lines: folded, cleared with "清除成功"; a cart of only invalid lines has no footer lines', async () => {
    const { phone, ids, variants } = shopper([[1, 5]])
    // Taking the product off show is what moves its line into the invalid group. It is undone in
    // `finally`, because other tests pick from the same products.
    db().prepare('UPDATE products SET is_show = 0 WHERE id = ?').run(variants[0]!.product_id)
    try {
      const { h, page, s } = await open(phone)
      expect([s.cartList.valid.length, s.cartList.invalid.map((l) => l.id), s.goodsHidden]).toEqual([0, ids, true])
      await page.unsetCart()
      expect(h.platform.record.toasts.at(-1)?.title).toBe('清除成功')
      // The page empties the group itself once the deletion succeeds, without asking for it again,
      // so no waiting is needed.
      expect(s.cartList.invalid).toEqual([])
      expect(db().prepare('SELECT count(*) n FROM cart WHERE id = ?').get(ids[0])).toEqual({ n: 0 })
    } finally {
      db().prepare('UPDATE products SET is_show = 1 WHERE id = ?').run(variants[0]!.product_id)
    }
  })

  it('re-selection of a sold-out line: the selector opens on the first variant in stock and "确定" adds it as its own line', async () => {
    const { phone, ids, variants } = shopper([[1, 5]])
    db().prepare('UPDATE product_variants SET stock = 0 WHERE unique_id = ?').run(variants[0]!.unique_id)
    const { h, page, s } = await open(phone)
    const line = s.cartList.valid[0]!
    expect(line.trueStock).toBe(0)
    // The selector opens only after the product's details have arrived; the loading notice is
    // shown before the request and hidden after it.
    await page.reElection(line)
    expect(h.platform.record.loading).toEqual(['加载中', false])
    expect([s.attr.cartAttr, s.attrTxt]).toEqual([true, '已选择'])
    expect(s.attr.productSelect.unique).not.toBe(variants[0]!.unique_id)
    await page.goCat()
    expect(h.platform.record.toasts.at(-1)?.title).toBe('添加购物车成功')
    expect(s.attr.cartAttr).toBe(false)
    await vi.waitFor(() => expect(s.cartList.valid).toHaveLength(2))
    // The re-selected variant is added and nothing is removed: the sold-out line stays until the
    // shopper deletes it, which makes two lines.
    expect(s.cartList.valid.map((l) => l.id)).toContain(ids[0])
  })

  it("opened first, the cart reads the shopper's record, so the re-selection popup knows his level", async () => {
    const { phone } = shopper([[1, 5]])
    const { h } = await open(phone)
    // `onShow` does not wait for the shopper's record, so it may arrive after the lists have
    // answered.
    await vi.waitFor(() => expect(h.ctx.session.userInfo).toMatchObject({ level: 1 }))
  })

  it('a guest is sent to the login screen and nothing loads', async () => {
    const { h, s } = await open()
    await vi.waitFor(() => expect(h.platform.nav.current()!.path).toBe(PAGE.login), { timeout: 5000 })
    // `onShow` returns before its fresh start when nobody is signed in, so the list was never
    // asked for.
    expect(s.cartList.valid).toEqual([])
  })
})
