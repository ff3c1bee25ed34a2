/**
 * The product poster under a 4× CPU slow-down: the time to draw it once its
 * pictures are in (background, product picture and code, on the canvas, read
 * back as a PNG) and the time to save it (the download of a browser without
 * a share sheet), as the detail's share button and "保存到手机" run them.
 */
import type { Browser, Page } from 'playwright-core'
import { openPhone, signedInStorage, startApp } from '../e2e/support.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
/**
 * For an even count this takes the upper of the two middle values: [4, 1, 3, 2] sorts to [1, 2, 3,
 * 4] and index 2 gives 3. An empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN
const lastMeasure = (page: Page, name: string) =>
  page.evaluate((n) => performance.getEntriesByName(n, 'measure').at(-1)?.duration ?? NaN, name)
const count = (page: Page, name: string) => page.evaluate((n) => performance.getEntriesByName(n, 'measure').length, name)

export async function benchPoster(_url: string, browser: Browser) {
  const app = await startApp()
  const { entries } = signedInStorage(app, '13800000004')
  const phone = await openPhone(undefined, browser, { storage: { origin: app.url, entries } })
  const { page } = phone
  const draws: number[] = []
  const saves: number[] = []
  try {
    // Must be registered before the goto below, since init scripts run ahead of the page's own
    // scripts. With both methods gone the save takes the download path that the loop waits for.
    await phone.context.addInitScript(() => {
      delete (Navigator.prototype as Partial<Navigator>).share
      delete (Navigator.prototype as Partial<Navigator>).canShare
    })
    const id = (
      app.server.db
        .prepare(
          `SELECT p.id FROM products p WHERE p.is_show = 1 AND p.stock > 0
            AND (SELECT count(*) FROM product_attrs a WHERE a.product_id = p.id) = 2 ORDER BY p.id LIMIT 1`,
        )
        .get() as { id: number }
    ).id
    await page.goto(app.at(`/pages/goods_details/index?id=${id}`))
    const frame = page.locator('.page-frame:visible')
    await frame.getByText('分享', { exact: true }).waitFor()
    // Throttled only once the detail is on screen, so loading it runs at full speed.
    const cdp = await phone.context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    for (let i = 0; i < RUNS; i++) {
      await frame.getByText('分享', { exact: true }).click()
      await page.locator('.gd-share').getByText('保存至相册').waitFor()
      draws.push(await lastMeasure(page, 'poster:draw'))
      await page.locator('.gd-share').getByText('保存至相册').click()
      // Listening starts before the click, so a quick download cannot be missed.
      const download = page.waitForEvent('download')
      await page.getByText('保存到手机').click()
      await download
      // Run i starts with i save measures recorded, so more than i means this run's own has
      // arrived; run 0 waits for the first.
      await page.waitForFunction((n) => performance.getEntriesByName('poster:save', 'measure').length > n, i)
      saves.push(await lastMeasure(page, 'poster:save'))
    }
    // Without a new measure, lastMeasure would have returned the previous run's duration again.
    if ((await count(page, 'poster:draw')) !== RUNS) throw new Error('a poster was not drawn on every run')
  } finally {
    await phone.close()
    await app.close()
  }
  // Summed per run before the median: draws 100, 200, 300 with saves 90, 10, 50 give 190, 210,
  // 350, so 210, not 200 + 50.
  const both = draws.map((d, i) => d + saves[i]!)
  return {
    'product poster at 4× CPU: draw after the pictures are in (median ms)': Math.round(median(draws)),
    'product poster at 4× CPU: save (median ms)': Math.round(median(saves)),
    'product poster at 4× CPU: draw + save (median ms, goal < 300)': Math.round(median(both)),
  }
}
