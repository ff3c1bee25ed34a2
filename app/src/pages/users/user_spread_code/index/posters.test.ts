// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { SpreadPoster } from '@mall/contract'
import { CONTEXT_KEY } from '@/frame/inject.ts'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import PostersView from './index.vue'
import { NO_POSTER, type UserSpreadCodePage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

const PATH = PAGE.spreadPoster
/**
 * Ids start at 1, so the poster at index 2 has id 3 and the picture /uploads/poster-3.png.
 */
const posters = (n: number): SpreadPoster[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `海报${i + 1}`, wap_poster: `/uploads/poster-${i + 1}.png` }))

describe('the promotion posters', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())

  // Opens the screen signed in. Without `reply` the demo server answers; a list or 'fail' replaces
  // the first answer. An empty array is truthy, so passing [] really does stub an empty answer.
  async function open(reply?: SpreadPoster[] | 'fail') {
    const h = createHarness({ server })
    h.signInAs('13800000004')
    const spy = vi.spyOn(h.ctx.api.user, 'spreadBanner')
    // The reply has to be set before the page opens, because onLoad sends the request.
    if (reply === 'fail') spy.mockRejectedValueOnce('网络连接失败')
    else if (reply) spy.mockResolvedValueOnce({ status: 200, msg: 'ok', data: reply })
    const opened = await openPage<UserSpreadCodePage>(h, PATH)
    const view = () =>
      mount(PostersView, { props: { page: opened.page }, global: { provide: { [CONTEXT_KEY as symbol]: h.ctx }, stubs: { Home: true } } })
    return { h, spy, view, ...opened }
  }

  it("the server's posters are real pictures; saving without turning saves the first, with the wait shown while they come", async () => {
    const { h, page, state } = await open()
    // The text comes from showLoading and the false from hideLoading. The latter runs in
    // `finally`, so a failed load leaves the same pair.
    expect(h.platform.record.loading).toEqual(['获取中', false])
    expect(state.spreadList.length).toBeGreaterThan(0)
    expect(state.poster).toBe(state.spreadList[0]!.wap_poster)
    // The server's address is only a base for a relative path. An absolute address keeps its own
    // origin, which the check below compares with the server.
    const address = new URL(state.poster, server.url)
    // A poster's address is signed over the site it was handed out for: asked for at that host.
    const picture = await server.inject({ url: address.pathname + address.search, headers: { host: address.host } })
    expect([address.origin, picture.statusCode, picture.headers['content-type']]).toEqual([server.url, 200, 'image/png'])
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    await page.savePosterPath()
    expect([h.platform.record.saved, h.toasts()]).toEqual([[state.spreadList[0]!.wap_poster], ['保存成功']])
  })

  it('turning to the third poster and saving saves that one, under a name of its own', async () => {
    const { h, page, state } = await open(posters(3))
    const save = vi.spyOn(h.ctx.media, 'saveImage')
    page.bindchange(2)
    // There are three posters, so index 7 names none. bindchange ignores it, and the poster at
    // index 2 stays chosen.
    page.bindchange(7)
    await page.savePosterPath()
    expect([state.swiperIndex, save.mock.calls]).toEqual([2, [['/uploads/poster-3.png', 'spread-poster-3.png']]])
  })

  it.each([
    ['nothing from the server', [] as SpreadPoster[], '暂无推广海报'],
    ['a failed request', 'fail' as const, '网络连接失败'],
  ])('%s: the strip is empty, says why, and saving saves nothing', async (_case, reply, text) => {
    const { h, page, state, view } = await open(reply)
    expect([state.spreadList, state.poster, h.platform.record.loading]).toEqual([[], '', ['获取中', false]])
    expect(view().text()).toContain(text)
    // In both cases `poster` is still empty, so savePosterPath stops at its own check and the
    // platform is never asked to save.
    await page.savePosterPath()
    expect([h.platform.record.saved, h.toasts()]).toEqual([[], [NO_POSTER]])
  })

  it("a save the platform refuses shows the platform's message and the screen stays as it was; a second tap waits for the first", async () => {
    const { h, page, state } = await open(posters(2))
    // Holds the reject function of the pending save. It is set only when saveImage is called, so
    // the first tap must have got that far before `refuse` is used below.
    let refuse!: (e: Error) => void
    vi.spyOn(h.ctx.media, 'saveImage').mockImplementationOnce(() => new Promise((_, reject) => (refuse = reject)))
    const first = page.savePosterPath()
    // The stub covers a single call. A second tap that got through would reach the real saveImage
    // and leave a toast of its own; the one toast expected below shows that it did not.
    const second = page.savePosterPath()
    expect(state.saving).toBe(true)
    refuse(new Error('无法保存到相册'))
    await Promise.all([first, second])
    expect([h.toasts(), state.poster, state.saving]).toEqual([['无法保存到相册'], '/uploads/poster-1.png', false])
  })
})
