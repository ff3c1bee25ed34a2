/**
 * Every registered page stays usable on the narrowest phone in use, 320 × 568,
 * signed in with the seed's data: the page does not scroll sideways, no text
 * is cut off, and every control can be reached and tapped. The main screens
 * are checked again with the text twice as large.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PAGE, PAGES, type PagePath, type PageUrl } from '../app/src/frame/pages.ts'
import { PAGES_BEING_BUILT } from '../app/src/test-support/pages-being-built.ts'
import { addCartEntry } from '../server/src/modules/checkout-stock.ts'
import { demoUid, phoneStorage, poll, seededQuery, repainted, requestsInFlight, useJourney, type Phone } from './support.ts'

const SHOPPER = '13800000004'
const NARROW = { width: 320, height: 568 }
/**
 * The narrow phone at 200 % zoom, as its browser's zoom or text-size control
 * draws it: half as many CSS pixels across. Zoom is what a phone's browser
 * offers, and it enlarges everything drawn in px (the bars, Vant's controls)
 * as well as the type, whose unit stops shrinking with the screen below its
 * 320 px size (tokens.css); a larger root font size would reach the type only.
 */
const ZOOMED = { width: NARROW.width / 2, height: NARROW.height / 2 }

const app = useJourney()

/**
 * Lines in the shopper's cart, the longest names first (the names most likely
 * to be cut), and a one-off entry for the checkout, as "立即购买" makes it.
 */
function fillCart(uid: number): number {
  const rows = app.server.db
    .prepare(
      `SELECT p.id, v.unique_id AS "unique" FROM products p JOIN product_variants v ON v.product_id = p.id
       WHERE p.is_show = 1 AND v.stock > 20 GROUP BY p.id ORDER BY length(p.store_name) DESC, p.id LIMIT 3`,
    )
    .all() as { id: number; unique: string }[]
  for (const r of rows) addCartEntry(app.server, uid, r.id, r.unique, 2)
  return addCartEntry(app.server, uid, rows[0]!.id, rows[0]!.unique, 1, true)
}

/**
 * What keeps the page on top from being usable at this width, each fault as
 * one line. Run in the page, so it can read the layout as drawn.
 *
 * - The document, or the page's own scroller, is wider than the screen.
 * - A text is cut: its box hides what overflows it without an ellipsis or a
 *   line clamp (which say that more is there), or it runs past the right edge
 *   of the screen or of a box that hides the overflow.
 * - A control is covered: scrolled to the middle of its scroller, the point at
 *   its centre belongs to another element. Bars drawn over the page on purpose
 *   (the title bar, the tab bar, a fixed bottom bar) cover a control only where
 *   the page cannot scroll it out from under them, which is the fault.
 *
 * Carousels and running notices move their text past their edges on purpose,
 * and an overlay that is open (a popup, a dialog) covers the page on purpose.
 */
function faults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const DELIBERATE = '.van-swipe, .van-notice-bar, .van-overlay, .van-popup, .van-toast, .van-dialog, .van-image-preview'
    // Floating over the page on purpose: the home button the shopper drags aside, the share offer he closes.
    const FLOATING = '.home-nav, .packet'
    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="checkbox"], [role="radio"], .van-button'
    const found: string[] = []
    const vw = document.documentElement.clientWidth
    const frame = [...document.querySelectorAll<HTMLElement>('.page-frame')].find((el) => el.getClientRects().length > 0)
    if (!frame) return ['no page on top']
    const name = (el: Element) => {
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30)
      const label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? ''
      const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean)[0] : ''
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${text || label}"`
    }
    const shown = (el: Element) => {
      if (!el.getClientRects().length) return false
      const s = getComputedStyle(el)
      return s.visibility !== 'hidden' && Number(s.opacity) > 0
    }

    /** A box fixed over the whole screen: a notice or an offer the shopper closes, covering the page on purpose. */
    const modal = (el: Element) => {
      for (let up: Element | null = el; up; up = up.parentElement) {
        if (getComputedStyle(up).position !== 'fixed') continue
        const r = up.getBoundingClientRect()
        if (r.left <= 0 && r.top <= 0 && r.right >= vw && r.bottom >= innerHeight) return true
      }
      return false
    }

    const fixedIn = (el: Element) => {
      for (let up: Element | null = el; up; up = up.parentElement) if (getComputedStyle(up).position === 'fixed') return true
      return false
    }

    const root = document.documentElement
    if (root.scrollWidth > root.clientWidth) found.push(`the document scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`)
    if (frame.scrollWidth > frame.clientWidth + 1)
      found.push(`the page is wider than the screen: ${frame.scrollWidth} > ${frame.clientWidth}`)

    const hides = (v: string) => v === 'hidden' || v === 'clip'
    /**
     * The right and bottom edges past which an element's words would be hidden:
     * a box that hides its overflow, the screen's edge for what is drawn fixed
     * (it does not scroll into view), the screen's right edge for the rest.
     * A strip or a box that scrolls shows the rest when swiped.
     */
    const clipEdges = (el: Element) => {
      const right = { at: vw, by: 'the screen' }
      const bottom = { at: Infinity, by: 'the screen' }
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const us = getComputedStyle(up)
        const r = up.getBoundingClientRect()
        if (up === frame) break
        if (us.position === 'fixed' && bottom.at > innerHeight) Object.assign(bottom, { at: innerHeight, by: 'the screen' })
        if (us.overflowX === 'auto' || us.overflowX === 'scroll') right.at = Infinity
        else if (hides(us.overflowX) && r.right < right.at) Object.assign(right, { at: r.right, by: name(up) })
        if (us.overflowY === 'auto' || us.overflowY === 'scroll') bottom.at = Infinity
        else if (hides(us.overflowY) && r.bottom < bottom.at) Object.assign(bottom, { at: r.bottom, by: name(up) })
        if (right.at === Infinity && bottom.at === Infinity) break
      }
      return { right, bottom }
    }

    // Texts: every element holding words of its own.
    const words: HTMLElement[] = []
    const own = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && /\S/.test(n.textContent ?? ''))
    const scope = [frame, ...document.querySelectorAll('.tab-bar')]
    for (const el of scope.flatMap((s) => [s, ...s.querySelectorAll('*')])) {
      if (!(el instanceof HTMLElement) || !own(el) || el.closest(DELIBERATE) || !shown(el)) continue
      const s = getComputedStyle(el)
      const marked = s.textOverflow === 'ellipsis' || (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '')
      if (!marked && hides(s.overflowX) && el.scrollWidth > el.clientWidth + 1) {
        found.push(`text cut at its right: ${name(el)} (${el.scrollWidth} > ${el.clientWidth})`)
        continue
      }
      if (!marked && hides(s.overflowY) && el.scrollHeight > el.clientHeight + 1) {
        found.push(`text cut at its foot: ${name(el)} (${el.scrollHeight} > ${el.clientHeight})`)
        continue
      }
      // Words drawn out of a box too small for them run over what lies beside or below it (a line's leading aside).
      const em = parseFloat(s.fontSize)
      const spills = el.scrollWidth > el.clientWidth + 4 || el.scrollHeight > el.clientHeight + em / 2
      if (!marked && !hides(s.overflowX) && !hides(s.overflowY) && !s.display.startsWith('inline') && el.clientWidth > 0 && spills) {
        found.push(`text spills out of its box: ${name(el)} (${el.scrollWidth}×${el.scrollHeight} > ${el.clientWidth}×${el.clientHeight})`)
        continue
      }
      // Where its words are drawn, against the boxes that would hide them.
      const range = document.createRange()
      range.selectNodeContents(el)
      const drawn = range.getBoundingClientRect()
      if (!drawn.width) continue
      words.push(el)
      if (!marked) {
        const edge = clipEdges(el)
        const before = found.length
        if (drawn.right > edge.right.at + 1)
          found.push(`text runs past ${edge.right.by}: ${name(el)} (${Math.round(drawn.right)} > ${Math.round(edge.right.at)})`)
        else if (drawn.bottom > edge.bottom.at + 1)
          found.push(
            `text runs past the foot of ${edge.bottom.by}: ${name(el)} (${Math.round(drawn.bottom)} > ${Math.round(edge.bottom.at)})`,
          )
        else if (drawn.left < -1 && edge.right.at !== Infinity) found.push(`text starts left of the screen: ${name(el)}`)
        if (found.length > before) continue
      }
      // Words of a line inside a box too small for them run out of it as well.
      if (!marked && s.display.startsWith('inline')) {
        let box = el.parentElement
        while (box && getComputedStyle(box).display.startsWith('inline')) box = box.parentElement
        const bs = box && getComputedStyle(box)
        const b = box?.getBoundingClientRect()
        const em = parseFloat(s.fontSize)
        if (bs && b && !hides(bs.overflowX) && !hides(bs.overflowY) && (drawn.bottom > b.bottom + em / 2 || drawn.right > b.right + 4)) {
          found.push(`text spills out of its box: ${name(el)} out of ${name(box!)}`)
          continue
        }
      }
    }

    // Inputs: what they ask for must fit, as the shopper reads it before typing.
    const pen = document.createElement('canvas').getContext('2d')!
    for (const el of frame.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (el.value || !el.placeholder || el.closest(DELIBERATE) || !shown(el) || el instanceof HTMLTextAreaElement) continue
      const s = getComputedStyle(el)
      pen.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`
      const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)
      if (pen.measureText(el.placeholder).width > room + 1) found.push(`placeholder cut: ${name(el)}`)
    }

    const visibleNow = (el: Element) => {
      for (let up: Element | null = el; up; up = up.parentElement) {
        const us = getComputedStyle(up)
        if (Number(us.opacity) === 0 || us.visibility === 'hidden') return false
      }
      return true
    }

    /**
     * Why the shopper cannot reach a thing, or '': some scroll position must show
     * the centre of `box` free (in the middle of its scroller, at the top or at the
     * foot), not under another element.
     */
    const blocked = (el: HTMLElement, box: () => DOMRect): string => {
      let fault = ''
      for (const block of ['center', 'start', 'end'] as const) {
        el.scrollIntoView({ block, inline: 'center' })
        // A bar that fades in as the page scrolls is not there to be read until then.
        if (!visibleNow(el)) return ''
        const r = box()
        if (r.width < 1 || r.height < 1) return ''
        const x = r.left + r.width / 2
        const y = r.top + r.height / 2
        if (x < 0 || x > vw) return `off the screen: ${name(el)} (centre at x ${Math.round(x)})`
        const hit = y >= 0 && y <= innerHeight ? document.elementFromPoint(x, y) : null
        // A label or a row that holds the control answers its tap too.
        if (
          hit &&
          (hit === el ||
            el.contains(hit) ||
            hit.contains(el) ||
            hit.closest(DELIBERATE) ||
            hit.closest(FLOATING) ||
            modal(hit) ||
            hit.closest('label')?.contains(el))
        )
          return ''
        fault = `covered: ${name(el)} under ${hit ? name(hit) : 'the screen edge'}`
      }
      return fault
    }

    // Controls: each scrolled into view, then hit at its centre.
    const controls = [...frame.querySelectorAll(CONTROLS), ...document.querySelectorAll(`.tab-bar :is(${CONTROLS})`)]
    for (const el of controls) {
      if (!(el instanceof HTMLElement) || el.closest(DELIBERATE) || !shown(el)) continue
      if (getComputedStyle(el).pointerEvents === 'none' || el.closest('[disabled]')) continue
      let fault = blocked(el, () => el.getBoundingClientRect())
      // What is drawn fixed does not scroll into view: it must lie on the screen whole.
      const r = el.getBoundingClientRect()
      if (!fault && fixedIn(el) && (r.bottom > innerHeight + 1 || r.right > vw + 1 || r.top < -1 || r.left < -1))
        fault = `cut by the screen's edge: ${name(el)}`
      if (fault) found.push(`control ${fault}`)
    }

    // Words: the middle of each text must be reachable as a control is, not drawn under another element.
    for (const el of words) {
      const range = document.createRange()
      range.selectNodeContents(el)
      // A text cut with an ellipsis is read within its box.
      const s = getComputedStyle(el)
      const cut = s.textOverflow === 'ellipsis' || (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '')
      const fault = blocked(el, () => (cut ? el.getBoundingClientRect() : range.getBoundingClientRect()))
      if (fault) found.push(`text ${fault}`)
    }
    frame.scrollTo(0, 0)
    return [...new Set(found)]
  })
}

/** Opens `path` afresh and waits until its screen has drawn and every request it asked for has its answer. */
async function openSettled(phone: Phone, url: string, inFlight: () => number) {
  const { page } = phone
  await page.goto(url)
  await poll(() =>
    page.evaluate(() => {
      const frame = [...document.querySelectorAll<HTMLElement>('.page-frame')].find((el) => el.getClientRects().length > 0)
      return !!frame && !document.getElementById('launch-screen') && (frame.innerText ?? '').trim().length > 0
    }),
  ).toBe(true)
  await poll(inFlight).toBe(0)
  // Pictures arriving change the layout; the checks read it once they are in.
  await poll(() => page.evaluate(() => [...document.images].every((img) => img.complete || img.loading === 'lazy'))).toBe(true)
  await repainted(page)
}

/** A page with one of each fault beside what looks alike but is sound, to show the checks see what they are for. */
const FIXTURE = `
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <style>
    body { margin: 0; font: 16px sans-serif; }
    .page-frame { position: absolute; inset: 0; overflow-y: auto; overflow-x: hidden; }
    .clip { width: 60px; overflow: hidden; white-space: nowrap; }
    .dots { width: 60px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
    .box { height: 20px; overflow: hidden; } .box p { margin: 0; line-height: 20px; }
    .strip { display: flex; overflow-x: auto; } .strip span { flex: none; width: 200px; }
    .wide { margin-left: 250px; white-space: nowrap; }
    .cover { position: relative; } .cover div { position: absolute; inset: 0; }
    .bar { position: fixed; left: 0; right: 0; bottom: 0; height: 40px; background: white; }
    .low { position: fixed; right: 0; top: 540px; height: 40px; }
    .pad { height: 60px; }
    .spill { width: 60px; height: 20px; }
  </style>
  <div class="page-frame">
    <p class="clip">a name far too long for its box</p>
    <p class="dots">a name cut with an ellipsis</p>
    <p class="spill">words that run out of a box too small</p>
    <div class="spill"><span>words of a line that run out</span></div>
    <div class="box"><p>a</p><p>second line hidden</p></div>
    <div class="strip"><span>one</span><span>two</span><span>three far along</span></div>
    <p><span class="wide">past the edge of the screen</span></p>
    <input placeholder="a placeholder far too long to fit the field" style="width: 80px">
    <div class="cover"><button>under a cover</button><div></div></div>
    <p style="height: 1200px">a long page</p>
    <button>last, under the bar while the page lets it scroll out</button>
    <div class="pad"></div>
    <div class="bar"><button>in the bar</button></div>
    <button class="low">off the foot</button>
  </div>`

const paths = PAGES.map((p) => p.path).filter((path) => !PAGES_BEING_BUILT.includes(path))

/** The screens a shopper spends his time on, checked again with larger text. */
const MAIN: PagePath[] = [
  PAGE.homeTab,
  PAGE.categoryTab,
  PAGE.productList,
  PAGE.productDetail,
  PAGE.cartTab,
  PAGE.userTab,
  PAGE.orderList,
  PAGE.orderConfirm,
  PAGE.login,
]

describe('the checks', () => {
  it('find each fault and pass what is sound', async () => {
    const phone = await app.openPhone()
    await phone.page.setViewportSize(NARROW)
    await phone.page.setContent(FIXTURE)
    const found = (await faults(phone.page)).map((f) => f.replace(/ \(.*$|: \d+ > \d+$/, ''))
    await phone.close()
    expect(found.sort()).toEqual(
      [
        'text cut at its right: p.clip "a name far too long for its bo"',
        'text spills out of its box: p.spill "words that run out of a box to"',
        'text spills out of its box: span "words of a line that run out" out of div.spill "words of a line that run out"',
        'text runs past the foot of div.box "asecond line hidden": p "second line hidden"',
        'text runs past the screen: span.wide "past the edge of the screen"',
        'placeholder cut: input "a placeholder far too long to fit the field"',
        'control covered: button "under a cover" under div ""',
        'text covered: button "under a cover" under div ""',
        'the page is wider than the screen',
        'control cut by the screen\'s edge: button.low "off the foot"',
      ].sort(),
    )
  })
})

describe.each([
  ['at 320 × 568', NARROW, paths],
  ['at 320 × 568 zoomed to 200 %', ZOOMED, MAIN],
] as const)('%s', (_how, viewport, sweep) => {
  let phone: Phone
  let uid: number
  let checkout: number
  let inFlight: () => number
  let visit = 0
  beforeAll(async () => {
    uid = demoUid(app.demo, SHOPPER)
    checkout = fillCart(uid)
    phone = await app.openPhone(undefined, phoneStorage(app, SHOPPER))
    await phone.page.setViewportSize(viewport)
    inFlight = requestsInFlight(phone.page)
  })
  afterAll(() => phone?.close())

  it.each(sweep)('%s', async (path) => {
    await openSettled(phone, `${app.url}?visit=${++visit}#${path}${seededQuery(app, path, uid, checkout)}` as PageUrl, inFlight)
    expect(await faults(phone.page)).toEqual([])
  })
})
