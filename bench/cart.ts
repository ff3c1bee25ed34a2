/**
 * Cart and selector figures under a 4× CPU slow-down: tap to next paint for a
 * quantity step and for select-all in a cart of 50 lines, and for a value tap
 * in a three-attribute selector; and how many list replies the cart tab needs
 * before its first lines are on screen.
 */
import type { Browser, Page } from 'playwright-core'
import { issueToken } from '../server/src/auth.ts'
import { openPhone, startApp, type RunningApp } from '../e2e/support.ts'

const TAPS = Number(process.env.BENCH_TAPS ?? 9)
const LINES = 50
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN
const worst = (xs: number[]) => Math.max(...xs)

/** A shopper with a cart of `LINES` lines, each of a variant with stock to spare. */
function seedShopper(app: RunningApp) {
  const db = app.server.db
  const uid = Number(
    db
      .prepare(
        "INSERT INTO users (phone, nickname, level, user_type, invitation_code, created_at) VALUES ('13955550000', 'bench', 2, 'h5', 'BENCH01', 0)",
      )
      .run().lastInsertRowid,
  )
  const variants = db
    .prepare(
      `SELECT v.id, v.product_id, v.unique_id FROM product_variants v JOIN products p ON p.id = v.product_id
       WHERE p.is_show = 1 GROUP BY v.product_id ORDER BY v.product_id LIMIT ?`,
    )
    .all(LINES) as { id: number; product_id: number; unique_id: string }[]
  const ins = db.prepare('INSERT INTO cart (uid, product_id, product_attr_unique, cart_num, add_time) VALUES (?, ?, ?, 1, ?)')
  variants.forEach((v, i) => {
    db.prepare('UPDATE product_variants SET stock = 999 WHERE id = ?').run(v.id)
    ins.run(uid, v.product_id, v.unique_id, 10000 - i)
  })
  return { uid, ...issueToken(app.server, uid) }
}

/** In the page: each tap's time from its event to the end of the frame that follows it. */
function watchTaps() {
  const w = window as unknown as { __taps: number[] }
  w.__taps = []
  document.addEventListener(
    'click',
    (e) => {
      const t0 = e.timeStamp
      requestAnimationFrame(() => setTimeout(() => w.__taps.push(performance.now() - t0), 0))
    },
    { capture: true },
  )
}

/** In the page: when the first cart line appears. */
function watchFirstLine() {
  const w = window as unknown as { __firstLine?: number }
  const mo = new MutationObserver(() => {
    if (
      w.__firstLine === undefined &&
      document.querySelector('.page-frame[data-path="/pages/tabBar/order_addcart/order_addcart"] .cart__line')
    ) {
      w.__firstLine = performance.now()
      mo.disconnect()
    }
  })
  document.addEventListener('DOMContentLoaded', () => mo.observe(document.body, { childList: true, subtree: true }))
}

async function tapTimes(page: Page, tap: (i: number) => Promise<void>): Promise<number[]> {
  await page.evaluate(() => ((window as unknown as { __taps: number[] }).__taps = []))
  for (let i = 0; i < TAPS; i++) {
    await tap(i)
    await page.waitForTimeout(250)
  }
  return page.evaluate(() => (window as unknown as { __taps: number[] }).__taps)
}

async function slowPhone(app: RunningApp, browser: Browser, session: { token: string; expires_time: number }) {
  const phone = await openPhone(undefined, browser)
  await phone.context.addInitScript(
    (s) => {
      localStorage.setItem('launchFlag', 'true')
      localStorage.setItem('LOGIN_STATUS_TOKEN', JSON.stringify(s[0]))
      localStorage.setItem('_cache_expiry', JSON.stringify({ LOGIN_STATUS_TOKEN: s[1] }))
    },
    [session.token, session.expires_time] as [string, number],
  )
  await phone.context.addInitScript(watchTaps)
  await phone.context.addInitScript(watchFirstLine)
  const cdp = await phone.context.newCDPSession(phone.page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return phone
}

export async function benchCart(_url: string, browser: Browser) {
  const app = await startApp()
  const out: Record<string, string | number> = {}
  try {
    const session = seedShopper(app)
    const phone = await slowPhone(app, browser, session)
    const { page } = phone
    const frame = page.locator('.page-frame[data-path="/pages/tabBar/order_addcart/order_addcart"]')

    // The tab opened straight away: how many list replies had come in when the first lines showed.
    await page.goto(app.url + '#/pages/tabBar/order_addcart/order_addcart')
    await frame.locator('.cart__line').first().waitFor()
    const first = await page.evaluate(() => {
      const shown = (window as unknown as { __firstLine: number }).__firstLine
      const replies = performance
        .getEntriesByType('resource')
        .filter((e) => /\/api\/cart\/list\?.*status=1/.test(e.name) && (e as PerformanceResourceTiming).responseEnd <= shown)
      return { shown, replies: replies.length }
    })
    out['cart tab (4× CPU): valid-line replies in before the first lines show'] = first.replies
    out['cart tab (4× CPU): first lines shown after navigation (ms)'] = Math.round(first.shown)

    // All 50 lines in: the bottom asks for the next pages.
    for (let i = 0; i < 10 && (await frame.locator('.cart__list .cart__line').count()) < LINES; i++) {
      await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300))
      await page.waitForTimeout(50)
      await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(400)
    }
    const loaded = await frame.locator('.cart__list .cart__line').count()
    await frame.evaluate((el) => el.scrollTo(0, 0))
    const plus = frame.locator('.cart__line').nth(1).getByRole('button', { name: '增加' })
    const step = await tapTimes(page, () => plus.click())
    out[`cart of ${loaded} lines (4× CPU): quantity step, tap to next paint, median / worst (ms)`] =
      `${Math.round(median(step))} / ${Math.round(worst(step))}`
    const all = frame.locator('.cart__all')
    const select = await tapTimes(page, () => all.click())
    out[`cart of ${loaded} lines (4× CPU): select-all, tap to next paint, median / worst (ms)`] =
      `${Math.round(median(select))} / ${Math.round(worst(select))}`

    // A three-attribute selector on the detail screen.
    const three = app.server.db
      .prepare(
        `SELECT p.id FROM products p WHERE p.is_show = 1 AND p.stock > 0
         AND (SELECT count(*) FROM product_attrs a WHERE a.product_id = p.id) = 3 ORDER BY p.id LIMIT 1`,
      )
      .get() as { id: number }
    await page.goto(app.url + `#/pages/goods_details/index?id=${three.id}`)
    const detail = page.locator('.page-frame:visible')
    await detail.locator('.gd__variant').click()
    const chips = detail.locator('.pw .pw__chip')
    await chips.first().waitFor()
    const count = await chips.count()
    const value = await tapTimes(page, (i) => chips.nth(i % count).click())
    out['three-attribute selector (4× CPU): value tap, tap to next paint, median / worst (ms)'] =
      `${Math.round(median(value))} / ${Math.round(worst(value))}`
    await phone.close()
  } finally {
    await app.close()
  }
  return out
}
