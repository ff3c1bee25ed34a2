/*
 * Drives the app in a phone browser from its first launch to the home tab, then through the tab
 * bar and the page stack. One phone is shared by four of the six cases and keeps its storage and
 * history between them, so their order matters: the first ends the guide, which the later visit
 * relies on, and the tab bar case starts from the home tab that visit reached. The other two cases
 * open and close phones of their own.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { currentPath, poll, STORAGE_KEYS, stored, swipe, topFrame, useJourney, type Phone } from './support.ts'

const app = useJourney()
let phone: Phone
beforeAll(async () => {
  phone = await app.openPhone()
})

describe('launch and the page stack in a phone browser', () => {
  it('first visit shows the guide; "立即体验" leads to the home tab', async () => {
    const { page } = phone
    await page.goto(app.url)
    await poll(() => currentPath(page)).toBe('/pages/index/index')
    await poll(() => page.getByText('跳过').first().isVisible()).toBe(true)
    // Swipe through the guide to its last picture, each swipe once the picture before it is in place.
    const shown = () =>
      page
        .locator('.van-swipe__indicator')
        .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')))
    for (let i = 0; i < 2; i++) {
      await swipe(page, { x: 320, y: 400 }, { x: 40, y: 400 })
      // Indexes count from 0, so the two swipes must light dots 1 and then 2.
      await poll(shown).toBe(i + 1)
    }
    await page.getByText('立即体验').click()
    await poll(() => currentPath(page)).toBe('/pages/tabBar/index/index')
    await poll(() => page.locator('.tab-bar').isVisible()).toBe(true)
  })

  it('"跳过" on the first picture also ends the guide for good', async () => {
    // The shared phone has already finished the guide, so this case needs one with empty storage.
    const fresh = await app.openPhone(app.url)
    await fresh.page.getByText('跳过').first().click()
    await poll(() => currentPath(fresh.page)).toBe('/pages/tabBar/index/index')
    expect(await stored(fresh.page, STORAGE_KEYS.launchFlag)).toBe('true')
    await fresh.close()
  })

  it('with storage that throws (private mode, full) the guide shows and the app keeps running', async () => {
    const locked = await app.openPhone()
    // Registered before the first load, because an init script runs only in documents opened after
    // it, ahead of their own scripts.
    await locked.context.addInitScript(() => {
      for (const name of ['getItem', 'setItem', 'removeItem'] as const) {
        Storage.prototype[name] = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        }
      }
    })
    await locked.page.goto(app.url)
    await locked.page.getByText('跳过').first().click()
    await poll(() => currentPath(locked.page)).toBe('/pages/tabBar/index/index')
    await locked.page.locator('.tab-bar').getByText('分类', { exact: true }).click()
    await poll(() => currentPath(locked.page)).toBe('/pages/tabBar/goods_cate/goods_cate')
    // Messages about resources that failed to load are let through; an uncaught storage exception
    // would still show here.
    expect(locked.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
    await locked.close()
  })

  it('a later visit goes to the home tab after 2000 ms', async () => {
    const { page } = phone
    await page.goto(app.url)
    // The clock starts once the load has finished, when part of the 2000 ms may be gone, hence the
    // floor of 1900.
    const start = Date.now()
    await poll(() => currentPath(page), 5000).toBe('/pages/tabBar/index/index')
    expect(Date.now() - start).toBeGreaterThanOrEqual(1900)
  })

  it('the tab bar switches between the four tabs', async () => {
    const { page } = phone
    // Home comes last because the page is already there; each tap then has to change the tab.
    for (const [text, path] of [
      ['分类', '/pages/tabBar/goods_cate/goods_cate'],
      ['购物车', '/pages/tabBar/order_addcart/order_addcart'],
      ['首页', '/pages/tabBar/index/index'],
    ]) {
      await page.locator('.tab-bar').getByText(text!, { exact: true }).click()
      if (path === '/pages/tabBar/order_addcart/order_addcart') {
        // A guest's cart asks for the login first; back from there is the cart tab.
        await poll(() => currentPath(page)).toBe('/pages/columnGoods/login/index')
        await page.goBack()
      }
      await poll(() => currentPath(page)).toBe(path)
      await poll(() => page.locator('.tab-bar__item[aria-selected="true"]').innerText()).toBe(text)
    }
    // The "me" tab sends a guest to the login screen: its journey is in user-centre.e2e.ts.
  })

  it('the back button walks the page stack and an unknown deep link opens the home tab', async () => {
    const { page } = phone
    // Without its closing slash the base can take "/#/…" and not end up with two slashes.
    const base = app.url.replace(/\/$/, '')
    await page.goto(`${base}/#/pages/users/user_coupon/index`)
    await poll(() => currentPath(page)).toBe('/pages/users/user_coupon/index')
    // The page is drawn before the next address is typed: an address typed while the previous page's code is
    // still loading can still leave the history entries out of order.
    await poll(() => topFrame(page).getAttribute('data-path')).toBe('/pages/users/user_coupon/index')
    // A typed address opens on top of the stack.
    await page.evaluate(() => (location.hash = '#/pages/users/user_bill/index?type=1'))
    await poll(() => topFrame(page).getAttribute('data-path')).toBe('/pages/users/user_bill/index')
    await page.goBack()
    await poll(() => topFrame(page).getAttribute('data-path')).toBe('/pages/users/user_coupon/index')
    await poll(() => currentPath(page)).toBe('/pages/users/user_coupon/index')
    // This page was opened by its link with nothing beneath it, so its back button has to fall
    // back to home. Pages lower in the stack can stay in the document, hence ":visible".
    await page.locator('.page-bar__back:visible').click()
    await poll(() => currentPath(page)).toBe('/pages/tabBar/index/index')
    await poll(() => topFrame(page).getAttribute('data-path')).toBe('/pages/tabBar/index/index')

    await page.goto(`${base}/#/pages/not/registered`)
    // Going to an address that differs only in its hash keeps the running document; the reload
    // makes the app start from the unknown path.
    await page.reload()
    await poll(() => currentPath(page)).toBe('/pages/tabBar/index/index')
    expect(phone.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})
