/*
 * Drives the shop's browsing screens on a phone and compares them with prices and counts read from
 * the demo server's own database, so most expectations follow the seed. The first suite walks one
 * long path for a guest and for four signed-in levels; each step starts from the screen the step
 * before left open, so their order matters. The second suite opens a fresh phone per test and pins
 * single behaviours such as scroll position, clipped names and filter reset. Lists keep only
 * nearby cards in the page, so totals come from a count attribute and full contents from a helper
 * that scrolls through.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { arriveAtBottom, currentPath, phoneStorage, poll, STORAGE_KEYS, store, stored, topFrame, useJourney } from './support.ts'

const app = useJourney()

/**
 * Price column by shopper level, 1 to 4. Level 0 is the guest, for whom expectedPrice returns
 * before looking here.
 */
const TIER = ['', 'consumers_price', 'little_shopkeeper_price', 'large_shopkeeper_price', 'service_price'] as const

/** A phone with the launch guide seen and, for a level, signed in as that demo account. */
async function phoneAs(level: number) {
  // The session is put into the phone's storage, so no login screen is passed. The level becomes
  // the last digit of the number, 2 giving 13800000002, so it must stay a single digit; level 0
  // passes no account.
  return app.openPhone(app.at('/pages/tabBar/index/index'), phoneStorage(app, level ? '1380000000' + level : undefined))
}

/** What a card of this product should show as its price for this level. */
function expectedPrice(name: string, level: number): string {
  if (!level) return '价格登录可见'
  // A column name cannot be bound as a parameter, so the tier goes into the SQL text while the
  // product name is bound. The name must exist in products, or reading fen fails.
  const row = app.server.db.prepare(`SELECT ${TIER[level]} AS fen FROM products WHERE store_name = ?`).get(name) as { fen: number }
  // Prices are stored in fen as whole numbers: 12900 becomes ￥129.00, always with two decimals.
  return '￥' + (row.fen / 100).toFixed(2)
}

/** How many products the list shown holds (only the cards near the screen are in the page). */
const listCount = async (page: Page) => Number((await topFrame(page).locator('.good-list').first().getAttribute('data-count')) ?? 0)

/** Every card of the list shown, in order, gathered by scrolling through it (names and, signed in, tier prices). */
async function allCards(page: Page): Promise<{ name: string; price: string }[]> {
  // The whole scroll runs inside the browser in one call, so the callback can use nothing from the
  // test's scope.
  const cards = await topFrame(page).evaluate(async (frame) => {
    // Keyed by the card's index because the same card is met at several scroll stops; setting it
    // again replaces the entry instead of doubling it.
    const seen = new Map<number, { name: string; price: string }>()
    // Waits two animation frames, which gives the grid time to draw the cards of the new position
    // before they are read.
    const frameTick = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const grid = frame.querySelector<HTMLElement>('.good-list')!
    // Starts 200 px above the grid, wherever the list was left. With the grid 900 px below the
    // frame's top edge and scrollTop at 300, the target is 900 + 300 - 200 = 1000. Starting lower
    // would miss the first cards.
    frame.scrollTop = Math.max(0, grid.getBoundingClientRect().top - frame.getBoundingClientRect().top + frame.scrollTop - 200)
    // The bound only stops a list that never reaches its bottom; a normal run leaves through the
    // break.
    for (let i = 0; i < 2000; i++) {
      await frameTick()
      for (const card of grid.querySelectorAll<HTMLElement>('[data-index]')) {
        // The price is the tier price if the card has one, else the guest's login text, else
        // empty.
        seen.set(Number(card.dataset.index), {
          name: card.querySelector<HTMLElement>('.card__name')!.innerText.trim(),
          price:
            (card.querySelector<HTMLElement>('.card__main') ?? card.querySelector<HTMLElement>('.card__login'))?.innerText.trim() ?? '',
        })
      }
      // Tested after the cards are read, so those at the last stop are included. The 1 px allows
      // for fractional scroll positions.
      if (frame.scrollTop + frame.clientHeight >= frame.scrollHeight - 1) break
      // Half a screen per step makes neighbouring stops overlap, so a card at the edge of one stop
      // is met again at the next.
      frame.scrollTop += frame.clientHeight / 2
    }
    // The map keeps the order in which cards were first met, so they are sorted by index to give
    // the list's own order.
    return [...seen.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1])
  })
  // A card missed while scrolling fails here, instead of giving later checks a shorter list that
  // might still pass.
  expect(cards).toHaveLength(await listCount(page))
  return cards
}
const cardNames = async (page: Page) => (await allCards(page)).map((c) => c.name)
const cardPrices = async (page: Page) => (await allCards(page)).map((c) => c.price)
/**
 * Turns ￥129.00 into 129. The guest's login text would become NaN, so this is for signed-in prices
 * only.
 */
const yuan = (texts: string[]) => texts.map((t) => Number(t.replace('￥', '')))

/**
 * Loads page after page until the end text is visible. It changes the scroll position and the
 * number of loaded products, so counts taken before it are out of date.
 */
async function scrollToEnd(page: Page, endText = '- vur 购好物 -') {
  const atEnd = () => topFrame(page).getByText(endText).isVisible()
  for (let i = 0; i < 80; i++) {
    if (await atEnd()) return
    // Taken before the scroll, so that growth can be told from the products already there.
    const before = await listCount(page)
    await arriveAtBottom(page)
    // Each arrival brings the next page, or the end of the list.
    await poll(async () => (await atEnd()) || (await listCount(page)) > before).toBe(true)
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
      await poll(() => listCount(page)).toBe(20)
      const firstName = await topFrame(page).locator('.good-list .card__name').first().innerText()
      const firstPrice = await topFrame(page)
        .locator(level ? '.good-list .card__main' : '.good-list .card__login')
        .first()
        .innerText()
      // Checked by name against the database, so it holds whichever product comes first.
      expect(firstPrice).toBe(expectedPrice(firstName.trim(), level))
      expect(await topFrame(page).getByText('TOP1').isVisible()).toBe(true)

      // The walk runs through the first four categories and stops.
      await scrollToEnd(page)
      // Products hang on sub-categories, so the expected total joins through them to parents 1 to
      // 4.
      const walk = (
        app.server.db
          .prepare('SELECT count(*) n FROM products p JOIN categories c ON c.id = p.cate_id WHERE c.pid BETWEEN 1 AND 4')
          .get() as { n: number }
      ).n
      expect(await listCount(page)).toBe(walk)

      // Category tab: the left column scrolls the pane; a sub-category opens its list.
      await page.locator('.tab-bar').getByText('分类').click()
      await poll(() => currentPath(page)).toBe('/pages/tabBar/goods_cate/goods_cate')
      // The last name must stay the one whose section is b1, because the pane's position is
      // measured against that section after the loop.
      for (const name of ['轻奢配饰', '营养保健', '母婴用品']) {
        await topFrame(page).locator('.cate__nav li', { hasText: name }).click()
        // The pane glides there and, once the view settles the highlight (0.8 s after a tap), still agrees with it: a timed behaviour.
        await page.waitForTimeout(900)
        expect(await topFrame(page).locator('.cate__nav li.on').innerText()).toBe(name)
      }
      const paneTop = await topFrame(page)
        .locator('.cate__pane')
        .evaluate((el) => el.scrollTop)
      // Subtracting the first section's offset removes whatever lies above it: with b0 at 60 and
      // b1 at 500 the pane should stand at 440. The check below allows under 2 px for rounding.
      const sectionTop = await topFrame(page)
        .locator('[data-section="b1"]')
        .evaluate((el: HTMLElement) => el.offsetTop - el.parentElement!.querySelector<HTMLElement>('[data-section="b0"]')!.offsetTop)
      expect(Math.abs(paneTop - sectionTop)).toBeLessThan(2)
      await topFrame(page).locator('.cate__sub', { hasText: '婴儿奶粉' }).click()
      await poll(() => currentPath(page)).toBe('/pages/columnGoods/goods_list/index')
      await poll(() => listCount(page)).toBe(10)
      expect(await topFrame(page).locator('.glist__sort button').first().innerText()).toBe('婴儿奶粉')

      // Price sort both ways, by this shopper's tier.
      const sortBy = async (dir: 'desc' | 'asc') => {
        // One tap per call, and the direction depends on the taps before it: the first sorts
        // descending, the second ascending. The calls below must keep that order.
        await topFrame(page).getByRole('button', { name: '价格' }).click()
        await expect
          .poll(() => topFrame(page).locator('.glist__sort img').first().getAttribute('src'))
          .toContain(dir === 'desc' ? 'up.png' : 'down.png')
        // A new sort starts again from the first page of 10, so scrollToEnd then loads the whole
        // list in the new order.
        await poll(() => listCount(page)).toBe(10)
        await scrollToEnd(page)
        const names = (await cardNames(page)).map((n) => n.trim())
        // The guest sees no prices, so the order of the guest's list is checked against the prices
        // of level 1.
        const expected = names.map((n) => expectedPrice(n, level || 1)).map((t) => Number(t.replace('￥', '')))
        // The copy is needed because sort works in place; without it the array would be compared
        // with itself and always match. Equal prices may stand in either order.
        expect(expected).toEqual([...expected].sort((a, b) => (dir === 'asc' ? a - b : b - a)))
        if (level) expect(yuan(await cardPrices(page))).toEqual(expected)
      }
      await sortBy('desc')
      await sortBy('asc')

      // The drawer: a brand, then a country, each narrowing the list.
      const filter = async (section: string) => {
        // Picks the first chip of a section and returns its name, so the caller can work out what
        // should be left. It waits for the drawer to go before the list is touched again.
        await topFrame(page).getByRole('button', { name: '筛选' }).click()
        const chip = page.locator('.drawer__section', { hasText: section }).locator('.drawer__chip').first()
        const name = (await chip.innerText()).trim()
        await chip.click()
        await page.locator('.drawer__sure').click()
        await poll(() => page.locator('.drawer').count()).toBe(0)
        return name
      }
      const brand = await filter('品牌')
      await scrollToEnd(page)
      const branded = (await cardNames(page)).map((n) => n.trim())
      expect(branded.length).toBeGreaterThan(0)
      // The space after the brand keeps a longer name with the same beginning from passing: AB
      // would otherwise also accept ABC.
      expect(branded.every((n) => n.startsWith(brand + ' '))).toBe(true)
      const country = await filter('国家')
      // The brand chosen before still applies, so the count takes both conditions. The first brand
      // and the first country may share no product, hence the two outcomes below.
      const both = (
        app.server.db
          .prepare(
            'SELECT count(*) n FROM products p JOIN brands b ON b.id = p.brand_id JOIN countries c ON c.id = p.country_id WHERE p.cate_id = (SELECT id FROM categories WHERE cate_name = ?) AND b.name = ? AND c.name = ?',
          )
          .get('婴儿奶粉', brand, country) as { n: number }
      ).n
      if (both) {
        await scrollToEnd(page)
        await poll(() => listCount(page)).toBe(both)
      } else {
        await poll(() => topFrame(page).locator('.good-results__empty').isVisible()).toBe(true)
        await poll(() => topFrame(page).getByText('热门推荐').isVisible()).toBe(true)
      }

      // Search from the home tab, with history kept on the phone.
      await page.goBack()
      // A single step back reaches the category tab, so the sorting and filtering above must not
      // have added history entries.
      await poll(() => currentPath(page)).toBe('/pages/tabBar/goods_cate/goods_cate')
      await page.locator('.tab-bar').getByText('首页').click()
      await topFrame(page).getByLabel('搜索').click()
      await poll(() => currentPath(page)).toBe('/pages/columnGoods/goods_search/index')
      const box = topFrame(page).getByPlaceholder('点击搜索商品', { exact: true })
      // Typed key by key, as a shopper would, so the live search runs on the unfinished text too.
      await box.pressSequentially('鱼油', { delay: 30 })
      await box.press('Enter')
      // Live results of the text typed so far may still be on screen: wait for those of the whole term.
      await poll(async () => {
        const names = await topFrame(page).locator('.good-list .card__name').allInnerTexts()
        // The count alone could fit an earlier result, so every drawn name must hold the whole
        // term. The length check is there because every is true for an empty array.
        return (await listCount(page)) === 8 && names.length > 0 && names.every((n) => n.includes('鱼油'))
      }).toBe(true)
      const hit = await topFrame(page).locator('.good-list .card__name').first().innerText()
      if (level) expect(await topFrame(page).locator('.good-list .card__main').first().innerText()).toBe(expectedPrice(hit.trim(), level))
      // Exactly one entry: the unfinished text that was searched along the way must not be kept as
      // history.
      expect(await stored(page, STORAGE_KEYS.historySearchList)).toBe(JSON.stringify(['鱼油']))
      await page.goBack()
      await topFrame(page).getByLabel('搜索').click()
      await poll(() =>
        topFrame(page).locator('.search__block', { hasText: '历史搜索' }).getByRole('button', { name: '鱼油' }).isVisible(),
      ).toBe(true)
      expect(phone.errors).toEqual([])
    } finally {
      // In finally, so the phone is closed even when a check above fails.
      await phone.close()
    }
  })
})

const frameTop = (page: Page) => topFrame(page).evaluate((el) => el.scrollTop)
const subCategory = (name: string) =>
  (app.server.db.prepare('SELECT id FROM categories WHERE cate_name = ?').get(name) as { id: number }).id
const productsIn = (sid: number) => (app.server.db.prepare('SELECT count(*) n FROM products WHERE cate_id = ?').get(sid) as { n: number }).n

/** Whether the card list's top edge sits just under the bars stuck to the top of the page. */
const gridUnderBars = (page: Page, bars: string) =>
  topFrame(page).evaluate((frame, bars) => {
    const grid = frame.querySelector('.good-list')!.getBoundingClientRect()
    // The selector can match several bars, and the lowest edge counts. With bars ending at 44 and
    // 88, the grid's top must lie between 87 and 128. If nothing matches, the maximum is -Infinity
    // and the answer is false.
    const bottom = Math.max(...[...frame.querySelectorAll(bars)].map((b) => b.getBoundingClientRect().bottom))
    return grid.top >= bottom - 1 && grid.top <= bottom + 40
  }, bars)

describe('the faults found on the built screens', () => {
  it('the special-price zone has no stray bar before its heading, and its names are not cut after a few characters', async () => {
    const phone = await phoneAs(0)
    const { page } = phone
    try {
      const zone = topFrame(page).locator('.home__block', { hasText: '特价专区' })
      // Reading all elements at once does not wait for them, so the first card is awaited here.
      await zone.locator('.card').first().waitFor()
      expect(await zone.locator('.home__head').innerText()).not.toContain('︳')
      expect(await topFrame(page).locator('.home__head', { hasText: '热卖榜' }).innerText()).not.toContain('︳')
      // A name is cut when its content is larger than its box in either direction; 1 px is allowed
      // for rounding.
      const names = await zone.locator('.card__name').evaluateAll((els) =>
        els.map((el) => ({
          text: el.textContent!.trim(),
          whole: el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1,
        })),
      )
      // Without this an empty zone would pass, since the loop after it would check nothing.
      expect(names.length).toBeGreaterThan(0)
      // The seed's names run to about a dozen characters: each one is there in full.
      for (const n of names) expect(n).toEqual({ text: n.text, whole: true })
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it.each([
    ['a guest', 0],
    ['a buyer', 2],
  ])('an empty list says so in words, and the strip under it prices by tier for %s', async (_who, level) => {
    const phone = await phoneAs(level)
    const { page } = phone
    try {
      await page.goto(app.url + '#/pages/columnGoods/goods_list/index?searchValue=' + encodeURIComponent('没有这种东西'))
      await poll(() => topFrame(page).getByText('没有找到商品').isVisible()).toBe(true)
      const strip = topFrame(page).locator('.recommend')
      // All ten cards must be there before they are read in one go; this also keeps the price loop
      // from running over nothing.
      await poll(() => strip.locator('.card').count()).toBe(10)
      const cards = await strip
        .locator('.card')
        .evaluateAll((els) =>
          els.map((el) => [
            el.querySelector<HTMLElement>('.card__name')!.innerText.trim(),
            el.querySelector<HTMLElement>('.card__price')!.innerText.trim(),
          ]),
        )
      for (const [name, price] of cards) expect(price).toBe(expectedPrice(name!, level))
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('the drawer\'s "重置" clears the brand chosen in it, so the list is the whole sub-category again', async () => {
    const phone = await phoneAs(1)
    const { page } = phone
    try {
      const sid = subCategory('婴儿奶粉')
      await page.goto(app.url + `#/pages/columnGoods/goods_list/index?sid=${sid}&title=` + encodeURIComponent('婴儿奶粉'))
      await poll(() => listCount(page)).toBe(10)
      await topFrame(page).getByRole('button', { name: '筛选' }).click()
      await page.locator('.drawer__section', { hasText: '品牌' }).locator('.drawer__chip').first().click()
      await page.locator('.drawer__sure').click()
      await poll(() => page.locator('.drawer').count()).toBe(0)
      await scrollToEnd(page)
      const branded = await listCount(page)
      // Shows that the brand really narrowed the list; otherwise the full count after the reset
      // would prove nothing.
      expect(branded).toBeLessThan(productsIn(sid))
      await topFrame(page).getByRole('button', { name: '筛选' }).click()
      // The reset closes the drawer and applies at once, so the confirm button is not pressed
      // here.
      await page.locator('.drawer__reset').click()
      await poll(() => page.locator('.drawer').count()).toBe(0)
      await poll(() => page.locator('.drawer__chip.on').count()).toBe(0)
      await scrollToEnd(page)
      expect(await listCount(page)).toBe(productsIn(sid))
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('on search, the box never sits over the history and hot-word chips', async () => {
    const phone = await phoneAs(0)
    const { page } = phone
    try {
      // The history is stored before the search screen is opened, so its chips are there for the
      // box to collide with.
      await store(page, STORAGE_KEYS.historySearchList, JSON.stringify(['鱼油', '奶粉', '面霜', '精华', '口红']))
      await page.goto(app.url + '#/pages/columnGoods/goods_search/index')
      const box = topFrame(page).getByPlaceholder('点击搜索商品', { exact: true })
      await box.fill('霜')
      // The results make the page long enough to scroll the chips past the box.
      await poll(() => listCount(page)).toBe(8)
      for (const y of [30, 60, 120, 200]) {
        await topFrame(page).evaluate((el, y) => (el.scrollTop = y), y)
        const covered = await topFrame(page).evaluate((frame) => {
          const row = frame.querySelector('.search__row')!.getBoundingClientRect()
          // A chip counts as covered when the two overlap vertically by more than 1 px. With the
          // row from 44 to 90, a chip ending at 45 is clear and one from 40 to 60 is covered.
          return [...frame.querySelectorAll('.search__chip')].filter((c) => {
            const r = c.getBoundingClientRect()
            return r.bottom > row.top + 1 && r.top < row.bottom - 1
          }).length
        })
        expect(covered).toBe(0)
      }
    } finally {
      await phone.close()
    }
  })

  it('a new sort brings the list back to its top under the sticky bars, and the next page does not load by itself', async () => {
    const phone = await phoneAs(2)
    const { page } = phone
    try {
      await page.goto(app.url + '#/pages/columnGoods/goods_list/index?cid=1')
      await poll(() => listCount(page)).toBe(10)
      // Three arrivals take the list from 10 to 40 products, each adding exactly one page.
      for (let i = 0; i < 3; i++) {
        const before = await listCount(page)
        await arriveAtBottom(page)
        await poll(() => listCount(page)).toBe(before + 10)
      }
      // Makes sure the list really was far down, so that its return to the top means something.
      expect(await frameTop(page)).toBeGreaterThan(2000)
      await topFrame(page).getByRole('button', { name: '价格' }).click()
      await poll(() => listCount(page)).toBe(10)
      // Quiet on purpose: the next page must not come by itself.
      await page.waitForTimeout(800)
      expect(await listCount(page)).toBe(10)
      expect(await gridUnderBars(page, '.page-bar, .glist__sticky')).toBe(true)
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('another home tab shows its first products under the sticky tabs; back from a product keeps the place', async () => {
    const phone = await phoneAs(0)
    const { page } = phone
    try {
      await poll(() => listCount(page)).toBe(20)
      await arriveAtBottom(page)
      await poll(() => listCount(page)).toBe(40)
      // The first tab was grown to 40 products, so a count of 20 shows that the new tab starts
      // from its own first page.
      await topFrame(page).locator('.home__tab').nth(2).click()
      await poll(() => listCount(page)).toBe(20)
      // Quiet on purpose: the next page must not come by itself.
      await page.waitForTimeout(800)
      expect(await listCount(page)).toBe(20)
      expect(await gridUnderBars(page, '.home__tabs')).toBe(true)

      // Deep in the grid, a product and back: the same place, with its cards drawn.
      await topFrame(page).evaluate((el) => (el.scrollTop += 1500))
      // The cards of the new place are drawn once the grid has heard of the scroll.
      const cardInView = () =>
        topFrame(page).evaluate((frame) => {
          const h = frame.clientHeight
          // Looks for a card lying wholly between a third of the height and 60 px above the
          // bottom; at a height of 800 that is from about 267 to 740. Such a card is clear of the
          // screen's edges, so tapping it needs no scrolling that would change the place.
          const card = [...frame.querySelectorAll<HTMLElement>('.good-list .card')].find((c) => {
            const r = c.getBoundingClientRect()
            return r.top > h / 3 && r.bottom < h - 60
          })
          // Empty when no card fits yet, which lets the poll below keep waiting instead of
          // failing.
          return card?.querySelector<HTMLElement>('.card__name')?.innerText.trim() ?? ''
        })
      await poll(cardInView).not.toBe('')
      // Noted only after the cards are drawn and before the product is opened, because the
      // position after coming back must equal it exactly.
      const place = await frameTop(page)
      const name = await cardInView()
      await topFrame(page).locator('.good-list .card', { hasText: name }).first().click()
      await poll(() => currentPath(page)).toBe('/pages/goods_details/index')
      await page.goBack()
      await poll(() => currentPath(page)).toBe('/pages/tabBar/index/index')
      await poll(() => frameTop(page)).toBe(place)
      await poll(() => topFrame(page).locator('.good-list .card', { hasText: name }).first().isVisible()).toBe(true)
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
