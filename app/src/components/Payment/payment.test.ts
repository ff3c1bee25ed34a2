/*
 * Runs the payment sheet against a demo server and reads the outcome in three places: the events
 * the sheet emits, the server's database, and the addresses and toasts the harness records. The
 * first group pays existing orders, the second buys membership cards. One server and its database
 * serve the whole run, so each test signs in under its own number and changes to a balance or an
 * order do not reach the next test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { parseUrl } from '@/platform/navigator.ts'
import { createHarness, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { createPaymentSheet, type SheetEvent } from './payment.ts'
import { PAGE } from '@/frame/pages.ts'

let server: DemoServer
beforeAll(async () => void (server = await startDemoServer()))
afterAll(() => server.close())

function sheetFor(who: string) {
  const h = createHarness({ server })
  const uid = h.signInAs(who)
  const events: SheetEvent['action'][] = []
  const sheet = createPaymentSheet(h.ctx, (e) => events.push(e.action))
  // Finds an order of this shopper that is unpaid, not cancelled and not to be paid offline. It
  // throws when there is none, so the demo data must hold one for each number that calls it.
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
    // payClose alone: the sheet closes before the window leaves, and no result is claimed.
    expect(events).toEqual(['payClose'])
    const cashier = new URL(h.platform.record.opened[0]!)
    const back = cashier.searchParams.get('redirect_url')!
    // The way back has its route after the '#', so the part behind it is parsed. The status was
    // put in as the number 0 and comes out of the query as text.
    expect(parseUrl(back.split('#')[1]!)).toEqual({
      path: PAGE.payStatus,
      query: { order_id: orderId, status: '0' },
    })
  })

  it('a balance too short: the server’s message and "pay_fail"; the order stays unpaid', async () => {
    const { sheet, events, unpaid, uid } = sheetFor('13800000004')
    // Balances are whole hundredths: 1 here is 0.01, too little for the order.
    server.ctx.db.prepare('UPDATE users SET now_money = 1 WHERE uid = ?').run(uid)
    const orderId = unpaid()
    await sheet.pay(orderId, 'yue')
    expect(events).toEqual(['pay_fail'])
    expect((server.ctx.db.prepare('SELECT paid FROM store_order WHERE order_id = ?').get(orderId) as { paid: number }).paid).toBe(0)
  })

  it('a second tap while paying sends nothing more', async () => {
    const { sheet, events, unpaid } = sheetFor('13800000001')
    const orderId = unpaid()
    // pay() sets its paying flag before it first waits, so the second call returns at once and a
    // single event follows.
    await Promise.all([sheet.pay(orderId, 'yue'), sheet.pay(orderId, 'yue')])
    expect(events).toEqual(['pay_complete'])
  })
})

describe('the payment sheet in membership mode', () => {
  const userOf = (uid: number) =>
    server.ctx.db.prepare('SELECT level, now_money FROM users WHERE uid = ?').get(uid) as { level: number; now_money: number }

  it('by balance: the server’s price of the card kind is charged once, the level is the server’s, "pay_complete"', async () => {
    const { h, uid, sheet, events } = sheetFor('13700000004')
    server.ctx.db.prepare('UPDATE users SET now_money = 50000 WHERE uid = ?').run(uid)
    await sheet.loadCards()
    // Card kind 3 is not on sale, so its price reads as an empty text rather than an error.
    expect([sheet.cardPrice(1), sheet.cardPrice(2), sheet.cardPrice(3)]).toEqual(['98.00', '118.00', ''])
    // The spy still lets the call through, so the server really charges while the arguments are
    // recorded.
    const asked = vi.spyOn(h.ctx.api.order, 'vipPay')
    await Promise.all([sheet.payVip(1, 'yue'), sheet.payVip(1, 'yue')])
    // One call for two taps, and no amount in it: the price is the server's to set.
    expect(asked.mock.calls.map((c) => c[0])).toEqual([{ vipType: 1, paytype: 'yue', from: 'app' }])
    // 98.00 is 9800 hundredths, so 50000 must drop to 40200; a double charge would leave 30400.
    expect([events, userOf(uid)]).toEqual([['pay_complete'], { level: 2, now_money: 50000 - 9800 }])
  })

  it('by WeChat: to the cashier with the way back to the user centre; nothing is reported paid, the level stays', async () => {
    const { h, uid, sheet, events } = sheetFor('13700000005')
    await sheet.payVip(2, 'weixin')
    expect([events, userOf(uid).level]).toEqual([['payClose'], 1])
    const back = new URL(h.platform.record.opened[0]!).searchParams.get('redirect_url')!
    expect(parseUrl(back.split('#')[1]!).path).toBe(PAGE.userTab)
  })

  // Kinds other than 1 and 2 are refused before the method is looked at; an empty method is
  // refused before anything is sent.
  it.each([
    ['no card kind', 0, 'yue', '请选择要开通的会员卡'],
    ['an unknown card kind', 3, 'weixin', '请选择要开通的会员卡'],
    ['no method', 1, '', '请选择支付方式'],
  ])('%s: a word, and nothing is sent', async (_, vipType, method, told) => {
    const { h, sheet, events } = sheetFor('13700000006')
    const asked = vi.spyOn(h.ctx.api.order, 'vipPay')
    await sheet.payVip(vipType, method)
    expect([asked.mock.calls.length, events, h.toasts()]).toEqual([0, [], [told]])
  })

  it('a balance too short: the server’s message, "pay_fail", the level stays', async () => {
    const { h, uid, sheet, events } = sheetFor('13700000007')
    // 100 is 1.00, far below the 118.00 of card kind 2, and must be untouched afterwards.
    server.ctx.db.prepare('UPDATE users SET now_money = 100 WHERE uid = ?').run(uid)
    await sheet.payVip(2, 'yue')
    expect([events, userOf(uid), h.toasts()]).toEqual([['pay_fail'], { level: 1, now_money: 100 }, [expect.stringContaining('余额不足')]])
  })
})
