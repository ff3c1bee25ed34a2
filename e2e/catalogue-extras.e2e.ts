/**
 * The home tab's ways into the extra catalogue screens, the agreements of the
 * login screen and an article with its product, in a phone-sized Chromium.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentPath, poll, signIn, skipGuide, swipe, topFrame, useJourney } from './support.ts'

const app = useJourney()

/** A phone on the home tab past the launch guide, signed in as the demo buyer when asked. */
async function phone(signedIn: boolean) {
  const p = await app.openPhone()
  if (signedIn) await signIn(p.page, app, '13800000002')
  else {
    await skipGuide(p.page, app)
    await p.page.goto(app.at('/pages/tabBar/index/index'))
    await p.page.reload()
  }
  await poll(() => topFrame(p.page).getByText('立即进入>').first().isVisible()).toBe(true)
  return p
}

const back = async (page: Page) => {
  await page.goBack()
  await poll(() => currentPath(page)).toBe('/pages/tabBar/index/index')
}

describe('catalogue extras', () => {
  it('from the home tab: pavilions, brand street with its letter bar, ranking, a theme and the flash sale', async () => {
    const p = await phone(true)
    const { page } = p
    try {
      // National pavilion: a banner per country and its products with the buyer's price.
      await topFrame(page).locator('.home__card', { hasText: '国家馆' }).click()
      await poll(() => currentPath(page)).toBe('/pages/columnGoods/NationalPavilion')
      await poll(() => topFrame(page).locator('.pavilion__block').count()).toBeGreaterThan(5)
      const firstPrice = await topFrame(page).locator('.pavilion__item .card__price').first().innerText()
      expect(firstPrice).toMatch(/^￥\d+\.\d\d$/)
      await page.screenshot({ path: '/tmp/extras-pavilion.png' })
      await topFrame(page).locator('.pavilion__banner').first().click()
      await poll(() => currentPath(page)).toBe('/pages/columnGoods/goods_list/index')
      await poll(() => topFrame(page).locator('.card').count()).toBeGreaterThan(0)
      await page.goBack()
      await back(page)

      // Brand street: hot brands, groups, the letter bar under a sliding finger, the search.
      await topFrame(page).locator('.home__card', { hasText: '品牌馆' }).click()
      await poll(() => currentPath(page)).toBe('/pages/columnGoods/BrandStreet')
      await poll(() => topFrame(page).getByText('热门品牌').isVisible()).toBe(true)
      const bar = topFrame(page).locator('.brands__index')
      await poll(() => bar.locator('.brands__index-entry').count()).toBeGreaterThan(10)
      // Let every group arrive (one per second), then slide from the first letter down to the middle one.
      const letters = await bar.locator('.brands__index-entry').allInnerTexts()
      await poll(() => topFrame(page).locator('.brands__group').count(), 25_000).toBe(letters.length)
      const box = (await bar.boundingBox())!
      const middle = Math.floor(letters.length / 2)
      const entry = box.height / letters.length
      const x = box.x + box.width / 2
      await swipe(page, { x, y: box.y + entry / 2 }, { x, y: box.y + (middle + 0.5) * entry }, 12)
      await poll(
        async () => (await topFrame(page).locator(`[data-group="indexes-${letters[middle]}"]`).boundingBox())?.y ?? 9999,
      ).toBeLessThan(160)
      expect(await topFrame(page).locator('.brands__toast').isVisible()).toBe(false)
      await page.screenshot({ path: '/tmp/extras-brands.png' })
      await topFrame(page).getByPlaceholder('搜索在售品牌').fill('mr')
      await topFrame(page).getByPlaceholder('搜索在售品牌').press('Enter')
      await poll(() => topFrame(page).locator('.brands__results .brands__row').allInnerTexts()).toEqual(['JMR'])
      expect(await topFrame(page).getByText('热门品牌').count()).toBe(0)
      await topFrame(page).locator('.brands__results .brands__row').first().click()
      await poll(() => currentPath(page)).toBe('/pages/columnGoods/goods_list/index')
      await page.goBack()
      await back(page)

      // The ranking strip's "查看更多": one tab per category, rows with "马上抢".
      await topFrame(page).getByText('查看更多').click()
      await poll(() => currentPath(page)).toBe('/pages/columnGoods/hotRanking')
      const listed = () => topFrame(page).locator('.good-list').getAttribute('data-count')
      await poll(listed).toBe('10')
      // The whole row is the link to the product; its "马上抢" is part of it, not a control of its own.
      expect(await topFrame(page).locator('a.card--row').first().getByText('马上抢', { exact: true }).isVisible()).toBe(true)
      await topFrame(page).getByRole('tab', { name: '母婴用品' }).click()
      await poll(() => topFrame(page).getByRole('tab', { name: '母婴用品' }).getAttribute('aria-selected')).toBe('true')
      await poll(listed).toBe('10')
      await back(page)

      // A theme block: its picture leads to a grid of its products under its name.
      const theme = topFrame(page).locator('.home__theme').first()
      const themeName = (await theme.getAttribute('alt'))!
      await theme.scrollIntoViewIfNeeded()
      await theme.click()
      await poll(() => currentPath(page)).toBe('/pages/columnGoods/hotRanking')
      await poll(() => page.title()).toBe(themeName)
      await poll(() => topFrame(page).locator('.good-list--grid').getAttribute('data-count')).toBe('8')
      expect(await topFrame(page).locator('.card--grid').count()).toBeGreaterThan(0)
      await back(page)

      // The special-price zone: the flash sale with its slots and sold shares.
      await topFrame(page).getByText('更多必抢').click()
      await poll(() => currentPath(page)).toBe('/pages/columnGoods/goods_seckill')
      await poll(() => topFrame(page).getByText('活动进行中').isVisible()).toBe(true)
      expect(await topFrame(page).getByText('敬请期待').count()).toBeGreaterThanOrEqual(2)
      const share = await topFrame(page).locator('.seckill__share-text').first().innerText()
      expect(share).toMatch(/^已抢 \d{1,3}\.\d\d%$/)
      await page.screenshot({ path: '/tmp/extras-seckill.png' })
      await topFrame(page).getByRole('button', { name: '马上抢' }).first().click()
      await poll(() => currentPath(page)).toBe('/pages/goods_details/index')
      expect(p.errors).toEqual([])
    } finally {
      await p.close()
    }
  })

  it('the login screen opens its agreements; an article with a product shows its body and card', async () => {
    const p = await phone(false)
    const { page } = p
    try {
      await page.goto(app.at('/pages/columnGoods/login/index'))
      await poll(() => topFrame(page).getByRole('button', { name: '服务协议' }).isVisible()).toBe(true)
      for (const [link, title] of [
        ['服务协议', '用户服务协议'],
        ['隐私政策', '隐私政策'],
      ]) {
        await topFrame(page).getByRole('button', { name: link }).click()
        await poll(() => currentPath(page)).toBe('/pages/columnGoods/news_details/index')
        await poll(() => topFrame(page).locator('.article__title').innerText()).toBe(title)
        expect(await topFrame(page).locator('.article__body').innerText()).toContain('Qelvora')
        expect(await topFrame(page).locator('.article__product').count()).toBe(0)
        await page.goBack()
        await poll(() => currentPath(page)).toBe('/pages/columnGoods/login/index')
      }

      // A guest sees the login prompt under every pavilion product.
      await page.goto(app.at('/pages/columnGoods/NationalPavilion'))
      await poll(() => topFrame(page).locator('.pavilion__item').count()).toBeGreaterThan(5)
      expect(new Set(await topFrame(page).locator('.pavilion__item .card__price').allInnerTexts())).toEqual(new Set(['价格登录可见']))

      const id = (app.server.db.prepare('SELECT id FROM articles WHERE product_id IS NOT NULL ORDER BY id LIMIT 1').get() as { id: number })
        .id
      await page.goto(app.at('/pages/columnGoods/news_list/index'))
      await poll(() => topFrame(page).locator('.news__item').count()).toBeGreaterThan(2)
      await topFrame(page).getByRole('tab', { name: '好物种草' }).click()
      await poll(() => topFrame(page).locator('.news__item').count()).toBe(8)
      await page.goto(app.at(`/pages/columnGoods/news_details/index?id=${id}`))
      await poll(() => topFrame(page).locator('.article__product').isVisible()).toBe(true)
      const body = topFrame(page).locator('.article__body')
      expect(await body.innerText()).toContain('Qelvora承诺')
      expect(await body.locator('img').first().getAttribute('alt')).toMatch(/^国际免税店 /)
      await poll(() =>
        body
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).toBeGreaterThan(0)
      await page.screenshot({ path: '/tmp/extras-article.png' })
      await topFrame(page).getByRole('button', { name: '查看商品' }).click()
      await poll(() => currentPath(page)).toBe('/pages/goods_details/index')

      expect(p.errors).toEqual([])
      // A body carrying script is drawn without it.
      app.server.db
        .prepare('INSERT INTO articles (id, cid, title, content, add_time) VALUES (900, 3, ?, ?, 0)')
        .run(
          '带脚本的文章',
          '<p>国际免税店正文</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a>',
        )
      await page.goto(app.at('/pages/columnGoods/news_details/index?id=900'))
      await poll(() => topFrame(page).locator('.article__body').innerText()).toContain('Qelvora正文')
      const body900 = topFrame(page).locator('.article__body')
      expect(await body900.locator('script').count()).toBe(0)
      expect(await body900.locator('img').getAttribute('onerror')).toBeNull()
      expect(await body900.locator('a').getAttribute('href')).toBeNull()
      await body900.locator('a').click()
      expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
      // Chromium reports the hostile handler when the sanitiser parses it in its inert document, and the
      // page's policy refuses it there; nothing ran (__hit above). Any other error is a fault.
      expect(p.errors.filter((e) => !/^Executing inline event handler violates .*Content Security Policy/.test(e))).toEqual([])
    } finally {
      await p.close()
    }
  })
})
