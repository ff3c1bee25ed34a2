/**
 * Buying the SVIP card in a phone browser against the demo server: a
 * consumer pays the year card at the sandbox WeChat cashier and comes back to
 * the user centre as a buyer, with the card's points and the buyer's prices on
 * the home grid and the detail; another pays the half-year card from his
 * balance. The level seen is always the one the server recorded.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentPath, poll, shows, signIn, tap, topFrame, useJourney } from './support.ts'

const app = useJourney()

const VIP = '/pages/users/user_vip/index'
const USER_TAB = '/pages/tabBar/user/index'
const HOME_TAB = '/pages/tabBar/index/index'

const db = () => app.server.db
const yuan = (fen: number) => (fen / 100).toFixed(2)
const userOf = (phone: string) =>
  db().prepare("SELECT uid, level, integral, now_money FROM users WHERE phone = ? AND user_type = 'h5'").get(phone) as {
    uid: number
    level: number
    integral: number
    now_money: number
  }
/** The user centre's counter over this caption. */
const counter = (page: Page, caption: string) => topFrame(page).locator(`:has(> span:text-is("${caption}")) > b`).first().innerText()

describe('buying the SVIP card', () => {
  it('a consumer pays the year card at the sandbox WeChat cashier and comes back a buyer, with member prices and the points', async () => {
    const phone = '13700000004'
    const before = userOf(phone)
    expect(before.level).toBe(1)
    const device = await app.openPhone()
    const { page } = device
    await signIn(page, app, phone, VIP)
    await poll(() => currentPath(page)).toBe(VIP)
    await tap(page, '会员-年卡')
    await tap(page, '立即支付')
    // The sheet shows the server's price of the chosen card, not the screen's.
    await shows(page, '￥118.00')
    await page.screenshot({ path: '/tmp/membership-sheet.png' })
    await tap(page, '微信支付')
    await poll(() => page.url()).toContain('/api/pay/sandbox/cashier')
    // Nothing is granted before the cashier's own notice.
    expect(userOf(phone).level).toBe(1)
    await page.getByRole('button', { name: '确认支付' }).click()

    await poll(() => currentPath(page)).toBe(USER_TAB)
    await shows(page, '立即续费')
    const after = userOf(phone)
    expect([after.level, after.integral - before.integral]).toEqual([2, 50])
    await poll(() => counter(page, '积分')).toBe(String(after.integral))
    await page.screenshot({ path: '/tmp/membership-user-centre.png' })

    // The home grid prices by the buyer's tier now.
    await page.goto(app.at(HOME_TAB))
    const cards = topFrame(page).locator('.card:has(.card__main)')
    await poll(() => cards.count()).toBeGreaterThan(1)
    const card = cards.first()
    const name = (await card.locator('.card__name').innerText()).trim()
    const product = db()
      .prepare(
        'SELECT id, little_shopkeeper_price AS buyer, consumers_price AS consumer FROM products WHERE store_name = ? AND is_show = 1',
      )
      .get(name) as { id: number; buyer: number; consumer: number }
    expect(product.buyer).not.toBe(product.consumer)
    await poll(() => card.locator('.card__main').innerText()).toBe(`￥${yuan(product.buyer)}`)

    // And so does the detail.
    await card.click()
    await poll(() => currentPath(page)).toBe('/pages/goods_details/index')
    const range = db()
      .prepare('SELECT min(little_shopkeeper_price) lo, max(little_shopkeeper_price) hi FROM product_variants WHERE product_id = ?')
      .get(product.id) as { lo: number; hi: number }
    const shown = range.lo === range.hi ? `￥${yuan(range.lo)}` : `￥${yuan(range.lo)}~${yuan(range.hi)}`
    await poll(() => topFrame(page).locator('.gd__main').first().innerText()).toBe(shown)
    expect(device.errors).toEqual([])
    await device.close()
  })

  it('another pays the half-year card from his balance and lands on the user centre a buyer', async () => {
    const phone = '13700000005'
    const { uid } = userOf(phone)
    db().prepare('UPDATE users SET now_money = 20000 WHERE uid = ?').run(uid)
    const device = await app.openPhone()
    const { page } = device
    await signIn(page, app, phone, VIP)
    await poll(() => currentPath(page)).toBe(VIP)
    await tap(page, '立即支付')
    await shows(page, '￥98.00')
    await poll(() => topFrame(page).locator('.pay-sheet__title').last().innerText()).toMatch(/^可用余额:200(\.00)?$/)
    await tap(page, '余额支付')
    await poll(() => currentPath(page)).toBe(USER_TAB)
    await shows(page, '立即续费')
    expect([userOf(phone).level, userOf(phone).now_money]).toEqual([2, 20000 - 9800])
    expect(device.errors).toEqual([])
    await device.close()
  })

  it('the gift zone opens its products in gift mode, and the join screen leads to the super buyer with the partner masked', async () => {
    const device = await app.openPhone()
    const { page } = device
    await signIn(page, app, '13800000001', '/pages/users/little_vip')
    await shows(page, '买手限定品区')
    const first = topFrame(page).locator('.card:has(.card__main)').first()
    await first.waitFor({ state: 'visible' })
    await first.click()
    await poll(() => currentPath(page)).toBe('/pages/goods_details/index')
    expect(new URLSearchParams(page.url().split('?')[1] ?? '').get('isGift')).toBe('true')

    await page.goto(app.at('/pages/users/user_vip/level_index'))
    await tap(page, '开通超级买手')
    await poll(() => currentPath(page)).toBe('/pages/users/large_vip')
    await shows(page, '138****0002')
    expect(device.errors).toEqual([])
    await device.close()
  })
})
