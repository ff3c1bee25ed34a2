/*
 * Follows a refund from the order detail through the application form to the after-sales list,
 * with a real demo server and its database behind the pages. Applications change orders for good,
 * so orderOf hands out an order once and remembers it in taken. openRefund combines sign-in, order
 * choice and page opening, and the cases then compare page state, toasts and navigation with the
 * stored rows. The last group reads the after-sales list for other shoppers, whose orders the
 * earlier cases leave alone.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PickedFile } from '@/platform/types.ts'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { canRefund, type OrderDetailsPage } from '@/pages/columnGoods/order_details/index/page.ts'
import type { UserReturnListPage } from '@/pages/users/user_return_list/index/page.ts'
import type { GoodsReturnPage } from './page.ts'
import { PAGE, pageUrl } from '@/frame/pages.ts'

let server: DemoServer
beforeAll(async () => void (server = await startDemoServer()))
afterAll(() => server.close())

const PNG = new Blob(
  [
    Buffer.from(
      '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c49444154089963606060000000040001a30a15e30000000049454e44ae426082',
      'hex',
    ),
  ],
  { type: 'image/png' },
)
/**
 * The platform's picker returns this one file, so a successful uploadpic call adds one picture.
 */
const picked: PickedFile[] = [{ name: 'proof.png', path: 'blob:proof', blob: PNG }]

/** A fresh shopper's copy of the seeded orders is not needed: each case takes an order no other case touches. */
const taken = new Set<string>()
/**
 * Returns the lowest-id order that matches and has not been handed out. It throws when none is
 * left, so a seed that runs short fails with the condition in the message instead of opening a
 * page for an undefined order.
 */
function orderOf(uid: number, where: string): string {
  const rows = server.db.prepare(`SELECT order_id FROM store_order WHERE uid = ? AND is_cancel = 0 AND ${where} ORDER BY id`).all(uid) as {
    order_id: string
  }[]
  const row = rows.find((r) => !taken.has(r.order_id))
  if (!row) throw new Error(`no order left with ${where}`)
  taken.add(row.order_id)
  return row.order_id
}

/**
 * The defaults pick a paid order that is not yet shipped or refunded; a case that needs a refusal
 * passes another condition.
 */
async function openRefund(who = '13800000004', where = 'paid = 1 AND status = 0 AND refund_status = 0') {
  const h = createHarness({ server, pickedFiles: picked })
  const uid = h.signInAs(who)
  const orderId = orderOf(uid, where)
  const { page, state } = await openPage<GoodsReturnPage>(h, pageUrl(PAGE.refundApply, { orderId }))
  // loaded turns true after both the order and the reasons have been tried, even if one of them
  // failed, so the cases still check the content themselves.
  await vi.waitFor(() => expect(state.loaded).toBe(true))
  return { h, uid, page, s: state, orderId }
}

describe('refund application', () => {
  it('shows the lines, units and amount, and the shop’s reasons with the first chosen', async () => {
    const { s, orderId } = await openRefund()
    expect(s.orderInfo.order_id).toBe(orderId)
    expect(s.orderInfo.cartInfo?.length).toBeGreaterThan(0)
    expect(s.orderInfo.total_num).toBeGreaterThan(0)
    expect(s.RefundArray.length).toBeGreaterThan(1)
    expect(s.index).toBe(0)
  })

  it('takes up to three pictures; the upload tile comes back when one is deleted', async () => {
    const { page, s } = await openRefund()
    // Four attempts against a limit of three: the list must stop at 3.
    for (let i = 0; i < 4; i++) await page.uploadpic()
    expect(s.refund_reason_wap_img).toHaveLength(3)
    expect(page.canUpload()).toBe(false)
    // The two survivors are saved before the deletion, to show that index 0 goes and the others
    // keep their order.
    const [, second, third] = s.refund_reason_wap_img
    page.DelPic(0)
    expect(s.refund_reason_wap_img).toEqual([second, third])
    expect(page.canUpload()).toBe(true)
  })

  it('applies with the picked reason, the remark and two pictures, then shows the return list in its place', async () => {
    const { h, page, s, orderId } = await openRefund()
    await page.uploadpic()
    await page.uploadpic()
    // The index is accepted only inside the reasons list, so the shop must offer at least three
    // reasons for 2 to be taken.
    page.bindPickerChange(2)
    s.refund_reason_wap_explain = '外箱压坏'
    // Depth is taken before sending. An equal depth afterwards means the return list replaced the
    // form and was not stacked on it, so going back cannot reach a form already sent.
    const depth = h.ctx.nav.depth()
    await page.subRefund()
    expect(h.toasts()).toContain('申请成功')
    // The move follows the success toast and may come after subRefund resolves, hence the wait.
    await vi.waitFor(() => expect(h.ctx.nav.current()?.path).toBe(PAGE.returnList))
    expect(h.ctx.nav.depth()).toBe(depth)
    const row = server.db
      .prepare('SELECT r.reason, r.explain, r.pics FROM order_refunds r JOIN store_order o ON o.id = r.oid WHERE o.order_id = ?')
      .get(orderId) as { reason: string; explain: string; pics: string }
    expect(row).toMatchObject({ reason: s.RefundArray[2], explain: '外箱压坏' })
    // The page sends the pictures joined with commas, while the server keeps them as a JSON array;
    // both must hold the same paths in the same order.
    expect(JSON.parse(row.pics)).toEqual(s.refund_reason_wap_img)

    const returns = h.ctx.nav.current()!.page as UserReturnListPage
    await vi.waitFor(() => expect(returns.state.answered).toBe(true))
    // An order with a refund under way carries type -1, so the new application is already in the
    // list.
    expect(returns.list.list.find((o) => o.order_id === orderId)?._status?._type).toBe(-1)
  })

  it('a refused application keeps the form; the first reason goes untouched; a second tap while the first waits sends nothing', async () => {
    // An order already refunded still opens the form, because the page leaves the refusal to the
    // server.
    const { h, page, s, orderId } = await openRefund('13800000004', 'refund_status = 2')
    s.refund_reason_wap_explain = '再试一次'
    const sent: unknown[] = []
    const real = h.ctx.api.order.orderRefundVerify
    // Records the arguments and passes them on, so the refusal is the server's own. Replacing the
    // method after opening works because subRefund looks it up when it is called.
    h.ctx.api.order.orderRefundVerify = (args) => (sent.push(args), real(args))
    // Both calls start before the first reply can arrive. singleFlight lets one through, so sent
    // holds one entry and one toast appears.
    await Promise.all([page.subRefund(), page.subRefund()])
    // Untouched, the picker sends the first reason.
    expect(sent).toEqual([{ text: s.RefundArray[0], refund_reason_wap_explain: '再试一次', refund_reason_wap_img: '', uni: orderId }])
    expect(h.toasts()).toEqual(['该订单已退款'])
    // A refusal returns before the success tip that carries the navigation, so the remark and the
    // page stay as they were.
    expect(s.refund_reason_wap_explain).toBe('再试一次')
    expect(h.ctx.nav.current()?.path).toBe(PAGE.refundApply)
    expect(orderId).toBeTruthy()
  })

  it('without an order number says so and goes back', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000004')
    // The order list is put underneath first, to give the page somewhere to go back to.
    await h.ctx.nav.reLaunch(PAGE.orderList)
    // Opened through nav directly, because this page leaves again as soon as it has loaded.
    await h.ctx.nav.navigateTo(PAGE.refundApply)
    await vi.waitFor(() => expect(h.ctx.nav.current()?.path).toBe(PAGE.orderList))
    expect(h.toasts()).toEqual(['缺少订单id,无法退款'])
  })
})

describe('the order detail leads to the refund application', () => {
  // A refund can be asked for when the order is paid, has refund_status 0 and is not of type 4.
  // The rows break these conditions in turn: type 4, unpaid, refund under way (-1) and refunded
  // (-2).
  it.each([
    [{ paid: 1, refund_status: 0, _status: { _type: 1 } }, true],
    [{ paid: 1, refund_status: 0, _status: { _type: 3 } }, true],
    [{ paid: 1, refund_status: 0, _status: { _type: 4 } }, false],
    [{ paid: 0, refund_status: 0, _status: { _type: 0 } }, false],
    [{ paid: 1, refund_status: 1, _status: { _type: -1 } }, false],
    [{ paid: 1, refund_status: 2, _status: { _type: -2 } }, false],
  ])('%o: %s', (o, yes) => expect(canRefund(o as Parameters<typeof canRefund>[0])).toBe(yes))

  it('"申请退款" on a paid order opens the application for it', async () => {
    const h = createHarness({ server })
    const uid = h.signInAs('13800000004')
    // status = 1 keeps this case away from the status = 0 orders that openRefund takes by default.
    const orderId = orderOf(uid, 'paid = 1 AND status = 1 AND refund_status = 0')
    const { page } = await openPage<OrderDetailsPage>(h, pageUrl(PAGE.orderDetail, { order_id: orderId }))
    await vi.waitFor(() => expect(page.state.loaded).toBe(true))
    expect(page.canRefund()).toBe(true)
    await page.goRefund()
    expect(h.ctx.nav.current()?.path).toBe(PAGE.refundApply)
    expect((h.ctx.nav.current()!.page as GoodsReturnPage).state.orderId).toBe(orderId)
  })
})

describe('after-sales list', () => {
  it('marks refunding and refunded orders and opens the detail with isReturen', async () => {
    const h = createHarness({ server })
    const uid = h.signInAs('13800000003')
    const { page, state } = await openPage<UserReturnListPage>(h, PAGE.returnList)
    await vi.waitFor(() => expect(state.answered).toBe(true))
    const types = page.list.list.map((o) => o._status?._type)
    // The expected count comes from the database, so it follows the seed; deleted and cancelled
    // orders are left out, as the list must leave them out.
    const expected = server.db
      .prepare('SELECT COUNT(*) n FROM store_order WHERE uid = ? AND refund_status > 0 AND is_del = 0 AND is_cancel = 0')
      .get(uid) as {
      n: number
    }
    expect(types).toHaveLength(expected.n)
    // Comparing sets demands that both kinds occur and that no other type slips in.
    expect(new Set(types)).toEqual(new Set([-1, -2]))
    expect(state.loadTitle).toBe('- vur 购好物 -')
    page.goOrderDetails(String(page.list.list[0]!.order_id))
    await vi.waitFor(() => expect(h.ctx.nav.current()?.path).toBe(PAGE.orderDetail))
    // Query values arrive as text, so the flag is '1' and not the number 1.
    expect(h.ctx.nav.current()?.query).toMatchObject({ isReturen: '1' })
    page.goOrderDetails('')
    expect(h.toasts()).toContain('缺少订单号无法查看订单详情')
  })

  it('a shopper without after-sales orders sees only the end line', async () => {
    const h = createHarness({ server })
    const uid = h.signInAs('13800000001')
    // This update lasts for the rest of the file; no other case here signs in as this shopper.
    server.db.prepare('UPDATE store_order SET refund_status = 0 WHERE uid = ?').run(uid)
    const { state } = await openPage<UserReturnListPage>(h, PAGE.returnList)
    await vi.waitFor(() => expect(state.answered).toBe(true))
    expect(state.orderList).toEqual([])
    expect(state.loadTitle).toBe('- vur 购好物 -')
  })

  it('pages by twenty', async () => {
    const h = createHarness({ server })
    const uid = h.signInAs('13800000002')
    // A seeded after-sales order serves as the pattern, so the copies have all the values the list
    // filters on.
    const one = server.db.prepare('SELECT * FROM store_order WHERE uid = ? AND refund_status > 0 LIMIT 1').get(uid) as Record<
      string,
      unknown
    >
    // The id and the two order identifiers are left out: a copy gets its order_id from the loop
    // below, and the others must not repeat the pattern's.
    const cols = Object.keys(one).filter((k) => k !== 'id' && k !== 'order_id' && k !== 'order_key')
    const copy = server.db.prepare(
      `INSERT INTO store_order (order_id, ${cols.join(', ')}) SELECT ? , ${cols.join(', ')} FROM store_order WHERE id = ?`,
    )
    // With the pattern itself that makes at least 26 orders: 20 on the first page and 6 or more on
    // the second. The seed may hold further ones, so the final length is checked as more than 20.
    for (let i = 0; i < 25; i++) copy.run(`wxpage${i}`, one.id)
    const { page, state } = await openPage<UserReturnListPage>(h, PAGE.returnList)
    await vi.waitFor(() => expect(state.answered).toBe(true))
    expect(state.orderList).toHaveLength(20)
    expect(state.loadTitle).toBe('加载更多')
    await page.onReachBottom()
    expect(state.orderList.length).toBeGreaterThan(20)
    expect(state.loadend).toBe(true)
  })
})
