import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { issueToken } from '../server/src/auth.ts'
import { currentPath, launchBrowser, openPhone, startApp, topFrame, type RunningApp } from './support.ts'
import type { Browser } from 'playwright-core'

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

const TIER = ['', 'consumers_price', 'little_shopkeeper_price', 'large_shopkeeper_price', 'service_price'] as const

/** A phone with the launch guide seen and, for a level, signed in as that demo account. */
async function phoneAs(level: number) {
  const phone = await openPhone(app.url + '#/pages/tabBar/index/index', browser)
  const { page } = phone
  let session: [string, number] | undefined
  if (level) {
    const row = app.server.db.prepare("SELECT uid FROM users WHERE phone = ? AND user_type = 'h5'").get('1380000000' + level) as {
      uid: number
    }
    const { token, expires_time } = issueToken(app.server, row.uid)
    session = [token, expires_time]
  }
  await page.evaluate((s) => {
    localStorage.setItem('launchFlag', 'true')
    if (s) {
      localStorage.setItem('LOGIN_STATUS_TOKEN', JSON.stringify(s[0]))
      localStorage.setItem('_cache_expiry', JSON.stringify({ LOGIN_STATUS_TOKEN: s[1] }))
    }
  }, session)
  await page.reload()
  return phone
}

/** What a card of this product should show as its price for this level. */
function expectedPrice(name: string, level: number): string {
  if (!level) return '价格登录可见'
  const row = app.server.db.prepare(`SELECT ${TIER[level]} AS fen FROM products WHERE store_name = ?`).get(name) as { fen: number }
  return '￥' + (row.fen / 100).toFixed(2)
}

const cardNames = (page: Page) => topFrame(page).locator('.good-card__name').allInnerTexts()
const cardPrices = (page: Page) => topFrame(page).locator('.good-card__main').allInnerTexts()
const yuan = (texts: string[]) => texts.map((t) => Number(t.replace('￥', '')))

async function scrollToEnd(page: Page, endText = '- vur 购好物 -') {
  for (let i = 0; i < 80; i++) {
    if (await topFrame(page).getByText(endText).isVisible()) return
    // A finger passes through the positions above the bottom; a jump straight from bottom to bottom is no new arrival.
    await topFrame(page).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 200))
    await page.waitForTimeout(30)
    await topFrame(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(150)
  }
  throw new Error('the list never reached its end')
}

describe.each([
  ['a guest', 0],
  ['a consumer', 1],
  ['a buyer', 2],
  ['a super buyer', 3],
  ['a service provider', 4],
])('browsing as %s', (_who, level) => {
  it('home, the 精选 walk, a sub-category list sorted and filtered, and search with history', async () => {
    const phone = await phoneAs(level)
    const { page } = phone
    try {
      await expect.poll(() => topFrame(page).locator('.good-card').count()).toBe(20)
      const [firstName] = await cardNames(page)
      const firstPrice = level ? (await cardPrices(page))[0] : await topFrame(page).locator('.good-card__login').first().innerText()
      expect(firstPrice).toBe(expectedPrice(firstName!.trim(), level))
      expect(await topFrame(page).getByText('TOP1').isVisible()).toBe(true)

      // The walk runs through the first four categories and stops.
      await scrollToEnd(page)
      const walk = (
        app.server.db
          .prepare('SELECT count(*) n FROM products p JOIN categories c ON c.id = p.cate_id WHERE c.pid BETWEEN 1 AND 4')
          .get() as { n: number }
      ).n
      expect(await topFrame(page).locator('.good-card').count()).toBe(walk)

      // Category tab: the left column scrolls the pane; a sub-category opens its list.
      await page.locator('.tab-bar').getByText('分类').click()
      await expect.poll(() => currentPath(page)).toBe('/pages/tabBar/goods_cate/goods_cate')
      for (const name of ['轻奢配饰', '营养保健', '母婴用品']) {
        await topFrame(page).locator('.cate__nav li', { hasText: name }).click()
        // The pane glides there and, once it stops, still agrees with the tap.
        await page.waitForTimeout(900)
        expect(await topFrame(page).locator('.cate__nav li.on').innerText()).toBe(name)
      }
      const paneTop = await topFrame(page)
        .locator('.cate__pane')
        .evaluate((el) => el.scrollTop)
      const sectionTop = await topFrame(page)
        .locator('[data-section="b1"]')
        .evaluate((el) => el.offsetTop - el.parentElement!.querySelector<HTMLElement>('[data-section="b0"]')!.offsetTop)
      expect(Math.abs(paneTop - sectionTop)).toBeLessThan(2)
      await topFrame(page).locator('.cate__sub', { hasText: '婴儿奶粉' }).click()
      await expect.poll(() => currentPath(page)).toBe('/pages/columnGoods/goods_list/index')
      await expect.poll(() => topFrame(page).locator('.good-card').count()).toBe(10)
      expect(await topFrame(page).locator('.glist__sort button').first().innerText()).toBe('婴儿奶粉')

      // Price sort both ways, by this shopper's tier.
      const sortBy = async (dir: 'desc' | 'asc') => {
        await topFrame(page).getByRole('button', { name: '价格' }).click()
        await expect
          .poll(() => topFrame(page).locator('.glist__sort img').first().getAttribute('src'))
          .toContain(dir === 'desc' ? 'up.png' : 'down.png')
        await expect.poll(() => topFrame(page).locator('.good-card').count()).toBe(10)
        await scrollToEnd(page)
        const names = (await cardNames(page)).map((n) => n.trim())
        const expected = names.map((n) => expectedPrice(n, level || 1)).map((t) => Number(t.replace('￥', '')))
        expect(expected).toEqual([...expected].sort((a, b) => (dir === 'asc' ? a - b : b - a)))
        if (level) expect(yuan(await cardPrices(page))).toEqual(expected)
      }
      await sortBy('desc')
      await sortBy('asc')

      // The drawer: a brand, then a country, each narrowing the list.
      const filter = async (section: string) => {
        await topFrame(page).getByRole('button', { name: '筛选' }).click()
        const chip = page.locator('.drawer__section', { hasText: section }).locator('.drawer__chip').first()
        const name = (await chip.innerText()).trim()
        await chip.click()
        await page.locator('.drawer__sure').click()
        await expect.poll(() => page.locator('.drawer').count()).toBe(0)
        return name
      }
      const brand = await filter('品牌')
      await scrollToEnd(page)
      const branded = (await cardNames(page)).map((n) => n.trim())
      expect(branded.length).toBeGreaterThan(0)
      expect(branded.every((n) => n.startsWith(brand + ' '))).toBe(true)
      const country = await filter('国家')
      const both = (
        app.server.db
          .prepare(
            'SELECT count(*) n FROM products p JOIN brands b ON b.id = p.brand_id JOIN countries c ON c.id = p.country_id WHERE p.cate_id = (SELECT id FROM categories WHERE cate_name = ?) AND b.name = ? AND c.name = ?',
          )
          .get('婴儿奶粉', brand, country) as { n: number }
      ).n
      if (both) {
        await scrollToEnd(page)
        await expect.poll(() => topFrame(page).locator('.good-card').count()).toBe(both)
      } else {
        await expect.poll(() => topFrame(page).locator('.good-results__empty').isVisible()).toBe(true)
        await expect.poll(() => topFrame(page).getByText('热门推荐').isVisible()).toBe(true)
      }

      // Search from the home tab, with history kept on the phone.
      await page.goBack()
      await expect.poll(() => currentPath(page)).toBe('/pages/tabBar/goods_cate/goods_cate')
      await page.locator('.tab-bar').getByText('首页').click()
      await topFrame(page).getByLabel('搜索').click()
      await expect.poll(() => currentPath(page)).toBe('/pages/columnGoods/goods_search/index')
      const box = topFrame(page).getByPlaceholder('点击搜索商品', { exact: true })
      await box.pressSequentially('鱼油', { delay: 30 })
      await box.press('Enter')
      // Live results of the text typed so far may still be on screen: wait for those of the whole term.
      await expect
        .poll(async () => {
          const names = await cardNames(page)
          return names.length === 8 && names.every((n) => n.includes('鱼油'))
        })
        .toBe(true)
      const [hit] = await cardNames(page)
      if (level) expect((await cardPrices(page))[0]).toBe(expectedPrice(hit!.trim(), level))
      expect(await page.evaluate(() => localStorage.getItem('historySearchList'))).toBe(JSON.stringify(['鱼油']))
      await page.goBack()
      await topFrame(page).getByLabel('搜索').click()
      await expect
        .poll(() => topFrame(page).locator('.search__block', { hasText: '历史搜索' }).getByRole('button', { name: '鱼油' }).isVisible())
        .toBe(true)
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
