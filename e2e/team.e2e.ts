/**
 * A demo promoter's team in a phone-sized Chromium: he opens his team, sorts
 * it by team size, searches a member by name, looks at both rankings, and
 * saves the second of his posters.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { PageUrl } from '../app/src/frame/pages.ts'
import { currentPath, phoneStorage, poll, swipe, topFrame, useJourney } from './support.ts'

/**
 * Follows one phone through a single long test, so each step starts from the screen the step
 * before it left. Storage is filled before the first load, which makes the app start signed in,
 * and later screens are reached by changing the hash in the same document. Lists and texts load
 * after the address changes, so they are polled before anything depends on them, and the errors
 * collected along the way are checked once at the end.
 */
const app = useJourney()

const PROMOTER = '13800000004'
const SHOTS = process.env.E2E_SHOTS ?? ''
/**
 * Pictures are taken only when E2E_SHOTS names a directory; otherwise this returns without
 * touching the page.
 */
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}
/**
 * Changing the hash keeps the document loaded, so the session carries on. currentPath cuts off
 * everything from "?", so the poll can only succeed for a url without a query.
 */
const go = async (page: Page, url: PageUrl) => {
  await page.evaluate((u) => (location.hash = u), url)
  await poll(() => currentPath(page)).toBe(url)
}
const names = (page: Page) => topFrame(page).locator('.member__name').allInnerTexts()

describe('a promoter and his team', () => {
  it('opens his team, sorts and searches it, sees both rankings and saves a poster', async () => {
    const device = await app.openPhone(undefined, phoneStorage(app, PROMOTER))
    const { page } = device
    await page.goto(app.at('/pages/users/promoter-list/index'))
    const frame = topFrame(page)
    await poll(() => frame.locator('.member').count()).toBeGreaterThan(0)
    const teamCount = Number(await frame.locator('[data-team-count]').innerText())
    expect(teamCount).toBeGreaterThan(4)
    await shot(page, 'team')

    // Team size, largest first: the first row's figure is the largest of the list.
    await frame.locator('[data-sort="childCount"]').click()
    // The old order may still be on screen after the tap, hence the poll. parseInt drops any unit
    // behind the figure; rows of 3, 1, 0 pass, while 1, 3, 0 keeps waiting.
    await poll(async () => {
      const sizes = (await frame.locator('.member__figures p:first-child').allInnerTexts()).map((t) => parseInt(t, 10))
      return sizes.length > 1 && sizes[0] === Math.max(...sizes)
    }).toBe(true)
    await expect(frame.locator('[data-sort="childCount"] img').getAttribute('src')).resolves.toMatch(/sort1\.png$/)

    await frame.getByPlaceholder('点击搜索会员名称').fill('老王')
    await frame.getByPlaceholder('点击搜索会员名称').press('Enter')
    // One matcher in the array means exactly one row, so this also waits for the unfiltered rows
    // to go.
    await poll(() => names(page)).toEqual([expect.stringContaining('老王')])

    await frame.getByRole('tab', { name: /消费者/ }).click()
    await poll(async () => (await names(page)).length).toBeGreaterThan(1)
    await expect(frame.getByPlaceholder('点击搜索会员名称').inputValue()).resolves.toBe('')
    await shot(page, 'team-consumers')

    await go(page, '/pages/users/promoter-order/index')
    await poll(() => topFrame(page).locator('.order').count()).toBeGreaterThan(0)
    await shot(page, 'promoted-orders')

    await go(page, '/pages/users/promoter_rank/index')
    await poll(() => topFrame(page).locator('[data-podium] [data-place="1"]').isVisible()).toBe(true)
    await shot(page, 'promoter-rank')

    await go(page, '/pages/users/commission_rank/index')
    await poll(() => topFrame(page).locator('[data-position]').innerText()).toMatch(/^您目前(的排名\d+名|暂无排名)$/)
    await poll(() => topFrame(page).locator('.row__medal').count()).toBeGreaterThan(0)
    await shot(page, 'commission-rank')

    await go(page, '/pages/users/user_spread_code/index')
    const posters = topFrame(page).locator('.posters__picture')
    await poll(() => posters.count()).toBeGreaterThan(1)
    // An image that failed to load is complete too; only a natural width above 0 shows that it was
    // decoded.
    await poll(() => posters.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await poll(() => page.getByText('获取中').isVisible()).toBe(false)
    await shot(page, 'posters')
    const box = (await topFrame(page).locator('.posters__strip').boundingBox())!
    const y = box.y + box.height / 2
    // Moves 120 px to the left through the strip's middle: a strip from 0 to 375 is swiped from x
    // 247.5 to 127.5.
    await swipe(page, { x: box.x + box.width / 2 + 60, y }, { x: box.x + box.width / 2 - 60, y })
    await poll(() => topFrame(page).locator('.posters__index').innerText()).toMatch(/^2 \/ /)
    // The wait is set up before the tap, because a download that starts earlier than the listener
    // would be missed.
    const download = page.waitForEvent('download')
    await topFrame(page).getByRole('button', { name: '保存海报' }).click()
    expect((await download).suggestedFilename()).toBe('spread-poster-2.png')
    await poll(() => page.getByText('保存成功').isVisible()).toBe(true)
    expect(device.errors).toEqual([])
    await device.close()
  })
})
