/**
 * The user centre and the shopper's assets in a phone-sized Chromium: each
 * demo level's own centre, a coupon collected, the day's sign-in with the
 * points growing, a favourite removed, a top-up of 100 at the sandbox WeChat
 * cashier with the balance shown after it, and the chat opened with a product.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentPath, demoUid, poll, shows, signedInStorage, signIn, skipGuide, tap, topFrame, useJourney } from './support.ts'

/**
 * Drives the screens as a shopper would and compares them with rows read straight from the
 * server's database. Each test opens a phone of its own, so browser storage is not shared, but all
 * of them work on the one database that useJourney starts for the file. What one test writes, such
 * as a coupon or a top-up, stays there for the tests after it, which is why figures that change
 * are read first and then compared with their starting value.
 */
const app = useJourney()

const USER_TAB = '/pages/tabBar/user/index'
const SHOTS = process.env.E2E_SHOTS ?? ''
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}
/**
 * Use it only for queries that surely find a row: the cast hides an undefined result, and reading
 * a field of it throws. Like uidOf, it may be called only inside a test or hook, since app's
 * getters throw until the journey has started.
 */
const one = <T>(sql: string, ...p: unknown[]) => app.server.db.prepare(sql).get(...p) as T
const uidOf = (phone: string) => demoUid(app.demo, phone)

/** Opens a page of the app the way a typed address does. */
const go = (page: Page, url: string) => page.evaluate((u) => (location.hash = u), url)

/**
 * Hands over an open phone, signed in and with the overlay already closed; the caller has to close
 * the phone. It fails when the overlay does not turn up within the poll's ten seconds, so it suits
 * only visits that show it.
 */
async function centreOf(phone: string) {
  const device = await app.openPhone()
  await signIn(device.page, app, phone, USER_TAB)
  await poll(() => currentPath(device.page)).toBe(USER_TAB)
  // The first visit shows the membership overlay; closing it leaves the centre.
  const overlay = device.page.locator('.overlay')
  await poll(() => overlay.isVisible()).toBe(true)
  await device.page.getByRole('button', { name: '关闭' }).click()
  // Callers tap the centre right away, so the overlay has to be gone before the phone is returned.
  await poll(() => overlay.isVisible()).toBe(false)
  return device
}

describe('user centre and assets', () => {
  // Each row holds a phone number, the texts its centre must show and the texts it must not show.
  // 返现, for instance, is expected for the first two users and must be missing for the third.
  it.each([
    ['13800000001', ['立即开通', '返现', '卡券', '加入我们', '成为超级买手', '所在店铺'], ['佣金', '授权书']],
    ['13800000002', ['立即续费', '返现', '卡券', '加入我们'], ['剩余店铺', '授权书']],
    ['13800000003', ['开通超级买手，越买越省钱', '佣金', '申请晋级', '成为服务商', '所在店铺'], ['剩余店铺', '成为超级买手', '返现']],
    ['13800000004', ['开通超级买手，越买越省钱', '剩余店铺', '授权书'], ['所在店铺', '成为会员', '申请晋级', '加入我们']],
  ])('demo %s sees his own user centre', async (phone, present, absent) => {
    const device = await centreOf(phone)
    const { page } = device
    const nickname = one<{ nickname: string }>('SELECT nickname FROM users WHERE uid = ?', uidOf(phone)).nickname
    await shows(page, nickname)
    for (const text of present) await shows(page, text)
    // These counts are taken once, without polling. That works because the texts above have been
    // waited for: on a screen not yet drawn, a count of 0 would prove nothing.
    for (const text of absent) expect(await topFrame(page).getByText(text, { exact: true }).count()).toBe(0)
    await shot(page, `centre-${phone}`)
    // The list runs from the opening of the phone, so errors during sign-in and the overlay count
    // as well.
    expect(device.errors).toEqual([])
    await device.close()
  })

  it('a guest tapping "我的" meets the login screen', async () => {
    const device = await app.openPhone(app.url + '#/pages/tabBar/index/index')
    const { page } = device
    await skipGuide(page, app)
    // The app had already started when skipGuide wrote the flag; the reload makes it start again
    // with the guide counted as seen.
    await page.reload()
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await poll(() => currentPath(page)).toBe('/pages/columnGoods/login/index')
    await device.close()
  })

  it('a shopper collects a coupon, signs in for the day, removes a favourite', async () => {
    const device = await centreOf('13800000001')
    const { page } = device
    const uid = uidOf('13800000001')

    await go(page, '/pages/users/user_get_coupon/index')
    await shows(page, '立即领取')
    const before = one<{ n: number }>('SELECT COUNT(*) AS n FROM user_coupons WHERE uid = ?', uid).n
    // This locator is looked up anew on each use. Once the coupon is collected its card loses the
    // button, and firstOpen would then mean another coupon, so the title is kept and the card is
    // found again by it.
    const firstOpen = topFrame(page)
      .locator('.coupon', { has: page.getByRole('button', { name: '立即领取' }) })
      .first()
    const title = (await firstOpen.locator('.coupon__title').innerText()).trim()
    await firstOpen.getByRole('button', { name: '立即领取' }).click()
    await poll(() => topFrame(page).locator('.coupon', { hasText: title }).first().innerText()).toContain('已领取')
    // Read only after the card says 已领取, because the click returns before the server has answered.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM user_coupons WHERE uid = ?', uid).n).toBe(before + 1)
    await shot(page, 'coupons')

    await page.goBack()
    await poll(() => currentPath(page)).toBe(USER_TAB)
    await tap(page, '我要签到')
    await poll(() => currentPath(page)).toBe('/pages/users/user_sgin/index')
    await shows(page, '立即签到')
    // Drops everything but digits, so "1,250" becomes 1250; a decimal point would be lost as well.
    // Text without digits gives 0, which is why the next poll waits for more than 0 before the
    // starting figure is taken.
    const points = async () => Number((await topFrame(page).locator('.sign__points').innerText()).replace(/\D+/g, ''))
    await poll(points).toBeGreaterThan(0)
    const start = await points()
    await tap(page, '立即签到')
    await shows(page, '签到成功')
    await shot(page, 'sign-in')
    await tap(page, '好的')
    await shows(page, '已签到')
    // Today's cell lights with its points.
    expect(await topFrame(page).locator('.cycle__num.on').count()).toBe(1)
    // The balance must grow by exactly 10: a start of 120 has to end at 130.
    await poll(points).toBe(start + 10)
    // The total is drawn as four separate digits, so a total of 1 reads 0, 0, 0, 1. The check
    // needs a shopper with nothing counted before this sign-in.
    expect(await topFrame(page).locator('.total__digits b').allInnerTexts()).toEqual(['0', '0', '0', '1'])

    await page.goBack()
    await tap(page, '我的收藏')
    await poll(() => currentPath(page)).toBe('/pages/users/user_goods_collection/index')
    const rows = topFrame(page).getByRole('button', { name: '删除', exact: true })
    await poll(() => rows.count()).toBeGreaterThan(0)
    const count = await rows.count()
    await rows.first().click()
    // rows is counted afresh on each try, so the same locator sees the shortened list.
    await poll(() => rows.count()).toBe(count - 1)
    await shot(page, 'favourites')
    expect(device.errors).toEqual([])
    await device.close()
  })

  it('tops up 100 by sandbox WeChat payment and sees the balance', async () => {
    const device = await app.openPhone()
    const { page } = device
    const uid = uidOf('13800000002')
    const before = one<{ now_money: number }>('SELECT now_money FROM users WHERE uid = ?', uid).now_money
    await signIn(page, app, '13800000002', '/pages/users/user_payment/index')
    await shows(page, '立即充值')
    await poll(() => topFrame(page).locator('.tile').count()).toBeGreaterThan(1)
    await topFrame(page).getByPlaceholder('其他').fill('100')
    await topFrame(page).getByPlaceholder('其他').click()
    await shot(page, 'top-up')
    await tap(page, '立即充值')
    // The cashier is an ordinary path on the server, not a hash of the app, so the whole address
    // is polled instead of currentPath.
    await poll(() => page.url()).toContain('/api/pay/sandbox/cashier')
    await page.getByText('￥100.00').waitFor()
    await page.getByRole('button', { name: '确认支付' }).click()
    await poll(() => currentPath(page)).toBe('/pages/users/user_bill/index')
    // now_money is kept in hundredths, so a top-up of 100 adds 10000. A balance of 2500 before
    // gives 12500 / 100, shown as 125.00.
    const after = ((before + 10000) / 100).toFixed(2)
    await poll(() => topFrame(page).locator('[data-balance]').innerText()).toBe(`￥${after}`)
    await shows(page, '用户充值')
    await shot(page, 'bill')
    // The top-up screen was replaced: back leads home, not to the paid screen again.
    await page.goBack()
    await poll(() => currentPath(page)).not.toBe('/pages/users/user_payment/index')
    expect(device.errors).toEqual([])
    await device.close()
  })

  it('a guest on the sign-in screen is asked to sign in, not told of day 零', async () => {
    const device = await app.openPhone(app.url)
    const { page } = device
    await skipGuide(page, app)
    await go(page, '/pages/users/user_sgin/index')
    await shows(page, '登录后即可每日签到、领取积分')
    // Counted after the prompt is visible, since a screen still blank would also give 0.
    expect(
      await topFrame(page)
        .getByText(/第零天/)
        .count(),
    ).toBe(0)
    await tap(page, '去登录')
    await poll(() => currentPath(page)).toBe('/pages/columnGoods/login/index')
    await device.close()
  })

  it('a coupon collected in another tab meanwhile leaves "立即领取" with the reason', async () => {
    const device = await app.openPhone()
    const { page } = device
    const uid = uidOf('13800000002')
    await signIn(page, app, '13800000002', '/pages/users/user_get_coupon/index')
    const open = topFrame(page)
      .locator('.coupon', { has: page.getByRole('button', { name: '立即领取' }) })
      .first()
    await poll(() => open.count()).toBe(1)
    // The title element also holds the coupon's kind, which the title column does not: "通用劵满减" has
    // to become "满减" before the lookup below can match.
    const title = (await open.locator('.coupon__title').innerText()).replace(/^(通用劵|品类券|商品券)/, '').trim()
    // Finds the coupon behind the card: in stock and not yet held by this shopper. The title alone
    // may fit several rows, so the order and the limit settle on one.
    const id = one<{ id: number }>(
      'SELECT id FROM coupons WHERE title = ? AND remain_count > 0 AND id NOT IN (SELECT cid FROM user_coupons WHERE uid = ?) ORDER BY sort DESC, id LIMIT 1',
      title,
      uid,
    ).id
    // Another tab of the same shopper collects it first.
    const taken = await app.demo.api<{ status: number }>('POST', 'coupon/receive', { couponId: id }, signedInStorage(app, uid).token)
    expect(taken.status).toBe(200)
    // The call above went past the page, so its card still offers the button. This tap is
    // therefore the second claim for the same coupon, which the server turns down.
    await open.getByRole('button', { name: '立即领取' }).click()
    await poll(() => page.locator('.van-toast:visible').innerText()).toContain('您已领取过该优惠券')
    await poll(() => topFrame(page).locator('.coupon', { hasText: title }).first().innerText()).toContain('已领取')
    // Exactly one row shows that the refused claim added nothing.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM user_coupons WHERE uid = ? AND cid = ?', uid, id).n).toBe(1)
    await device.close()
  })

  it('an article’s markup cannot cover the title bar or ask for input; its colours stay', async () => {
    // Most pieces pair something that must go with something that must stay: the first has a fixed
    // position beside a red colour, the third a class and a negative margin beside green bold
    // text. The image's handler would set the title to 1 if it ran.
    const content =
      '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background-color:#fff;color:#ff0000">限时优惠</div>' +
      '<div id="launch-screen">盖住全屏</div>' +
      '<p class="van-overlay" style="color:rgb(0, 128, 0);font-weight:bold;margin-top:-500px">绿色粗体</p>' +
      '<form action="/api/login"><p>请重新登录</p><input name="account"><input type="password"><button>登录</button><select><option>1</option></select><textarea></textarea></form>' +
      '<img src="/statics/extras/none.png" onerror="document.title=1" width="3000">'
    // The row is inserted directly, so the content is stored exactly as written above. add_time is
    // in seconds, hence the division, and Number covers a row id that arrives as a bigint.
    const id = Number(
      app.server.db
        .prepare("INSERT INTO articles (cid, title, synopsis, content, add_time) VALUES (1, '测试文章标题很长', '', ?, ?)")
        .run(content, Math.floor(Date.now() / 1000)).lastInsertRowid,
    )
    const device = await app.openPhone(app.url)
    const { page } = device
    await skipGuide(page, app)
    await go(page, `/pages/columnGoods/news_details/index?id=${id}`)
    await shows(page, '绿色粗体')
    const body = topFrame(page).locator('.article__body')
    // One selector covers the forbidden elements and attributes. It looks only at descendants, so
    // the class on the article body itself does not count.
    expect(await body.locator('input, button, form, select, textarea, [class], [id], [onerror], [width]').count()).toBe(0)
    // Computed styles are compared rather than style attributes, because they show what takes
    // effect after the app's own stylesheets.
    const seen = await body.evaluate((el) =>
      [...el.querySelectorAll('*')].map((n) => {
        const c = getComputedStyle(n)
        return { text: n.textContent, position: c.position, color: c.color, weight: c.fontWeight, margin: c.marginTop }
      }),
    )
    // every also holds for an empty list; the lookups below rule that out, since a missing element
    // gives undefined and fails them.
    expect(seen.every((n) => n.position === 'static' || n.position === 'relative')).toBe(true)
    // The browser reports computed colours as rgb, so #ff0000 comes back as rgb(255, 0, 0), just
    // as bold comes back as 700 below.
    expect(seen.find((n) => n.text === '限时优惠')?.color).toBe('rgb(255, 0, 0)')
    expect(seen.find((n) => n.text === '绿色粗体')).toMatchObject({ color: 'rgb(0, 128, 0)', weight: '700' })
    expect(seen.find((n) => n.text === '绿色粗体')?.margin).not.toBe('-500px')
    // The back button of the title bar is what a tap at the top left meets.
    const bar = await topFrame(page).locator('.page-bar__back').boundingBox()
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.page-bar__back') !== null,
      [bar!.x + bar!.width / 2, bar!.y + bar!.height / 2],
    )
    expect(hit).toBe(true)
    await shot(page, 'article-sanitised')
    expect(await page.title()).not.toBe('1')
    await device.close()
  })

  it('opens the chat with the product it asks about', async () => {
    const device = await app.openPhone()
    const { page } = device
    const p = one<{ id: number; store_name: string; image: string }>('SELECT id, store_name, image FROM products WHERE is_show = 1 LIMIT 1')
    // URLSearchParams escapes the values, so a product name or image path containing "&", spaces
    // or Chinese text survives as a single parameter.
    const query = new URLSearchParams({ goods_code: `G${p.id}`, id: String(p.id), price: '88.00', desc: p.store_name, img_url: p.image })
    // PageUrl describes paths without a query; the cast only satisfies the type, and the full
    // string with its query is what gets loaded.
    await signIn(page, app, '13800000001', `/pages/columnGoods/customer_list/chat?${query}` as '/pages/columnGoods/customer_list/chat')
    // The chat is a document of its own inside an iframe, which page.locator does not search.
    const chat = page.frameLocator('iframe.chat')
    await poll(() => chat.locator('[data-product] .name').innerText()).toBe(p.store_name)
    await poll(() => chat.locator('[data-product] .price').innerText()).toBe('￥88.00')
    await chat.locator('[data-product] button').click()
    // The tap must put the product into the conversation as the shopper's own message. innerText
    // wants a single match, so the check also relies on there being no other message of his.
    await poll(() => chat.locator('.msg.me').innerText()).toContain(p.store_name)
    // One header: the app's title bar; the chat page shows none of its own inside the app.
    expect(await chat.locator('header').count()).toBe(0)
    expect(await page.locator('.page-bar:visible').count()).toBe(1)
    await shot(page, 'chat')
    expect(device.errors).toEqual([])
    await device.close()
  })
})
