import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  arriveAtBottom,
  currentPath,
  poll,
  repainted,
  requestsInFlight,
  signedInStorage,
  STORAGE_KEYS,
  topFrame,
  useJourney,
} from './support.ts'

const app = useJourney()

const HOME = '#/pages/tabBar/index/index'

/** A phone that has seen the launch guide, with the layout shifts of each load summed up in the page. */
async function phone() {
  const p = await app.openPhone()
  await p.context.addInitScript((guideSeen) => {
    localStorage.setItem(guideSeen, 'true')
    const w = window as unknown as { __cls: number }
    w.__cls = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!e.hadRecentInput) w.__cls += e.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
  }, STORAGE_KEYS.launchFlag)
  return p
}

/** Width over height of a picture as drawn, and of the picture itself. */
const shapes = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => {
      const box = img.getBoundingClientRect()
      return {
        src: img.src,
        slot: box.width / box.height,
        picture: img.naturalWidth / img.naturalHeight,
        fit: getComputedStyle(img).objectFit,
      }
    }),
  )

describe('the home tab on a phone', () => {
  it('draws each banner and theme picture whole: its slot has the picture’s shape', async () => {
    const p = await phone()
    try {
      await p.page.goto(app.url + HOME)
      const frame = topFrame(p.page)
      await frame.locator('.home__theme').first().waitFor()
      for (const img of await frame.locator('.home__theme, .home__banner img').all()) {
        await img.scrollIntoViewIfNeeded()
        await poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)).toBe(true)
      }
      const drawn = [...(await shapes(p.page, '.home__banner img')), ...(await shapes(p.page, '.home__theme'))]
      expect(drawn.length).toBeGreaterThanOrEqual(8)
      for (const d of drawn) expect(Math.abs(d.slot - d.picture), `${d.src}: slot ${d.slot}, picture ${d.picture}`).toBeLessThan(0.01)
    } finally {
      await p.close()
    }
  })

  it('moves nothing while its replies arrive late and out of order, and asks for the home reply once', async () => {
    const p = await phone()
    const delays: [RegExp, number][] = [
      [/\/api\/index\?/, 300],
      [/\/api\/index\/theme/, 1500],
      [/\/api\/seckill\/home/, 900],
      [/\/api\/index\/products\?cid=/, 1200],
      [/\/statics\/banner_/, 600],
    ]
    const asked: string[] = []
    try {
      await p.page.route(/\/(api|statics)\//, async (route) => {
        const url = route.request().url()
        asked.push(url)
        const delay = delays.find(([re]) => re.test(url))?.[1] ?? 0
        // Late on purpose: the replies' delays are what this journey is about.
        await new Promise((r) => setTimeout(r, delay))
        await route.continue()
      })
      const inFlight = requestsInFlight(p.page)
      await p.page.goto(app.url + HOME)
      const frame = topFrame(p.page)
      await frame.locator('.home__theme').first().waitFor({ timeout: 10_000 })
      await frame.locator('.good-list .card').first().waitFor()
      // Every late reply in and drawn: whatever it moved has been counted.
      await poll(inFlight).toBe(0)
      await repainted(p.page)
      const cls = await p.page.evaluate(() => (window as unknown as { __cls: number }).__cls)
      expect(cls).toBeLessThanOrEqual(0.05)
      expect(asked.filter((u) => /\/api\/index\?/.test(u))).toHaveLength(1)
      // The first banner's picture: named by the page's address, loaded once.
      const first = asked.filter((u) => /\/statics\/banner_/.test(u))[0]!
      expect(asked.filter((u) => u === first)).toHaveLength(1)
      expect(p.errors).toEqual([])
    } finally {
      await p.close()
    }
  })

  it('shows a toast asked for before the toast’s code has arrived', async () => {
    const p = await phone()
    try {
      await p.page.route(/\/assets\/vant-toast-[^/]*\.js$/, async (route) => {
        // Late on purpose: the toast is asked for before its code is in.
        await new Promise((r) => setTimeout(r, 500))
        await route.continue()
      })
      await p.page.goto(app.url + '#/pages/columnGoods/goods_search/index')
      await topFrame(p.page).getByRole('button', { name: '搜索', exact: true }).click()
      await poll(() => p.page.locator('.van-toast').getByText('请输入要搜索的商品').isVisible()).toBe(true)
    } finally {
      await p.close()
    }
  })
})

describe('a page opened by its address', () => {
  /** What the home tab asks for: its replies and its banner pictures. */
  const HOME_ASKS = /\/api\/index(\?|\/)|\/api\/seckill\/home|\/statics\/banner_/

  it.each([
    ['the product detail', '/pages/goods_details/index?id=3', '.gd__swipe img'],
    ['the product list', '/pages/columnGoods/goods_list/index?cid=1', '.good-list .card'],
  ])('%s draws before anything of the home tab loads; back then leads into the shop', async (_name, url, drawn) => {
    const p = await phone()
    const asked: string[] = []
    try {
      p.page.on('request', (req) => void asked.push(req.url()))
      const inFlight = requestsInFlight(p.page)
      await p.page.goto(app.url + '#' + url)
      await topFrame(p.page).locator(drawn).first().waitFor()
      // Whatever the first screen asks for has been asked and answered.
      await poll(inFlight).toBe(0)
      expect(asked.filter((u) => HOME_ASKS.test(u))).toEqual([])
      // Only the page asked for is in the document; the home tab under it is not drawn yet.
      expect(await p.page.locator('.page-frame').evaluateAll((els) => els.map((e) => e.getAttribute('data-path')))).toEqual([
        url.split('?')[0],
      ])

      await p.page.goBack()
      await poll(() => topFrame(p.page).getAttribute('data-path')).toBe('/pages/tabBar/index/index')
      await topFrame(p.page).locator('.home__banner img').first().waitFor()
      expect(await currentPath(p.page)).toBe('/pages/tabBar/index/index')
      expect(asked.filter((u) => /\/api\/index\?/.test(u))).toHaveLength(1)
      expect(p.errors).toEqual([])
      await p.page.goBack()
      await poll(() => p.page.url()).toBe('about:blank')
    } finally {
      await p.close()
    }
  })
})

describe('the product grid', () => {
  it('holds its last row: the grid under the home sections is as tall as its rows, so the last cards are not cut off', async () => {
    const p = await phone()
    try {
      const inFlight = requestsInFlight(p.page)
      await p.page.goto(app.url + HOME)
      const frame = topFrame(p.page)
      await frame.locator('.good-list .card').first().waitFor()
      // To the bottom, a few times over: the first jump lands where the rows drawn so far end.
      for (let i = 0; i < 3; i++) {
        await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        // The rows the jump reveals are drawn, and a page it asked for is in.
        await repainted(p.page)
        await poll(inFlight).toBe(0)
        await repainted(p.page)
      }
      const ends = await frame.evaluate((el) => {
        const grid = el.querySelector('.good-list')!
        const last = [...grid.querySelectorAll('.card')]
          .map((c) => c.getBoundingClientRect().bottom)
          .sort((x, y) => x - y)
          .pop()!
        return { last, grid: grid.getBoundingClientRect().bottom }
      })
      expect(ends.last).toBeLessThanOrEqual(ends.grid + 0.5)
    } finally {
      await p.close()
    }
  })
})

describe('a long order list', () => {
  /** `n` more unpaid orders for the shopper, copies of one of his with one to three lines, so that cards differ in height. */
  function moreOrders(uid: number, n: number) {
    const db = app.server.db
    const cols = (db.prepare('PRAGMA table_info(store_order)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id')
    const src = db
      .prepare('SELECT * FROM store_order WHERE uid = ? AND paid = 0 AND is_del = 0 AND is_cancel = 0 LIMIT 1')
      .get(uid) as Record<string, unknown>
    const line = db.prepare('SELECT * FROM store_order_cart_info WHERE oid = ? LIMIT 1').get(src.id) as Record<string, unknown>
    const insert = db.prepare(`INSERT INTO store_order (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`)
    const insertLine = db.prepare(
      'INSERT INTO store_order_cart_info (oid, cart_id, product_id, "unique", cart_num, info) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (let i = 0; i < n; i++) {
      const row = Object.fromEntries(cols.map((c) => [c, src[c]]))
      const oid = Number(insert.run({ ...row, order_id: `long${String(i).padStart(3, '0')}`, order_key: null }).lastInsertRowid)
      for (let k = 0; k <= i % 3; k++) insertLine.run(oid, line.cart_id, line.product_id, line.unique, line.cart_num, line.info)
    }
  }

  it('keeps only the cards near the screen, each in its own room, and reaches the last order by scrolling', async () => {
    const storage = signedInStorage(app, '13800000002')
    moreOrders(storage.uid, 70)
    const total = (
      app.server.db
        .prepare('SELECT count(*) AS n FROM store_order WHERE uid = ? AND paid = 0 AND is_del = 0 AND is_cancel = 0')
        .get(storage.uid) as {
        n: number
      }
    ).n
    const p = await app.openPhone(undefined, { storage: { origin: app.url, entries: storage.entries } })
    try {
      await p.page.goto(app.url + '#/pages/users/order_list/index')
      const frame = topFrame(p.page)
      await frame.locator('.order').first().waitFor()
      /** The cards in the page: how many, whether any two overlap, and the order numbers shown. */
      const drawn = () =>
        frame.locator('.order').evaluateAll((els) => {
          const boxes = els.map((e) => e.getBoundingClientRect()).sort((a, b) => a.top - b.top)
          return { count: els.length, overlap: boxes.some((b, i) => i > 0 && b.top < boxes[i - 1]!.bottom - 0.5) }
        })
      // Page by page to the end, as a finger does.
      const listed = async () => Number(await frame.locator('.vlist').getAttribute('data-count'))
      for (let i = 0; i < 20 && (await listed()) < total; i++) {
        const before = await listed()
        await arriveAtBottom(p.page, 400)
        await poll(listed).toBeGreaterThan(before)
        await repainted(p.page)
        const now = await drawn()
        expect(now.overlap).toBe(false)
        expect(now.count).toBeLessThan(20)
      }
      expect(Number(await frame.locator('.vlist').getAttribute('data-count'))).toBe(total)
      await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await poll(() => frame.getByText('- vur 购好物 -').isVisible()).toBe(true)
      // The list's box holds its last card, and the end line comes after it.
      const ends = await frame.evaluate((el) => {
        const last = [...el.querySelectorAll('.order')]
          .map((o) => o.getBoundingClientRect().bottom)
          .sort((x, y) => x - y)
          .pop()!
        return {
          last,
          list: el.querySelector('.vlist')!.getBoundingClientRect().bottom,
          footer: el.querySelector('.list-footer')!.getBoundingClientRect().top,
        }
      })
      expect(ends.last).toBeLessThanOrEqual(ends.list + 0.5)
      expect(ends.last).toBeLessThanOrEqual(ends.footer + 0.5)
      expect(p.errors).toEqual([])
    } finally {
      await p.close()
    }
  })
})
