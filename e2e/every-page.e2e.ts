/**
 * Every registered page opens a built screen: as a signed-in service provider
 * and as a guest, each path is loaded afresh in a phone browser and must show
 * words or pictures (a guest may be sent to sign in), never the placeholder,
 * and raise no page error. Pages that read query parameters get ones the seed
 * can answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PAGES, type PageUrl } from '../app/src/frame/pages.ts'
import { PAGES_BEING_BUILT } from '../app/src/test-support/pages-being-built.ts'
import { demoUid, phoneStorage, poll, seededQuery, useJourney, type Phone } from './support.ts'

const PROVIDER = '13800000004'
const PLACEHOLDER_NOTE = '该页面正在建设中，敬请期待'

const app = useJourney()

/**
 * What the page on top shows beneath its title bar: its words, or 'picture'
 * for a picture, canvas or frame big enough to be content (the floating home
 * button alone is not a screen); '' for a blank screen.
 */
function shownContent(page: Page): Promise<string> {
  return page.evaluate(() => {
    const frame = [...document.querySelectorAll<HTMLElement>('.page-frame')].find(
      (el) => el.offsetParent !== null || el.getClientRects().length,
    )
    if (!frame) return ''
    const parts = [...frame.children].filter((el) => !el.classList.contains('page-bar')) as HTMLElement[]
    const text = parts
      .map((el) => el.innerText ?? '')
      .join('')
      .trim()
    if (text) return text
    const big = [...frame.querySelectorAll('img, canvas, iframe')].some((el) => {
      const r = el.getBoundingClientRect()
      return r.width >= 100 && r.height >= 100
    })
    return big ? 'picture' : ''
  })
}

const paths = PAGES.map((p) => p.path).filter((path) => !PAGES_BEING_BUILT.includes(path))

describe.each([
  ['a signed-in service provider', PROVIDER],
  ['a guest', undefined],
] as const)('every page for %s', (_who, account) => {
  let phone: Phone
  let uid: number | undefined
  let visit = 0
  beforeAll(async () => {
    uid = account ? demoUid(app.demo, account) : undefined
    phone = await app.openPhone(undefined, phoneStorage(app, account))
  })
  afterAll(() => phone?.close())

  it.each(paths)('%s', async (path) => {
    const { page, errors } = phone
    errors.length = 0
    // A fresh document each time: no page is judged by what an earlier one left behind.
    await page.goto(`${app.url}?visit=${++visit}#${path}${seededQuery(app, path, uid)}` as PageUrl)
    await poll(() => shownContent(page)).not.toBe('')
    expect(await page.getByText(PLACEHOLDER_NOTE).count()).toBe(0)
    expect(errors).toEqual([])
  })
})
