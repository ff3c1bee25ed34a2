/*
 * Runs the product page's sharing from opening the page to saving the picture, against one demo
 * server shared by the tests. The open helper navigates to the page and attaches a recording
 * drawer in place of the view's canvas, so a test can inspect what the page asked to have drawn.
 * Shares, saves, toasts and loading signs are read back from the harness. Tests of the sheet's
 * items press the share control first, because that press makes the poster the items then share or
 * save.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, settle, startDemoServer, type DemoServer, type HarnessOptions } from '@/test-support/harness.ts'
import type { PosterPrices } from '@/features/product/prices.ts'
import type { PosterPictures } from '@/components/PosterCanvas/poster.ts'
import { CODE_UNREADABLE } from '@/components/PosterCanvas/poster.ts'
import { createGoodsDetailsPage, fetchable, type PosterDrawer } from './page.ts'
import { PAGE, pageUrl } from '@/frame/pages.ts'

let server: DemoServer
beforeAll(async () => (server = await startDemoServer()))
afterAll(() => server.close())

const one = <T>(sql: string, ...p: unknown[]) => server.ctx.db.prepare(sql).get(...p) as T
/**
 * The product must be in stock, since listenerActionSheet answers a stock of 0 with a tip and
 * draws nothing. When no product has exactly that many attribute rows, reading the id fails the
 * test at once.
 */
const productWith = (attrs: number) =>
  one<{ id: number }>(
    `SELECT p.id FROM products p WHERE p.is_show = 1 AND p.stock > 0
      AND (SELECT count(*) FROM product_attrs a WHERE a.product_id = p.id) = ? ORDER BY p.id LIMIT 1`,
    attrs,
  ).id
const PROMOTER = '13800000004'

/** A canvas that records what it was asked to draw. */
function recordingDrawer(fail?: string) {
  const calls: { pictures: PosterPictures; name: string; prices: PosterPrices }[] = []
  const draw: PosterDrawer = async (pictures, name, prices) => {
    // Recorded before the failure below, so a drawing that fails still counts as a call.
    calls.push({ pictures, name, prices })
    if (fail) throw new Error(fail)
    return `blob:poster/${calls.length}`
  }
  return { calls, draw }
}

async function open(query: Record<string, string>, phone?: string, options: HarnessOptions & { apple?: boolean; fail?: string } = {}) {
  const h = createHarness({ server, ...options })
  if (phone) {
    h.signInAs(phone)
    // Loads the user record before the page opens, so the uid returned below is the one the share
    // links carry.
    await h.ctx.session.USERINFO()
  }
  if (options.apple) h.ctx.app.applySystemInfo({ statusBarHeight: 20, windowWidth: 375, windowHeight: 812, brand: 'Apple', osName: 'ios' })
  await h.platform.nav.switchTab(PAGE.homeTab)
  await h.platform.nav.navigateTo(pageUrl(PAGE.productDetail, query))
  const page = h.platform.nav.current()!.page as ReturnType<typeof createGoodsDetailsPage>
  const drawer = recordingDrawer(options.fail)
  page.attachPosterDrawer(drawer.draw)
  // Until loaded is true a press of the share control returns without drawing.
  await vi.waitFor(() => expect(page.state.loaded).toBe(true))
  await settle(5)
  return { h, page, s: page.state, drawer, uid: h.ctx.session.uid }
}

describe('product sharing', () => {
  it('a share control draws the poster (background, product picture, the code of the shared link, name, consumer prices) and opens the sheet', async () => {
    const id = productWith(2)
    const { h, page, s, drawer, uid } = await open({ id: String(id) }, PROMOTER)
    await page.listenerActionSheet()
    expect(drawer.calls).toHaveLength(1)
    const [{ pictures, name, prices }] = drawer.calls as [(typeof drawer.calls)[0]]
    expect(pictures[0]).toBe(s.posterbackgd)
    expect(pictures[1]).toBe(s.storeImage)
    expect(name).toBe(s.storeInfo.store_name)
    expect(prices).toEqual({ price: `${s.storeInfo.consumers_price}~${s.storeInfo.max_consumers_price}`, ot_price: s.storeInfo.ot_price })
    // The server's code picture where it gives one, else the link itself, drawn as a code by the canvas.
    const link = `${h.ctx.settings.HTTPS_URL}/#/pages/goods_details/index?id=${id}&spid=${uid}`
    // A code drawn from the link is an object holding its text, and PromotionCode is then left
    // empty.
    if (typeof pictures[2] === 'string') expect(pictures[2]).toBe(s.PromotionCode)
    else expect(pictures[2]).toEqual({ text: link })
    expect(s).toMatchObject({ posterImage: 'blob:poster/1', posters: true, canvasStatus: false, isDown: false })
    // The text stands for showing and false for hiding: the loading sign was raised once and taken
    // down.
    expect(h.platform.record.loading).toEqual(['海报生成中', false])

    // Every press draws afresh.
    page.listenerActionClose()
    await page.listenerActionSheet()
    expect([drawer.calls.length, s.posterImage, s.posters]).toEqual([2, 'blob:poster/2', true])
  })

  it('a second press while the poster is drawn draws it once', async () => {
    const { page, drawer } = await open({ id: String(productWith(1)) }, PROMOTER)
    // The first call sets the sharing flag before its first await, so the second finds it set and
    // returns without waiting for the poster.
    await Promise.all([page.listenerActionSheet(), page.listenerActionSheet()])
    expect(drawer.calls).toHaveLength(1)
  })

  it('a poster that cannot be drawn says why, and no sheet opens', async () => {
    const { h, page, s } = await open({ id: String(productWith(1)) }, PROMOTER, { fail: CODE_UNREADABLE })
    await page.listenerActionSheet()
    // The drawer's error passes the finally that clears canvasStatus, then the catch that hides
    // the loading sign and shows the error's own message instead of the POSTER_WAIT fallback.
    expect([s.posters, s.canvasStatus, h.toasts().at(-1)]).toEqual([false, false, CODE_UNREADABLE])
    expect(h.platform.record.loading.at(-1)).toBe(false)
  })

  it('gift mode puts the selected variant’s price on the poster', async () => {
    const { page, s, drawer } = await open({ id: String(productWith(2)), isGift: 'true' }, PROMOTER)
    expect(one<{ level: number }>('SELECT level FROM users WHERE phone = ?', PROMOTER).level).toBe(4)
    await page.listenerActionSheet()
    // Gift mode gives one price even for a product with two attributes, where the consumer poster
    // shows a range.
    expect(drawer.calls[0]!.prices).toEqual({ price: s.attr.productSelect.service_price, ot_price: s.attr.productSelect.ot_price })
  })

  it.each([
    ['with the open features: WeChat chat, moments and the album', false, ['微信好友', '朋友圈', '保存至相册']],
    ['on an Apple device before the server opens WeChat: only the album', true, ['保存至相册']],
  ])('the share sheet %s', async (_c, apple, names) => {
    const { s } = await open({ id: String(productWith(1)) }, PROMOTER, { apple })
    expect(s.shareList.map((i) => i.name)).toEqual(names)
  })

  it('the chat item shares a card of the product page with the sharer as spid; moments shares the poster', async () => {
    const id = productWith(1)
    const { h, page, s, uid } = await open({ id: String(id) }, PROMOTER)
    await page.listenerActionSheet()
    // Relies on the order checked above: chat first, moments second.
    const [chat, moments] = s.shareList
    await page.share(chat!)
    const path = `/pages/goods_details/index?id=${id}&spid=${uid}`
    const webUrl = `${h.ctx.settings.HTTPS_URL}/#${path}`
    // The mini program takes the bare path, the web link the same path behind "/#"; both name the
    // sharer as spid.
    expect(h.platform.record.shares[0]).toEqual({
      scene: 'session',
      type: 'miniProgram',
      imageUrl: s.storeInfo.image,
      title: s.storeInfo.store_name,
      href: webUrl,
      miniProgram: { id: h.ctx.settings.Original_ID, path, type: 0, webUrl },
    })
    expect([s.posters, h.toasts().at(-1)]).toEqual([false, '已分享'])
    await page.share(moments!)
    expect(h.platform.record.shares[1]).toMatchObject({ scene: 'timeline', type: 'image', imageUrl: s.posterImage, href: webUrl })
  })

  // A rejected share returns before posters is cleared, so the shopper can pick again; a copied
  // link counts as a finished share and closes the sheet.
  it.each([
    ['refused: the platform’s message, the sheet stays', { share: { refuse: '已取消分享' } } as const, '已取消分享', true],
    ['only copied: the shopper is told the link is copied', { share: 'copied' } as const, '链接已复制，粘贴给好友即可分享', false],
  ])('a share %s', async (_c, options, toast, sheetOpen) => {
    const { h, page, s } = await open({ id: String(productWith(1)) }, PROMOTER, options)
    await page.listenerActionSheet()
    await page.share(s.shareList[0]!)
    expect([h.toasts().at(-1), s.posters]).toEqual([toast, sheetOpen])
  })

  it('the album item shows the poster; saving it closes the pop-up, a refused save keeps it', async () => {
    const id = productWith(1)
    const { h, page, s } = await open({ id: String(id) }, PROMOTER)
    await page.listenerActionSheet()
    await page.share(s.shareList.at(-1)!)
    expect([s.posters, s.posterImageStatus]).toEqual([false, true])
    await page.savePosterPath()
    expect(h.platform.record.saves).toEqual([
      { url: s.posterImage, fileName: `Qelvora-${String(s.storeInfo.store_name).slice(0, 24)}-${id}.png` },
    ])
    expect([s.posterImageStatus, h.toasts().at(-1)]).toEqual([false, '保存成功'])

    // A second harness, because the refusal is set when the harness is created. The catch returns
    // before the pop-up is closed, so the poster stays and can be saved again.
    const refused = await open({ id: String(id) }, PROMOTER, { refuseSave: 'no permission' })
    await refused.page.listenerActionSheet()
    await refused.page.share(refused.s.shareList.at(-1)!)
    await refused.page.savePosterPath()
    expect([refused.s.posterImageStatus, refused.h.toasts().at(-1)]).toEqual([true, '保存失败'])
  })

  it.each([
    ['0: hidden', 0, true],
    ['"0": hidden', '0', true],
    ['empty: hidden', '', true],
    ['5.5: shown', 5.5, false],
  ])('a commission of %s', async (_c, priceName, hidden) => {
    // The page is created directly rather than through open, so the detail request can be replaced
    // before it is sent.
    const h = createHarness({ server })
    h.signInAs(PROMOTER)
    const page = createGoodsDetailsPage(h.ctx)
    // Keeps the server's record and overrides only priceName, so the rest of the product loads as
    // usual.
    vi.spyOn(h.ctx.api.store, 'getProductDetail').mockImplementation(async () => {
      const real = await server.api<Record<string, unknown>>('GET', 'product/detail', { id: String(productWith(1)) })
      return { ...real, data: { ...real.data, priceName } } as never
    })
    await page.getGoodsDetails()
    expect(page.state.sharePacket).toEqual({ isState: hidden, priceName })
    page.closeChange()
    expect(page.state.sharePacket.isState).toBe(true)
  })

  it('a guest never sees the badge, and his poster’s code names no sharer', async () => {
    const id = productWith(1)
    const { s, page, drawer, h } = await open({ id: String(id) })
    expect(s.sharePacket.isState).toBe(true)
    await page.listenerActionSheet()
    // Without a sign-in promotionCode skips the server's picture, and with no uid the link ends
    // after the id.
    expect(drawer.calls[0]!.pictures[2]).toEqual({ text: `${h.ctx.settings.HTTPS_URL}/#/pages/goods_details/index?id=${id}` })
    // Still on the product page: drawing the poster did not send the guest to sign in.
    expect(h.ctx.nav.current()!.path).toBe(PAGE.productDetail)
  })

  // The data address holds neither scheme, so the replace finds nothing to change.
  it.each([
    ['http://img.test/a.png', true, 'https://img.test/a.png'],
    ['https://img.test/a.png', true, 'https://img.test/a.png'],
    ['http://127.0.0.1:8080/statics/a.png', false, 'http://127.0.0.1:8080/statics/a.png'],
    ['data:image/png;base64,AAAA', true, 'data:image/png;base64,AAAA'],
  ])('the picture %s, the site on https: %s, is fetched from %s', (address, secure, expected) => {
    expect(fetchable(address, secure)).toBe(expected)
  })
})
