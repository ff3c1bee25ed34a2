/*
 * Runs the top-up screen against a demo server and checks toasts, redirects and the balance in its
 * database. Each test signs in through a fresh harness, but the server is shared, so balances
 * carry over between tests and are compared with a value read just before the action. The cashier
 * trip takes two harnesses: the first leaves for the cashier, the second starts the app again at
 * the return address, where the screen asks the server how the payment ended.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import type { UserBillPage } from '@/pages/users/user_bill/index/page.ts'
import type { UserPaymentPage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

describe('balance top-up screen', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())

  async function open(who = '13800000003', query = '') {
    const h = createHarness({ server })
    const uid = h.signInAs(who)
    const { page, state } = await openPage<UserPaymentPage>(h, `/pages/users/user_payment/index${query}` as typeof PAGE.topUp)
    // The presets and the user record load independently, so both are awaited. A test that acted
    // before the presets arrived would have its choice overwritten, because loading them selects
    // the first preset again.
    await vi.waitFor(() => expect(state.picList.length && state.userinfo.uid).toBeTruthy())
    return { h, uid, page, s: state }
  }
  /** The cashier sends the shopper back to the address it was given: the app starts again there. */
  async function comeBack(back: string) {
    // A new harness keeps nothing from the one that left, so the order number in the address is
    // the only link between the two visits.
    const h = createHarness({ server })
    h.signInAs('13800000003')
    await h.ctx.nav.reLaunch(PAGE.homeTab)
    await h.ctx.nav.navigateTo(back.slice(back.indexOf('#') + 1) as typeof PAGE.topUp)
    return { h }
  }
  // Reads the stored amount in cents, past the API, so a top-up of 100 shows here as 10000 more.
  const balance = (uid: number) =>
    (server.db.prepare('SELECT now_money FROM users WHERE uid = ?').get(uid) as { now_money: number }).now_money

  it.each([
    ['', '充值金额必须为数字'],
    ['abc', '充值金额必须为数字'],
    ['0', '充值金额不能为0'],
    ['-8', '充值金额不能为0'],
    ['1.001', '充值金额最多保留两位小数'],
  ])('a free amount of %o stops with "%s" and sends nothing', async (money, text) => {
    const { h, page, s } = await open()
    // The index after the last preset is the free-amount tile. Passing no item sets rechar_id to
    // 0, which is what makes topUp read the typed money.
    page.picCharge(s.picList.length)
    s.money = money
    await page.submitSub()
    // The loading sign goes up before the amount is checked, so even a refused amount records it
    // being shown and then hidden. The empty list in the middle proves that no cashier was opened.
    expect([h.toasts(), h.platform.record.opened, h.platform.record.loading]).toEqual([[text], [], ['正在支付', false]])
  })

  it('the first preset is chosen; choosing a preset clears a typed amount', async () => {
    const { page, s } = await open()
    expect([s.activePic, s.rechar_id, s.numberPic]).toEqual([0, s.picList[0]!.id, s.picList[0]!.price])
    page.picCharge(s.picList.length)
    s.money = '88'
    expect([s.rechar_id, s.numberPic]).toEqual([0, ''])
    page.picCharge(1, s.picList[1])
    expect([s.money, s.rechar_id]).toEqual(['', s.picList[1]!.id])
  })

  it('pays 100 at the sandbox cashier: back on the screen the server’s record says paid, and the bill records replace it', async () => {
    const { h, uid, page, s } = await open()
    const before = balance(uid)
    page.picCharge(s.picList.length)
    s.money = '100'
    await page.submitSub()
    // The payment reply carries a cashier address here, so topUp redirects and never reaches the
    // in-app WeChat payment.
    const leave = h.platform.record.opened[0]!
    expect(leave).toContain('/api/pay/sandbox/cashier?token=')
    const back = decodeURIComponent(new URL(leave).searchParams.get('redirect_url')!)
    expect(back).toMatch(/#\/pages\/users\/user_payment\/index\?order_id=cz/)
    const token = new URL(leave).searchParams.get('token')
    // The payment is made straight at the server, as the cashier page would do it. The balance is
    // therefore already credited before the app comes back and asks.
    await server.inject({ method: 'POST', url: '/api/pay/sandbox/cashier', payload: { token, action: 'pay' } })
    expect(balance(uid)).toBe(before + 10000)
    // The cashier sends the shopper back to the address it was given.
    const again = await comeBack(back)
    await vi.waitFor(() => expect(again.h.ctx.nav.current()?.path).toBe(PAGE.bill))
    expect(again.h.toasts()).toContain('支付成功')
    // The bill records must replace the top-up screen. If it stayed in the stack, going back would
    // reach an address that still carries the paid order number.
    expect(again.h.ctx.nav.pages().some((p) => p.path === PAGE.topUp)).toBe(false)
    const bill = again.h.ctx.nav.current()!.page as UserBillPage
    await vi.waitFor(() => expect(bill.list.state.answered).toBe(true))
    // The screen shows yuan with two decimals while the database holds cents: 12345 would read
    // "123.45".
    expect(bill.state.nowMoney).toBe((balance(uid) / 100).toFixed(2))
    expect(bill.list.state.list[0]!.list[0]).toMatchObject({ title: '用户充值', pm: 1, number: '100.00' })
  })

  it('a cancelled cashier reads "取消支付" and stays', async () => {
    const { h, page } = await open()
    // No tile is picked, so this submits the first preset, chosen when the presets loaded. Nothing
    // is then done at the cashier, the order stays unpaid, and the return check reads that as
    // cancelled.
    await page.submitSub()
    const back = decodeURIComponent(new URL(h.platform.record.opened[0]!).searchParams.get('redirect_url')!)
    const again = await comeBack(back)
    await vi.waitFor(() => expect(again.h.toasts()).toContain('取消支付'))
    expect(again.h.ctx.nav.current()?.path).toBe(PAGE.topUp)
  })

  it('commission transfer: empty field, cancelled dialog, more than withdrawable, then a transfer that lands on the bills', async () => {
    const { h, uid, page, s } = await open('13800000002')
    page.navRecharges(1)
    // The empty field is refused before the dialog opens, so the dialog's answer matters only from
    // the next submit on.
    await page.submitSub()
    h.platform.answerModals(false)
    s.number = '10'
    await page.submitSub()
    expect(h.toasts()).toEqual(['请输入金额', '已取消'])
    s.number = '99999'
    // The local check sees only the typed text, not the commission available, so this limit comes
    // back as the server's refusal after the dialog was confirmed.
    await page.submitSub()
    expect(h.toasts().at(-1)).toBe('转入金额不能超过可转入佣金')
    const before = balance(uid)
    s.number = '10'
    await page.submitSub()
    expect(balance(uid)).toBe(before + 1000)
    await vi.waitFor(() => expect(h.ctx.nav.current()?.path).toBe(PAGE.bill))
    expect(h.toasts().at(-1)).toBe('转入成功')
  })
})
