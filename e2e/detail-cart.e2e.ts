/*
 * Takes a phone browser through the product detail, its variant selector and the cart, and
 * compares what the screen shows with rows read straight from the server's database. Products are
 * mostly found by query, by the traits a test needs. Each test opens its own phone, signed in
 * through prepared storage or as a guest, and closes it at the end. The database is shared and not
 * reset between tests, so additions are measured against counts read beforehand.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentPath, demoUid, phoneStorage, poll, repainted, skipGuide, topFrame, useJourney } from './support.ts'

const app = useJourney()

const db = () => app.server.db
/**
 * Prices are whole fen in the database, while the page prints yuan with two decimals: 12900
 * becomes "129.00" and 5 becomes "0.05". The tests compare exact text, so trailing zeros matter.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/**
 * Starts the phone with stored state for this shopper, so no login form is filled in, and adds the
 * uid needed to read his cart rows. The caller closes the phone.
 */
async function phoneAs(phoneNumber: string) {
  const phone = await app.openPhone(app.at('/pages/tabBar/index/index'), phoneStorage(app, phoneNumber))
  return { ...phone, uid: demoUid(app.demo, phoneNumber) }
}

/**
 * Decoded, so that a list of ids compares equal whether its commas travel as they are or as %2C.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
/**
 * Ordered by id, so the newest row comes last, which the buy-at-once test relies on. Ordinary
 * lines and one-off entries are both included; is_new tells them apart.
 */
const cartLines = (uid: number) =>
  db().prepare('SELECT id, product_id, cart_num, product_attr_unique, is_new FROM cart WHERE uid = ? ORDER BY id').all(uid) as {
    id: number
    product_id: number
    cart_num: number
    product_attr_unique: string
    is_new: number
  }[]

describe('product detail and cart', () => {
  it('home grid → two-attribute variant with its tier price and stock → cart → quantities → re-selection → order confirmation', async () => {
    const phone = await phoneAs('13800000002')
    const { page, uid } = phone
    try {
      // A product of the home grid with two attributes and a variant in stock; the grid draws only the rows near the screen.
      const two = db()
        .prepare(
          `SELECT p.id, p.store_name FROM products p WHERE p.is_show = 1 AND p.stock > 0 AND p.activity_type IS NULL
           AND (SELECT count(*) FROM product_attrs a WHERE a.product_id = p.id) = 2`,
        )
        .all() as { id: number; store_name: string }[]
      // Waits for the grid to fill, because the search below reads the names without waiting and
      // would otherwise scroll past an empty screen.
      await poll(() => topFrame(page).locator('.card').count()).toBeGreaterThan(3)
      let product: { id: number; store_name: string } | undefined
      // Looks for a suitable product among the cards drawn so far and scrolls 600 pixels when
      // there is none, at most 20 times, so about 12000 pixels in all.
      for (let i = 0; i < 20 && !product; i++) {
        const names = (await topFrame(page).locator('.card__name').allTextContents()).map((n) => n.trim())
        product = two.find((p) => names.includes(p.store_name))
        if (!product) {
          await topFrame(page).evaluate((el) => el.scrollBy(0, 600))
          // The rows for the new position exist only after the page has been drawn again; reading
          // names earlier would see the old ones.
          await repainted(page)
        }
      }
      expect(product).toBeTruthy()
      // Never taken after the check above has passed; it tells the compiler that product is
      // defined from here on.
      if (!product) return
      const card = topFrame(page).locator('.card', { hasText: product.store_name }).first()
      await card.scrollIntoViewIfNeeded()
      await card.click()
      await poll(() => currentPath(page)).toBe('/pages/goods_details/index')
      await poll(() => topFrame(page).locator('.gd__variant').isVisible()).toBe(true)
      // The buyer's range over the variants, struck consumer price beside it.
      const range = db()
        .prepare('SELECT min(little_shopkeeper_price) lo, max(little_shopkeeper_price) hi FROM product_variants WHERE product_id = ?')
        .get(product.id) as { lo: number; hi: number }
      // The buyer here pays the little_shopkeeper_price tier. With variants from 12900 to 15900
      // the text is "￥129.00~159.00", the currency sign standing only once.
      expect(await topFrame(page).locator('.gd__main').innerText()).toBe(`￥${yuan(range.lo)}~${yuan(range.hi)}`)

      // Pick the last in-stock variant by tapping its two values.
      const target = db()
        .prepare(
          'SELECT suk, unique_id, stock, little_shopkeeper_price p FROM product_variants WHERE product_id = ? AND stock > 1 ORDER BY sort DESC LIMIT 1',
        )
        .get(product.id) as { suk: string; unique_id: string; stock: number; p: number }
      const attrs = db().prepare('SELECT attr_values FROM product_attrs WHERE product_id = ? ORDER BY sort').all(product.id) as {
        attr_values: string
      }[]
      await topFrame(page).locator('.gd__variant').click()
      const sheet = topFrame(page).locator('.pw')
      await sheet.waitFor({ state: 'visible' })
      // The attributes are read in their sort order, which must match the order of the groups on
      // the sheet, as the index picks the group.
      for (const [i, a] of attrs.entries()) {
        // Finds this attribute's value by membership and not by position, since the parts of a key
        // need not follow the attributes. For the key "L,红色" and the values 蓝色 and 红色 it finds 红色.
        const value = (JSON.parse(a.attr_values) as string[]).find((v) => target.suk.split(',').includes(v))!
        // The exact name keeps a value such as L from also matching XL.
        await sheet.locator('.pw__attr').nth(i).getByRole('button', { name: value, exact: true }).click()
      }
      // The stock is polled until it belongs to the chosen variant; only then is the price read,
      // once and without waiting.
      await poll(() => sheet.locator('.pw__stock').innerText()).toBe(`库存: ${target.stock}`)
      expect(await sheet.locator('.pw__main').innerText()).toBe(`￥${yuan(target.p)}`)
      await page.screenshot({ path: '/tmp/detail-cart-selector.png' })

      // The sheet was opened from the variant row: one tap of "加入购物车" confirms.
      const badge = topFrame(page).locator('[data-testid="cart-badge"]')
      // Read before the tap, because the shopper's cart already holds seeded lines: a badge of 3
      // has to become 4.
      const before = Number(await badge.innerText())
      await topFrame(page).getByRole('button', { name: '加入购物车' }).click()
      await poll(() => badge.innerText()).toBe(String(before + 1))
      const added = cartLines(uid).find((l) => l.product_attr_unique === target.unique_id)!
      // is_new 0 marks a line that stays in the cart, unlike the one-off entry with 1 that buying
      // at once makes.
      expect(added).toMatchObject({ cart_num: 1, is_new: 0 })

      // The cart tab: the new line first, then the seeded ones.
      await topFrame(page).locator('.gd__cart').click()
      await poll(() => currentPath(page)).toBe('/pages/tabBar/order_addcart/order_addcart')
      // data-line carries the id of the cart row, which ties a line on screen to its row in the
      // database.
      const line = topFrame(page).locator(`[data-line="${added.id}"]`)
      await line.waitFor()
      // A second unit can be had because the variant was chosen with more than one in stock.
      await line.getByRole('button', { name: '增加' }).click()
      // The row is checked before the screen, so a number changed only in the page would not pass.
      await poll(() => cartLines(uid).find((l) => l.id === added.id)!.cart_num).toBe(2)
      await poll(() => line.locator('.cart__num').innerText()).toBe('2')
      await line.getByRole('button', { name: '减少' }).click()
      await poll(() => cartLines(uid).find((l) => l.id === added.id)!.cart_num).toBe(1)

      // The seeded sold-out line is out of the selection and the total, and is chosen again through the selector.
      const soldOut = topFrame(page).locator('.cart__line', { hasText: '请重新选择商品规格' }).first()
      // The id is kept so that the list of lines that can be bought can later be shown to leave
      // this one out.
      const soldId = Number(await soldOut.getAttribute('data-line'))
      expect(await soldOut.locator('.cart__check').getAttribute('aria-checked')).toBe('false')
      expect(await soldOut.locator('.cart__check').isDisabled()).toBe(true)
      const countBefore = cartLines(uid).length
      await soldOut.getByRole('button', { name: '重选' }).click()
      const cartSheet = topFrame(page).locator('.pw')
      await cartSheet.waitFor({ state: 'visible' })
      await cartSheet.getByRole('button', { name: '确定' }).click()
      // Choosing again adds a row and does not rewrite the sold-out one, so the number of rows
      // grows by one.
      await poll(() => cartLines(uid).length).toBe(countBefore + 1)
      // The sheet lies over the cart, so it must be gone before the lines beneath it are tapped.
      await poll(() => cartSheet.isVisible()).toBe(false)
      await page.screenshot({ path: '/tmp/detail-cart-cart.png' })

      // Untick everything, tick two lines (the lower one first), check out.
      await topFrame(page).locator('.cart__all').click()
      await poll(() => topFrame(page).locator('.cart__total').innerText()).toBe('￥0.00')
      // The lines that can be bought (the sold-out one asks to be chosen again).
      const ids = (
        await topFrame(page)
          .locator('.cart__list .cart__line[data-line]')
          .evaluateAll((els) => els.filter((e) => !e.textContent?.includes('请重新选择商品规格')).map((e) => e.getAttribute('data-line')))
      ).map(Number)
      expect(ids).not.toContain(soldId)
      // Needs at least three lines that can be bought, the third being other than the added one.
      // It is ticked first although it stands lower: with ids 9, 8, 7 and 8 added, the ticks go 7,
      // 8 and the address must say "8,7".
      const pick = [ids[2]!, added.id]
      for (const id of pick) await topFrame(page).locator(`[data-line="${id}"] .cart__check`).click()
      await topFrame(page).getByRole('button', { name: '立即下单' }).click()
      await poll(() => currentPath(page)).toBe('/pages/users/order_confirm/index')
      // The ids travel in list order, whatever order they were ticked in.
      expect(await hash(page)).toContain(`cartId=${ids.filter((id) => pick.includes(id)).join(',')}`)
      expect(phone.errors).toEqual([])
    } finally {
      // Runs after a failed check too, so the phone does not stay open for the tests that follow.
      await phone.close()
    }
  })

  it('the selector highlights the default variant value by value, and a tap on one of them keeps it in stock; a 数量 attribute leaves the quantity titled 购买数量', async () => {
    const phone = await phoneAs('13800000001')
    const { page } = phone
    // Product 275's variant keys are sorted text, not in the order of its attributes; a pack-size product has an attribute named 数量.
    const packs = db()
      .prepare(
        `SELECT p.id FROM products p WHERE p.is_show = 1 AND p.stock > 0 AND p.activity_type IS NULL
         AND EXISTS (SELECT 1 FROM product_attrs a WHERE a.product_id = p.id AND a.attr_name = '数量') LIMIT 1`,
      )
      .get() as { id: number }
    try {
      await page.goto(app.url + '#/pages/goods_details/index?id=275')
      const selected = topFrame(page).locator('.gd__variant')
      // The row names a choice only once the product has loaded, so its prefix is the sign that
      // the text can be read.
      await poll(() => selected.innerText()).toMatch(/^已选择：/)
      const key = (await selected.innerText()).replace(/^已选择：/, '').trim()
      await selected.click()
      const sheet = topFrame(page).locator('.pw')
      await sheet.waitFor({ state: 'visible' })
      const on = (await sheet.locator('.pw__chip.on').allInnerTexts()).map((t) => t.trim())
      // The chips come in the order of the attributes and the key in sorted order. The comparison
      // goes by character code, not by locale: 红色 and L on screen sort to "L,红色", as Latin letters
      // precede Chinese ones.
      expect([...on].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(',')).toBe(key)
      // Taps a value that is already on, which must not end in a combination without stock.
      await sheet.locator('.pw__chip.on').first().click()
      await poll(() => sheet.locator('.pw__stock').innerText()).not.toBe('库存: 0')
      await page.screenshot({ path: '/tmp/cart-selector.png' })
      expect(await topFrame(page).getByRole('button', { name: '立即购买' }).isVisible()).toBe(true)

      await page.goto(app.url + `#/pages/goods_details/index?id=${packs.id}`)
      await topFrame(page).locator('.gd__variant').click()
      await topFrame(page).locator('.pw').waitFor({ state: 'visible' })
      await poll(() => topFrame(page).locator('.pw__title').allInnerTexts()).toContain('购买数量')
      // Exactly one title may read 数量, that of the attribute. A second would mean the quantity row
      // uses the same word and the shopper could not tell them apart.
      expect((await topFrame(page).locator('.pw__title').allInnerTexts()).filter((t) => t === '数量')).toHaveLength(1)
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('a guest on the cart tab is sent to the login screen and comes back to his cart', async () => {
    // Opened without stored state, unlike phoneAs, so the visitor is a guest.
    const phone = await app.openPhone(app.url + '#/pages/tabBar/index/index')
    const { page } = phone
    try {
      await skipGuide(page, app)
      await page.goto(app.url + '#/pages/tabBar/order_addcart/order_addcart')
      await poll(() => currentPath(page)).toBe('/pages/columnGoods/login/index')
      await topFrame(page).getByPlaceholder('输入手机号码', { exact: true }).fill('13800000001')
      await topFrame(page).getByPlaceholder('填写登录密码', { exact: true }).fill('demo123456')
      await topFrame(page).getByRole('checkbox').click()
      await topFrame(page).getByRole('button', { name: '登录', exact: true }).click()
      // The login returns to the screen that asked for it and not to the home tab; the lines
      // counted next show the cart was loaded for the shopper now signed in.
      await poll(() => currentPath(page)).toBe('/pages/tabBar/order_addcart/order_addcart')
      await poll(() => topFrame(page).locator('.cart__line').count()).toBeGreaterThan(0)
    } finally {
      await phone.close()
    }
  })

  it('buy at once from the detail: two taps, then order confirmation with new=1; hostile description HTML is shown without its scripts', async () => {
    const phone = await phoneAs('13800000001')
    const { page, uid } = phone
    const id = (
      db()
        .prepare(
          `SELECT p.id FROM products p WHERE p.is_show = 1 AND p.stock > 0 AND p.activity_type IS NULL
           AND (SELECT count(*) FROM product_attrs a WHERE a.product_id = p.id) = 3 LIMIT 1`,
        )
        .get() as { id: number }
    ).id
    // Each piece of code in this description sets its own number, so a failure tells which one
    // ran: 1 the script, 2 the image, 3 the link, 4 the drawing. It is written before the page is
    // opened, so that the page loads it.
    db()
      .prepare('UPDATE product_details SET description = ? WHERE product_id = ?')
      .run(
        '<p id="safe">介绍</p><script>window.__pwned=1</script><img src="x" onerror="window.__pwned=2"><a id="bad" href="javascript:window.__pwned=3">x</a><svg><g onload="window.__pwned=4"></g></svg>',
        id,
      )
    try {
      await page.goto(app.url + `#/pages/goods_details/index?id=${id}`)
      await topFrame(page).locator('.gd__foot').waitFor()
      const rich = topFrame(page).locator('.rich-text')
      // Ids go too (one could borrow the launch screen's fixed overlay): the elements are found by their words.
      await poll(() => rich.locator('p', { hasText: '介绍' }).innerText()).toBe('介绍')
      expect(await rich.locator('script, [onerror], [onload], [id]').count()).toBe(0)
      const bad = rich.locator('a', { hasText: 'x' })
      // The link itself remains with its text, but without its target.
      expect(await bad.getAttribute('href')).toBeNull()
      // Has to come before the check of window.__pwned, because a link's code could run only on a
      // tap.
      await bad.click()
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()

      const buy = topFrame(page).getByRole('button', { name: '立即购买' })
      await buy.click()
      await topFrame(page).locator('.pw').waitFor({ state: 'visible' })
      expect(await currentPath(page)).toBe('/pages/goods_details/index')
      // The same button again, now with the sheet open: the first tap only opened it, and the
      // second confirms the variant already selected, with no value tapped in between.
      await buy.click()
      await poll(() => currentPath(page)).toBe('/pages/users/order_confirm/index')
      // The highest id is the entry just made. The address must carry this id together with new=1,
      // so that the confirmation shows this purchase and not the cart's lines.
      const line = cartLines(uid).at(-1)!
      expect(line).toMatchObject({ product_id: id, is_new: 1 })
      const h = await hash(page)
      expect(h).toContain('new=1')
      expect(h).toContain(`cartId=${line.id}`)
      // Chromium reports the handlers the sanitiser's parser saw as blocked by the page's policy, in inert
      // documents too; nothing ran (window.__pwned above), so those reports are no fault of the page.
      expect(phone.errors.filter((e) => !e.startsWith('Executing inline event handler violates'))).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
