/*
 * Drives the article screen's page object against one demo server shared by the whole file. open()
 * builds a fresh harness for each test, navigates to the article and hands back the page object
 * now on top of the stack. The page loads without anyone awaiting it, so the tests poll its state
 * with vi.waitFor before they assert. Where a reply must be counted or held back, a spy on
 * getArticleDetails is set after open().
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { createNewsDetailsPage, titleBar } from './page.ts'
import { PAGE, pageUrl } from '@/frame/pages.ts'

let server: DemoServer
beforeAll(async () => (server = await startDemoServer()))
afterAll(() => server.close())

async function open(query: Record<string, string>) {
  const h = createHarness({ server })
  // The "me" tab reads the user record: signed in, it stays the page underneath.
  h.signInAs('13800000001')
  await h.platform.nav.switchTab(PAGE.userTab)
  await h.platform.nav.navigateTo(pageUrl(PAGE.article, query))
  const top = h.platform.nav.current()!
  const page = top.page as ReturnType<typeof createNewsDetailsPage>
  return { h, page, top }
}

describe('article screen', () => {
  it.each([
    ['深海鱼油怎么选：浓度与纯度', '深海鱼油怎么选...'],
    ['隐私政策了', '隐私政策了...'],
    ['', '...'],
  ])('title "%s" shows as "%s"', (title, bar) => expect(titleBar(title)).toBe(bar))

  it('an article with a product: body in the app name, alt texts and addresses as written, the product card', async () => {
    const id = (server.ctx.db.prepare('SELECT id FROM articles WHERE product_id IS NOT NULL ORDER BY id LIMIT 1').get() as { id: number })
      .id
    const { h, page, top } = await open({ id: String(id) })
    await vi.waitFor(() => expect(page.state.articleInfo.title).toBeTruthy())
    expect(top.title).toBe(titleBar(page.state.articleInfo.title))
    expect(page.state.content).toContain('Qelvora承诺')
    // This matches the old name only in text, after a ">" with no "<" between; the next check
    // shows that the same name inside an alt attribute survives.
    expect(page.state.content).not.toMatch(/>[^<]*国际免税店/)
    expect(page.state.content).toMatch(/alt="国际免税店 /)
    expect(page.state.store_info).toMatchObject({ id: expect.any(Number), price: expect.any(String), ot_price: expect.any(String) })
    page.goGoods()
    await vi.waitFor(() => expect(h.platform.nav.current()?.path).toBe(PAGE.productDetail))
    expect(h.platform.nav.current()?.query).toEqual({ id: String(page.state.store_info.id) })
  })

  it('the service agreement has no product card; showing it again reloads it', async () => {
    const { h, page } = await open({ id: '30' })
    // The spy comes after open(), so the count below leaves out the load that opening the page
    // started.
    const details = vi.spyOn(h.ctx.api.public, 'getArticleDetails')
    await vi.waitFor(() => expect(page.state.articleInfo.title).toBe('用户服务协议'))
    expect(page.state.store_info).toEqual({})
    page.onShow()
    await vi.waitFor(() => expect(details).toHaveBeenCalledTimes(1))
  })

  // Neither a missing id nor "abc" gives a usable id, so onLoad goes back one page, to the user
  // tab that open() put underneath.
  it.each([[{}], [{ id: 'abc' }]])('opened with %j it closes itself', async (query) => {
    const { h, page } = await open(query as Record<string, string>)
    await vi.waitFor(() => expect(h.platform.nav.current()?.path).toBe(PAGE.userTab))
    expect(page.state.failure).toBe('没有找到这篇文章')
  })

  it('a reply that arrives after the shopper moved on leaves the title of the page now on top', async () => {
    const { h, page } = await open({ id: '30' })
    await vi.waitFor(() => expect(page.state.articleInfo.title).toBe('用户服务协议'))
    let release!: (v: unknown) => void
    // The promise executor runs as soon as onShow() makes the request, so release is set before it
    // is called below.
    vi.spyOn(h.ctx.api.public, 'getArticleDetails').mockImplementationOnce(() => new Promise((r) => (release = r)) as never)
    page.onShow()
    await h.platform.nav.navigateTo(PAGE.hotRanking)
    release({ status: 200, msg: 'ok', data: { title: '另一篇文章的标题', content: '' } })
    // The late reply still fills the page's own state; waiting for that proves it was handled
    // before the title on top is checked.
    await vi.waitFor(() => expect(page.state.articleInfo.title).toBe('另一篇文章的标题'))
    expect(h.platform.nav.current()?.title).toBe('热卖排行')
  })

  it('an article that is gone says so', async () => {
    const { page } = await open({ id: '9999' })
    await vi.waitFor(() => expect(page.state.failure).toBe('文章不存在或已下架'))
  })
})
