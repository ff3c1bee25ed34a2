/*
 * Runs the payment sheet against one demo server shared by the whole file, judging the outcome by
 * the emitted actions, the harness's records and the server's database. The tests sign in
 * different shoppers, because a payment in one would change the orders another finds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/navigator.ts'
import { createHarness, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { createPaymentSheet, type SheetEvent } from './payment.ts'

let server: DemoServer
beforeAll(async () => void (server = await startDemoServer()))
afterAll(() => server.close())

function sheetFor(who: string) {
  const h = createHarness({ server })
  const uid = h.signInAs(who)
  const events: SheetEvent['action'][] = []
  const sheet = createPaymentSheet(h.ctx, (e) => events.push(e.action))
  // Queried on each call, not at sign-in. The shopper must have an order that is unpaid, not
  // cancelled and not paid offline, or reading `order_id` throws.
  const unpaid = () =>
    (
      server.ctx.db
        .prepare("SELECT order_id FROM store_order WHERE uid = ? AND paid = 0 AND pay_type != 'offline' AND is_cancel = 0")
        .get(uid) as {
        order_id: string
      }
    ).order_id
  return { h, uid, sheet, events, unpaid }
}

describe('the payment sheet', () => {
  it('WeChat: the window goes to the cashier with the way back to the pay-status screen; nothing is reported paid', async () => {
    const { h, sheet, events, unpaid } = sheetFor('13800000003')
    const orderId = unpaid()
    await sheet.pay(orderId, 'weixin')
    expect(events).toEqual(['payClose'])
    const cashier = new URL(h.platform.record.opened[0]!)
    // `searchParams` has already decoded the address, so splitting at `#` yields the app route;
    // its status is the text '0' because query values are strings.
    const back = cashier.searchParams.get('redirect_url')!
    expect(parseUrl(back.split('#')[1]!)).toEqual({
      path: '/pages/columnGoods/order_pay_status/index',
      query: { order_id: orderId, status: '0' },
    })
  })

  it('a balance too short: the server’s message and "pay_fail"; the order stays unpaid', async () => {
    const { sheet, events, unpaid, uid } = sheetFor('13800000004')
    // The balance is cut before paying, so the server itself has to refuse; the sheet does not
    // check balances.
    server.ctx.db.prepare('UPDATE users SET now_money = 1 WHERE uid = ?').run(uid)
    const orderId = unpaid()
    await sheet.pay(orderId, 'yue')
    expect(events).toEqual(['pay_fail'])
    expect((server.ctx.db.prepare('SELECT paid FROM store_order WHERE order_id = ?').get(orderId) as { paid: number }).paid).toBe(0)
  })

  it('a second tap while paying sends nothing more', async () => {
    const { sheet, events, unpaid } = sheetFor('13800000001')
    const orderId = unpaid()
    // Both calls start before any reply. `paying` is set ahead of the first await, so the second
    // returns at once and only one action is emitted.
    await Promise.all([sheet.pay(orderId, 'yue'), sheet.pay(orderId, 'yue')])
    expect(events).toEqual(['pay_complete'])
  })
})
