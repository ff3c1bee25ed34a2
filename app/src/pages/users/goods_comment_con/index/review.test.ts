/*
 * Tests the review form from its score rows to the published review, against a demo server with a
 * real database. The usual path is openReview, which signs a shopper in, looks up a received order
 * line in the database and opens the form for it; the test then taps stars, adds pictures, fills
 * the comment and submits. Results are read from the page state, the harness's record of toasts
 * and loading texts, the navigation and the server itself. Publishing uses an order line up, so
 * the server is started anew before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PickedFile } from '@/platform/types.ts'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import type { OrderDetailsPage } from '@/pages/columnGoods/order_details/index/page.ts'
import { scoreOf, type GoodsCommentConPage } from './page.ts'
import { PAGE, pageUrl } from '@/frame/pages.ts'

let server: DemoServer
// Each case reviews a received order of its own; the seed has few, so every case gets a fresh copy.
beforeEach(async () => void (server = await startDemoServer()))
afterEach(() => server.close())

const PNG = new Blob(
  [
    Buffer.from(
      '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c49444154089963606060000000040001a30a15e30000000049454e44ae426082',
      'hex',
    ),
  ],
  { type: 'image/png' },
)
/**
 * The harness answers a pick with this one file, so each uploadpic call adds a single picture
 * while there is room.
 */
const picked: PickedFile[] = [{ name: 'photo.png', path: 'blob:photo', blob: PNG }]

interface Line {
  oid: number
  order_id: string
  unique: string
  product_id: number
}
/** The first line of a received order of the shopper. */
function receivedLine(uid: number): Line {
  // Takes paid, received orders that are neither refunded nor cancelled. Ordering by line id gives
  // the same line on each lookup, which lets a test compare what it finds later with this row.
  const rows = server.db
    .prepare(
      `SELECT o.id AS oid, o.order_id, l."unique", l.product_id FROM store_order o JOIN store_order_cart_info l ON l.oid = o.id
       WHERE o.uid = ? AND o.paid = 1 AND o.status = 2 AND o.refund_status = 0 AND o.is_cancel = 0 ORDER BY l.id`,
    )
    .all(uid) as Line[]
  // Stops with a clear message when the seed has no such order, instead of failing later on an
  // undefined line.
  if (!rows[0]) throw new Error('no received order')
  return rows[0]
}

async function openReview(who = '13800000004') {
  const h = createHarness({ server, pickedFiles: picked })
  const uid = h.signInAs(who)
  const line = receivedLine(uid)
  const { page, state } = await openPage<GoodsCommentConPage>(h, pageUrl(PAGE.reviewForm, { unique: line.unique, uni: line.order_id }))
  // onLoad starts the product request without waiting for it, so the page is open before the line
  // has arrived. Without this wait cart_num could still be 0.
  await vi.waitFor(() => expect(state.productInfo.store_name).toBeTruthy())
  return { h, uid, page, s: state, line }
}

describe('score rows', () => {
  it.each([
    [-1, ''],
    [0, 1],
    [2, 3],
    [4, 5],
  ])('star index %i gives %o', (index, score) => expect(scoreOf({ name: '', stars: 5, index })).toBe(score))

  it('the third star of "商品质量" fills three and reads 3分; a star outside the row changes nothing', async () => {
    const { page, s } = await openReview()
    page.stars(2, 0)
    expect(s.scoreList[0]!.index).toBe(2)
    expect(page.scoreText(0)).toBe('3分')
    expect(page.scoreText(1)).toBe('')
    // Star 7 lies beyond the five of the row, and row 5 does not exist; both taps are ignored and
    // the indexes stay 2 and -1.
    page.stars(7, 0)
    page.stars(1, 5)
    expect(s.scoreList.map((r) => r.index)).toEqual([2, -1])
  })
})

describe('review submission', () => {
  it('shows the line, and takes up to eight pictures', async () => {
    const { page, s } = await openReview()
    expect(s.cart_num).toBeGreaterThan(0)
    // Nine attempts against a limit of eight: the last one must leave the list at 8. Deleting
    // index 7, the eighth picture, makes room again.
    for (let i = 0; i < 9; i++) await page.uploadpic()
    expect(s.pics).toHaveLength(8)
    expect(page.canUpload()).toBe(false)
    page.DelPic(7)
    expect(page.canUpload()).toBe(true)
  })

  it.each([
    ['', [4, 4]],
    ['   ', [-1, -1]],
  ])('an empty comment (%j) is refused before anything is sent, whatever the stars', async (comment, [a, b]) => {
    const { h, page, s, line } = await openReview()
    // In the second case -1 is itself refused by `stars`, so both rows simply stay untapped.
    page.stars(a!, 0)
    page.stars(b!, 1)
    await page.uploadpic()
    s.comment = comment
    await page.formSubmit()
    expect(h.toasts()).toEqual(['请填写你对宝贝的心得！'])
    // The count is read from the database, so it shows that nothing was stored and not merely that
    // a toast appeared.
    expect(server.db.prepare('SELECT COUNT(*) n FROM order_line_reviews WHERE oid = ?').get(line.oid)).toEqual({ n: 0 })
  })

  it('a comment without stars carries two empty scores; the shop asks for them and the form stays', async () => {
    const { h, page, s } = await openReview()
    const sent: unknown[] = []
    const real = h.ctx.api.order.orderComment
    // The wrapper notes the arguments and still passes the call on, so the refusal below is the
    // server's own answer.
    h.ctx.api.order.orderComment = (args) => (sent.push(args), real(args))
    s.comment = '很好'
    await page.formSubmit()
    expect(sent[0]).toMatchObject({ product_score: '', service_score: '', comment: '很好' })
    expect(h.toasts()).toEqual(['请为商品质量和服务态度评分'])
    expect(s.comment).toBe('很好')
    expect(h.ctx.nav.current()?.path).toBe(PAGE.reviewForm)
  })

  it('sends stars, comment and a picture, publishes the review in the product’s list, and shows the order in its place', async () => {
    const { h, page, s, line } = await openReview()
    // Indexes count from 0: tapping 4 and 3 sends the scores 5 and 4.
    page.stars(4, 0)
    page.stars(3, 1)
    await page.uploadpic()
    s.comment = '正品，物流很快'
    await page.formSubmit()
    const loading = h.platform.record.loading
    // The slice starts at the publishing text, so the `false` found in it was recorded after that
    // text: the loading note was taken down again.
    expect(loading.slice(loading.indexOf('正在发布评论……'))).toEqual(expect.arrayContaining(['正在发布评论……', false]))
    expect(h.toasts()).toContain('感谢您的评价!')
    await vi.waitFor(() => expect(h.ctx.nav.current()?.path).toBe(PAGE.orderDetail))
    expect(h.ctx.nav.current()?.query).toMatchObject({ order_id: line.order_id })
    const reviews = await h.ctx.api.store.getReplyList({ product_id: line.product_id, page: 1, limit: 5 })
    expect(reviews.data[0]).toMatchObject({ comment: '正品，物流很快', star: 5, pics: [...s.pics] })
    const detail = h.ctx.nav.current()!.page as OrderDetailsPage
    // Lets the order page finish loading before afterEach closes the server under its request.
    await vi.waitFor(() => expect(detail.state.loaded).toBe(true))
  })

  it('the order detail of an order awaiting review leads each line to its review', async () => {
    const h = createHarness({ server })
    const uid = h.signInAs('13800000004')
    const line = receivedLine(uid)
    const { page } = await openPage<OrderDetailsPage>(h, pageUrl(PAGE.orderDetail, { order_id: line.order_id }))
    await vi.waitFor(() => expect(page.state.loaded).toBe(true))
    expect(page.state.evaluate).toBe(3)
    expect(page.state.cartInfo.map((l) => l.unique)).toContain(line.unique)
  })

  it.each([['?unique=abc'], ['?uni=wx1'], ['']])('missing parameters (%s): "缺少参数" and back', async (query) => {
    const h = createHarness({ server })
    h.signInAs('13800000004')
    // The order list is opened first so that going back has a page to land on.
    await h.ctx.nav.reLaunch(PAGE.orderList)
    await h.ctx.nav.navigateTo(`/pages/users/goods_comment_con/index${query}` as typeof PAGE.reviewForm)
    await vi.waitFor(() => expect(h.ctx.nav.current()?.path).toBe(PAGE.orderList))
    expect(h.toasts()).toEqual(['缺少参数'])
  })
})
