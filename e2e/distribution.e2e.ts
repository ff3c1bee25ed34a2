/**
 * The promoter's money in a phone browser against the demo server: a member
 * of a demo promoter's team buys and pays, the promoter sees the commission
 * frozen; the member confirms receipt, the promoter sees it withdrawable,
 * withdraws it to a bank card and follows the withdrawal until the shop has
 * paid it out, with the same figures on every screen; a second withdrawal
 * above what is left is refused.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addCartEntry } from '../server/src/modules/checkout-stock.ts'
import { insertAddress } from '../server/src/modules/addresses.ts'
import { commissionFigures, extractMinimum, payExtract } from '../server/src/modules/commission.ts'
import { yuan } from '../server/src/envelope.ts'
import type { PageUrl } from '../app/src/frame/pages.ts'
import { currentPath, demoUid, poll, shows, signIn, tap, toast, topFrame, useJourney, type Phone } from './support.ts'

const app = useJourney()

const CENTRE = '/pages/users/user_spread_user/index'
const CASH = '/pages/users/user_cash/index'
const RECORDS = '/pages/users/user_spread_money/index'
const CONFIRM = '/pages/users/order_confirm/index'
const PAY_STATUS = '/pages/columnGoods/order_pay_status/index'
const DETAIL = '/pages/columnGoods/order_details/index'
const PROMOTER = '13800000003'
const SHOTS = process.env.E2E_SHOTS ?? ''

const db = () => app.server.db
const one = <T>(sql: string, ...p: unknown[]) =>
  db()
    .prepare(sql)
    .get(...p) as T
const textOf = (page: Page, selector: string) => topFrame(page).locator(selector).first().innerText()
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}
/** Opens a page of the app the way a typed address does. */
const go = (page: Page, url: string) => page.evaluate((u) => (location.hash = u), url)

const promoterUid = () => demoUid(app.demo, PROMOTER)
/** The promoter's figures as the server holds them, in yuan text. */
function figures() {
  const f = commissionFigures(app.server, promoterUid())
  return {
    brokerage: yuan(f.brokerage),
    frozen: yuan(f.frozen),
    extracted: yuan(f.extracted),
    // What the commission records total: everything earned that refunds have not taken back.
    earned: yuan(f.brokerage + f.frozen + f.extracted + f.moved - f.debt),
  }
}

/** A member the promoter brought in himself, who can sign in with his phone, with an address and money to pay. */
function teamMember(): { uid: number; phone: string } {
  const m = one<{ uid: number; phone: string } | undefined>(
    "SELECT uid, phone FROM users WHERE spread_uid = ? AND user_type = 'h5' AND phone LIKE '1%' ORDER BY uid LIMIT 1",
    promoterUid(),
  )
  if (!m) throw new Error(`the seed gives demo ${PROMOTER} no team member with a phone`)
  db().prepare('UPDATE users SET now_money = 10000000 WHERE uid = ?').run(m.uid)
  insertAddress(app.server, m.uid, {
    real_name: '林小',
    phone: '13912345678',
    province: '北京市',
    city: '北京市',
    district: '东城区',
    city_id: 110101,
    detail: '东长安街 1 号',
    is_default: 1,
    idcard: '',
  })
  return m
}

/** A one-off cart entry of the dearest general-trade product in stock, so that its commission is worth a withdrawal. */
function cartEntry(uid: number): number {
  const p = one<{ id: number; unique: string }>(
    `SELECT p.id, v.unique_id AS "unique" FROM products p JOIN trade_methods t ON t.id = p.trade_id JOIN product_variants v ON v.product_id = p.id
     WHERE t.name = '一般贸易' AND v.stock > 20 ORDER BY v.price DESC, p.id LIMIT 1`,
  )
  return addCartEntry(app.server, uid, p.id, p.unique, 1, true)
}

async function promoterAt(url: PageUrl): Promise<Phone> {
  const device = await app.openPhone()
  await signIn(device.page, app, PROMOTER, url)
  await poll(() => currentPath(device.page)).toBe(url.split('?')[0])
  return device
}

/** The two figures under the withdrawal form: withdrawable now, and frozen. */
async function cashFigures(page: Page): Promise<[string, string]> {
  const line = await topFrame(page).locator('[data-form="0"] [data-available]').innerText()
  const m = /当前可提现金额:\s*￥([\d.]+)\s*,\s*冻结佣金：￥([\d.]+)/.exec(line)
  if (!m) throw new Error(`no figures in "${line}"`)
  return [m[1]!, m[2]!]
}

describe('the promoter’s commission, from a team order to the payout', () => {
  it('frozen on payment, withdrawable on receipt, withdrawn to a bank card, paid out; the rest cannot be withdrawn twice', async () => {
    const member = teamMember()
    const before = figures()

    // The member buys and pays from his balance.
    const buyer = await app.openPhone()
    await signIn(buyer.page, app, member.phone, `${CONFIRM}?new=1&cartId=${cartEntry(member.uid)}` as PageUrl)
    await poll(() => currentPath(buyer.page)).toBe(CONFIRM)
    await tap(buyer.page, '余额支付')
    await tap(buyer.page, '立即结算')
    await poll(() => currentPath(buyer.page)).toBe(PAY_STATUS)
    await shows(buyer.page, '订单支付成功')
    const orderId = await buyer.page.evaluate(() => new URLSearchParams(location.hash.split('?')[1] ?? '').get('order_id') ?? '')
    const order = one<{ id: number }>('SELECT id FROM store_order WHERE order_id = ?', orderId)
    const commission = one<{ amount: number; status: string }>(
      'SELECT amount, status FROM brokerage_records WHERE order_id = ? AND uid = ?',
      order.id,
      promoterUid(),
    )
    expect(commission.status).toBe('frozen')
    const frozen = figures()
    expect(frozen.frozen).toBe(yuan(Math.round(Number(before.frozen) * 100) + commission.amount))

    // The promoter sees it frozen, not yet withdrawable.
    const promoter = await promoterAt(CENTRE)
    const { page } = promoter
    await shows(page, '当前佣金')
    await poll(() => textOf(page, '[data-brokerage]')).toBe(frozen.brokerage)
    await tap(page, '立即提现')
    await poll(() => currentPath(page)).toBe(CASH)
    await poll(() => cashFigures(page)).toEqual([frozen.brokerage, frozen.frozen])
    await shot(page, 'cash-frozen')

    // The shop ships; the member confirms receipt in the order detail.
    db()
      .prepare(
        "UPDATE store_order SET status = 1, delivery_type = 'express', delivery_name = '顺丰速运', delivery_id = 'SF2026' WHERE id = ?",
      )
      .run(order.id)
    await go(buyer.page, `${DETAIL}?order_id=${orderId}`)
    await poll(() => currentPath(buyer.page)).toBe(DETAIL)
    await tap(buyer.page, '确认收货')
    await buyer.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await shows(buyer.page, '已收货，快去评价一下吧')
    expect(
      one<{ status: string }>('SELECT status FROM brokerage_records WHERE order_id = ? AND uid = ?', order.id, promoterUid()).status,
    ).toBe('released')
    const released = figures()
    expect(released.frozen).toBe(before.frozen)
    expect(Number(released.brokerage)).toBeGreaterThanOrEqual(extractMinimum(app.server) / 100)
    await buyer.close()

    // Back on the centre and again on the withdrawal: the commission is withdrawable now.
    await page.goBack()
    await poll(() => currentPath(page)).toBe(CENTRE)
    await poll(() => textOf(page, '[data-brokerage]')).toBe(released.brokerage)
    await tap(page, '立即提现')
    await poll(() => currentPath(page)).toBe(CASH)
    await poll(() => cashFigures(page)).toEqual([released.brokerage, released.frozen])

    // Withdrawn, all of it, to a bank card.
    const form = topFrame(page).locator('[data-form="0"]')
    await form.getByPlaceholder('请输入持卡人姓名').fill(' 林小 ')
    await form.getByPlaceholder('请填写卡号').fill('6222020200112233445')
    await form.locator('input[readonly]').click()
    await page.locator('.van-picker-column__item').nth(1).click()
    const bank = await page.locator('.van-picker-column__item').nth(1).innerText()
    await page.locator('.van-picker__confirm:visible').click()
    await poll(() => form.locator('input[readonly]').inputValue()).toBe(bank)
    await form.getByPlaceholder(/^最低提现金额/).fill(released.brokerage)
    await shot(page, 'cash-filled')
    await form.getByRole('button', { name: '提现' }).click()
    await toast(page, '提现申请已提交，请等待审核')
    await poll(() => currentPath(page)).toBe(CENTRE)
    const withdrawn = figures()
    expect(withdrawn.brokerage).toBe('0.00')
    const extract = one<{ id: number; amount: number; name: string; bankname: string; status: number }>(
      'SELECT id, amount, name, bankname, status FROM user_extract WHERE uid = ? ORDER BY id DESC LIMIT 1',
      promoterUid(),
    )
    expect([yuan(extract.amount), extract.name, extract.bankname, extract.status]).toEqual([released.brokerage, '林小', bank, 0])
    await poll(() => textOf(page, '[data-brokerage]')).toBe('0.00')
    await poll(() => textOf(page, '[data-extracted]')).toBe(withdrawn.extracted)

    // The withdrawal record, waiting for the shop.
    await tap(page, '提现记录')
    await poll(() => currentPath(page)).toBe(RECORDS)
    await poll(() => textOf(page, '[data-total]')).toBe(`￥${withdrawn.extracted}`)
    const record = topFrame(page).locator('.entry').first()
    await poll(() => record.innerText()).toContain(`- ${released.brokerage}`)
    await poll(() => record.locator('[data-state]').innerText()).toBe('审核中')
    await shot(page, 'records-waiting')

    // The operator pays it out; every screen agrees afterwards.
    payExtract(app.server, extract.id)
    const paid = figures()
    expect(paid).toEqual(withdrawn)
    await page.goBack()
    await poll(() => currentPath(page)).toBe(CENTRE)
    await poll(() => textOf(page, '[data-brokerage]')).toBe(paid.brokerage)
    await poll(() => textOf(page, '[data-extracted]')).toBe(paid.extracted)
    await tap(page, '提现记录')
    await poll(() => currentPath(page)).toBe(RECORDS)
    const paidRecord = topFrame(page).locator('.entry').first()
    await poll(() => paidRecord.locator('[data-state]').innerText()).toBe('已到账')
    await poll(() => paidRecord.innerText()).toContain(`- ${released.brokerage}`)
    await poll(() => textOf(page, '[data-total]')).toBe(`￥${paid.extracted}`)
    await page.goBack()
    await poll(() => currentPath(page)).toBe(CENTRE)
    await tap(page, '佣金明细')
    await poll(() => currentPath(page)).toBe(RECORDS)
    await poll(() => textOf(page, '[data-total]')).toBe(`￥${paid.earned}`)
    await poll(() => topFrame(page).locator('.entry').count()).toBeGreaterThan(0)
    await page.goBack()
    await poll(() => currentPath(page)).toBe(CENTRE)
    await tap(page, '立即提现')
    await poll(() => currentPath(page)).toBe(CASH)
    await poll(() => cashFigures(page)).toEqual([paid.brokerage, paid.frozen])

    // A second withdrawal above what is left is refused, and takes nothing.
    const again = topFrame(page).locator('[data-form="0"]')
    await again.getByPlaceholder('请输入持卡人姓名').fill('林小')
    await again.getByPlaceholder('请填写卡号').fill('6222020200112233445')
    await again.locator('input[readonly]').click()
    await page.locator('.van-picker-column__item').nth(1).click()
    await page.locator('.van-picker__confirm:visible').click()
    const above = yuan(Math.max(extractMinimum(app.server), Math.round(Number(paid.brokerage) * 100) + 1))
    await again.getByPlaceholder(/^最低提现金额/).fill(above)
    await again.getByRole('button', { name: '提现' }).click()
    await toast(page, '提现金额不能超过可提现佣金')
    expect(await currentPath(page)).toBe(CASH)
    expect(figures()).toEqual(paid)
    await shot(page, 'cash-refused')
    expect(promoter.errors).toEqual([])
    await promoter.close()
  })
})
