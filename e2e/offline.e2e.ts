/**
 * The shop on a phone that loses its network: after one visit the app opens
 * from what its worker kept, the catalogue seen before is there, what needs
 * the server says it cannot be done now and keeps the shopper's choice, and
 * once the network is back everything works without a reload.
 */
import { appendFileSync, cpSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { OFFLINE_TEXT } from '../app/src/platform/web/app-worker.ts'
import { NO_NETWORK } from '../app/src/api/request.ts'
import { APP_DIST } from '../scripts/build-app.ts'
import { currentPath, launchBrowser, openPhone, signedInStorage, skipGuide, startApp, topFrame, type RunningApp } from './support.ts'

let app: RunningApp
let browser: Browser
beforeAll(async () => {
  app = await startApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await app?.close()
})

const HOME = '/pages/tabBar/index/index'
const CATEGORIES = '/pages/tabBar/goods_cate/goods_cate'
const LIST = '/pages/columnGoods/goods_list/index'
const DETAIL = '/pages/goods_details/index'
const CART = '/pages/tabBar/order_addcart/order_addcart'

const bar = (page: Page) => page.getByRole('status').filter({ hasText: OFFLINE_TEXT })

/** Waits until the worker runs the page (and, for a guest, has kept the home replies asked for before it came). */
async function workerTookOver(page: Page, guest = true) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 })
  if (!guest) return
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await caches.open('catalogue-replies')).keys()).some((r) => new URL(r.url).pathname === '/api/index'),
      ),
    )
    .toBe(true)
}

describe('offline', () => {
  it('a guest: home, a category and a product seen before open without the network; back online the rest loads', async () => {
    const phone = await openPhone(undefined, browser, { serviceWorkers: true })
    const { page, context } = phone
    try {
      await skipGuide(page, app)
      await page.goto(app.at(HOME))
      await workerTookOver(page)
      await expect.poll(() => topFrame(page).locator('.card').count()).toBeGreaterThan(3)

      await page.locator('.tab-bar').getByText('分类', { exact: true }).click()
      await expect.poll(() => currentPath(page)).toBe(CATEGORIES)
      const subs = topFrame(page).locator('.cate__sub')
      const [seenSub, unseenSub] = [(await subs.nth(0).innerText()).trim(), (await subs.nth(1).innerText()).trim()]
      await subs.nth(0).click()
      await expect.poll(() => currentPath(page)).toBe(LIST)
      const card = topFrame(page).locator('.card').first()
      const name = (await card.locator('.card__name').innerText()).trim()
      await card.click()
      await expect.poll(() => currentPath(page)).toBe(DETAIL)
      await expect.poll(() => topFrame(page).locator('.gd__name').innerText()).toContain(name)
      expect(await bar(page).count()).toBe(0)

      // The network goes and the shopper opens the shop again: the product he looked at.
      await context.setOffline(true)
      await page.reload()
      await expect.poll(() => topFrame(page).locator('.gd__name').innerText()).toContain(name)
      await expect.poll(() => bar(page).isVisible()).toBe(true)
      // Back into the shop: the home tab, then the category tab and the list he opened from it.
      await page.goBack()
      await expect.poll(() => currentPath(page)).toBe(HOME)
      await expect.poll(() => topFrame(page).locator('.card').count()).toBeGreaterThan(3)
      await page.locator('.tab-bar').getByText('分类', { exact: true }).click()
      await expect.poll(() => currentPath(page)).toBe(CATEGORIES)
      await topFrame(page).locator('.cate__sub', { hasText: seenSub }).first().click()
      await expect.poll(() => currentPath(page)).toBe(LIST)
      await expect.poll(() => topFrame(page).locator('.card__name', { hasText: name }).count()).toBeGreaterThan(0)

      // The network is back: a list never seen loads, in the same page, and the bar goes (at the browser's word
      // or, where the browser still calls itself offline, at the first read that reached the network).
      await context.setOffline(false)
      await page.goBack()
      await expect.poll(() => currentPath(page)).toBe(CATEGORIES)
      await topFrame(page).locator('.cate__sub', { hasText: unseenSub }).first().click()
      await expect.poll(() => currentPath(page)).toBe(LIST)
      await expect.poll(() => topFrame(page).locator('.card').count()).toBeGreaterThan(0)
      await expect.poll(() => bar(page).count()).toBe(0)
      // Pictures never seen could not load while offline; nothing else went wrong.
      expect(phone.errors.filter((e) => !/^Failed to load resource: net::ERR_(INTERNET_DISCONNECTED|FAILED)$/.test(e))).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('a signed-in shopper: adding to the cart and the cart say they need the network, keep his choice, and work once it is back', async () => {
    const { uid, entries } = signedInStorage(app, '13800000002')
    const phone = await openPhone(undefined, browser, { serviceWorkers: true, storage: { origin: app.url, entries } })
    const { page, context } = phone
    // Pieces in his cart: an addition of a product already there raises its line's count.
    const lines = () =>
      (app.server.db.prepare('SELECT total(cart_num) n FROM cart WHERE uid = ? AND is_new = 0').get(uid) as { n: number }).n
    try {
      const product = app.server.db
        .prepare(
          `SELECT id, store_name FROM products p WHERE is_show = 1 AND activity_type IS NULL
           AND (SELECT min(stock) FROM product_variants v WHERE v.product_id = p.id) >= 5 ORDER BY id LIMIT 1`,
        )
        .get() as { id: number; store_name: string }
      await page.goto(app.at(`${DETAIL}?id=${product.id}` as typeof DETAIL))
      await workerTookOver(page, false)
      await expect.poll(() => topFrame(page).locator('.gd__name').innerText()).toContain(product.store_name)
      await topFrame(page).locator('.gd__variant').click()
      const sheet = topFrame(page).locator('.pw')
      await sheet.waitFor({ state: 'visible' })
      // He takes two.
      await sheet.getByRole('button', { name: '增加' }).click()
      await expect.poll(() => sheet.locator('.pw__num').inputValue()).toBe('2')
      const chosen = await sheet.innerText()
      const before = lines()

      await context.setOffline(true)
      await expect.poll(() => bar(page).isVisible()).toBe(true)
      await topFrame(page).getByRole('button', { name: '加入购物车' }).click()
      await expect.poll(() => page.locator('.van-toast, [role="alert"]').getByText(NO_NETWORK).first().isVisible()).toBe(true)
      expect(lines()).toBe(before)

      // Back online, nothing he chose is lost: the selector opens again with the same choice, and the addition goes through.
      await context.setOffline(false)
      await expect.poll(() => bar(page).count()).toBe(0)
      const join = topFrame(page).getByRole('button', { name: '加入购物车' })
      if (!(await sheet.isVisible())) await join.click()
      await sheet.waitFor({ state: 'visible' })
      expect(await sheet.locator('.pw__num').inputValue()).toBe('2')
      expect(await sheet.innerText()).toBe(chosen)
      await join.click()
      await expect.poll(lines).toBe(before + 2)

      // The cart tab without the network says why it is empty, and fills once the network is back.
      await context.setOffline(true)
      await topFrame(page).locator('.gd__cart').click()
      await expect.poll(() => currentPath(page)).toBe(CART)
      const retry = topFrame(page)
        .getByRole('button', { name: `${NO_NETWORK}，点击重试` })
        .first()

      await expect.poll(() => retry.isVisible()).toBe(true)
      await context.setOffline(false)
      await retry.click()
      await expect.poll(() => topFrame(page).locator('.cart__line').count()).toBeGreaterThan(0)
    } finally {
      await phone.close()
    }
  })

  it('a new version deployed is offered, and taken with one tap, in place of the one the worker kept', async () => {
    // A copy of the build, so that "deploying" here changes nothing the other journeys serve.
    const dir = mkdtempSync(join(tmpdir(), 'app-'))
    cpSync(APP_DIST, dir, { recursive: true })
    const own = await startApp({ appDir: dir })
    const phone = await openPhone(undefined, browser, { serviceWorkers: true })
    const { page, context } = phone
    try {
      await skipGuide(page, own)
      await page.goto(own.at(HOME))
      await workerTookOver(page)
      const first = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)
      expect(await page.getByRole('button', { name: '刷新' }).count()).toBe(0)

      appendFileSync(join(dir, 'sw.js'), '\n// the next version\n')
      // The app looks again when the network comes back (and hourly, and when the shopper returns to the tab).
      await context.setOffline(true)
      await context.setOffline(false)
      const reload = page.getByRole('button', { name: '刷新' })
      await expect.poll(() => reload.isVisible(), { timeout: 20_000 }).toBe(true)
      expect(await page.getByText('新版本已就绪').isVisible()).toBe(true)
      const marker = await page.evaluate(() => ((window as unknown as { before?: number }).before = 1))
      expect(marker).toBe(1)
      await reload.click()
      // The page was loaded again, under the new worker.
      await expect.poll(() => page.evaluate(() => (window as unknown as { before?: number }).before ?? 0)).toBe(0)
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null)
      const next = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state)
      expect([first, next]).toEqual([expect.stringMatching(/\/sw\.js$/), 'activated'])
      await expect.poll(() => reload.count()).toBe(0)
      await expect.poll(() => topFrame(page).locator('.card').count()).toBeGreaterThan(3)
    } finally {
      await phone.close()
      await own.close()
    }
  })
})
