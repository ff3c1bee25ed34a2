/**
 * After-sales in a phone browser against the demo server: a shipped order's
 * tracking behind the fraud warning, a refund application with two evidence
 * pictures that lands in the return list, and the review of a received
 * order's line with stars and a picture, read back in the product's review list.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { PageUrl } from '../app/src/frame/pages.ts'
import { currentPath, demoUid, PNG, poll, shows, signIn, topFrame, useJourney } from './support.ts'

const app = useJourney()

/**
 * Every journey uses this one account. It signs in on the phone, and its uid narrows the database
 * lookups, so an order found by query is one this shopper can open.
 */
const SHOPPER = '13800000004'
const DETAIL = '/pages/columnGoods/order_details/index'
/**
 * Directory for screenshots, taken from the environment. When it is unset the pictures are
 * skipped, and no check depends on them.
 */
const SHOTS = process.env.AFTER_SALES_SHOTS

/**
 * A function, so that app.server is read when a test asks for it and not while the module loads.
 */
const db = () => app.server.db
const uid = () => demoUid(app.demo, SHOPPER)
/**
 * Finds the shopper's uncancelled order with the lowest id that meets the condition. The condition
 * is pasted into the SQL as text, so pass only literals written in this file; the uid is bound.
 * The seed must hold a match, since without a row the later read of o.order_id throws.
 */
const orderWhere = (where: string) =>
  db().prepare(`SELECT id, order_id FROM store_order WHERE uid = ? AND is_cancel = 0 AND ${where} ORDER BY id LIMIT 1`).get(uid()) as {
    id: number
    order_id: string
  }

/**
 * Opens a phone and signs the shopper in with the given page as destination, so a journey starts
 * there. The caller owns the device: it checks device.errors at the end and closes it.
 */
async function phoneAt(url: PageUrl) {
  const device = await app.openPhone()
  await signIn(device.page, app, SHOPPER, url)
  return device
}

async function upload(page: Page, tile: string) {
  // The wait for the chooser is set up before the tap and awaited after it. Awaiting it first
  // would block for ever, and setting it up after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await topFrame(page).getByText(tile, { exact: true }).click()
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
  // Holds the next step back until no toast is visible. This alone does not prove that the picture
  // arrived, so callers also count the thumbnails.
  await poll(() => page.locator('.van-toast:visible').count()).toBe(0)
}

describe('after-sales journeys', () => {
  it('a shipped order shows its courier and its reports, newest first, behind the fraud warning', async () => {
    const o = orderWhere("status = 1 AND delivery_type = 'express' AND refund_status = 0")
    const device = await phoneAt(`${DETAIL}?order_id=${o.order_id}` as PageUrl)
    const { page } = device
    await topFrame(page).getByText('查看物流', { exact: true }).click()
    await poll(() => currentPath(page)).toBe('/pages/users/goods_logistics/index')
    await shows(page, '★★★【重要通知】★★★')
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/logistics-warning.png` })
    await topFrame(page).getByRole('button', { name: '关闭' }).click()
    await poll(() => topFrame(page).getByRole('dialog').count()).toBe(0)
    // The expected courier and number come from the order's own row, so the check follows the seed
    // instead of fixed texts.
    const courier = db().prepare('SELECT delivery_name, delivery_id FROM store_order WHERE id = ?').get(o.id) as {
      delivery_name: string
      delivery_id: string
    }
    await shows(page, `物流公司：${courier.delivery_name}`)
    await shows(page, `快递单号：${courier.delivery_id}`)
    // The report with the latest time must be the first entry on screen, which is what proves the
    // newest-first order.
    const newest = db().prepare('SELECT status FROM express_events WHERE oid = ? ORDER BY time DESC LIMIT 1').get(o.id) as {
      status: string
    }
    await poll(() => topFrame(page).locator('.logistics__event').first().textContent()).toContain(newest.status)
    // Exactly one entry may carry the latest mark, however many reports the order has.
    expect(await topFrame(page).locator('.logistics__event.latest').count()).toBe(1)
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/logistics.png`, fullPage: true })
    expect(device.errors).toEqual([])
    await device.close()
  })

  it('an order brought by the shop’s own courier: the list’s "查看物流" shows him and his phone; received in the detail, it leaves the tab', async () => {
    const o = orderWhere("status = 1 AND delivery_type = 'send' AND refund_status = 0")
    // For this delivery type the same two columns serve a person: delivery_name is shown as the
    // courier and delivery_id becomes the number in the tel: link.
    const courier = db().prepare('SELECT delivery_name, delivery_id FROM store_order WHERE id = ?').get(o.id) as {
      delivery_name: string
      delivery_id: string
    }
    const device = await phoneAt('/pages/users/order_list/index?status=2')
    const { page } = device
    // The cards show no order numbers: this order is found by its place among the shopper's shipped orders, newest first.
    const shipped = db()
      .prepare(
        'SELECT order_id, delivery_type FROM store_order WHERE uid = ? AND paid = 1 AND status = 1 AND refund_status = 0 AND is_del = 0 AND is_cancel = 0 ORDER BY id DESC',
      )
      .all(uid()) as { order_id: string; delivery_type: string }[]
    // The query's order must match the list's, because the index is used as the card's position.
    // If the shipped ids were 9, 7 and 4 and the order were 7, at would be 1 and cards.nth(1) its
    // card.
    const at = shipped.findIndex((r) => r.order_id === o.order_id)
    // A locator is looked up afresh at each use, so this one still works after leaving the list
    // and coming back.
    const cards = topFrame(page).locator('.order')
    // The position means something only once every shipped order has its card, so the full count
    // is awaited before the tap.
    await poll(() => cards.count()).toBe(shipped.length)
    await cards.nth(at).getByRole('button', { name: '查看物流' }).click()
    await poll(() => currentPath(page)).toBe('/pages/users/goods_logistics/index')
    await topFrame(page).getByRole('button', { name: '关闭' }).click()
    await shows(page, `配送员：${courier.delivery_name}`)
    await poll(() => topFrame(page).locator('.logistics__phone').getAttribute('href')).toBe(`tel:${courier.delivery_id}`)
    await shows(page, /商家配送员直接送达/)
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/logistics-send.png` })

    await page.goBack()
    await poll(() => currentPath(page)).toBe('/pages/users/order_list/index')
    // Looking at the logistics changed nothing, so the order still has the same position in the
    // list.
    await cards.nth(at).locator('.order__body').click()
    await poll(() => currentPath(page)).toBe(DETAIL)
    await topFrame(page).getByText('确认收货', { exact: true }).click()
    // Receipt takes effect only after this confirmation. The dialog is looked up from the page,
    // not from the top frame.
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await shows(page, '已收货，快去评价一下吧')
    await page.goBack()
    await poll(() => currentPath(page)).toBe('/pages/users/order_list/index')
    // One card fewer shows that the list was brought up to date on return and no longer holds the
    // received order.
    await poll(() => cards.count()).toBe(shipped.length - 1)
    expect(device.errors).toEqual([])
    await device.close()
  })

  it('a paid order gets a refund application with two pictures and appears in the return list', async () => {
    const o = orderWhere('paid = 1 AND status = 0 AND refund_status = 0 AND shipping_type = 1')
    const device = await phoneAt(`${DETAIL}?order_id=${o.order_id}` as PageUrl)
    const { page } = device
    await topFrame(page).getByRole('button', { name: '申请退款' }).scrollIntoViewIfNeeded()
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/detail-refund.png` })
    // The form's submit button has the same label as this one. The path check that follows makes
    // sure the form is open before anything is filled in.
    await topFrame(page).getByRole('button', { name: '申请退款' }).click()
    await poll(() => currentPath(page)).toBe('/pages/users/goods_return/index')
    await shows(page, '退货件数')
    await upload(page, '上传凭证')
    await upload(page, '上传凭证')
    // Both thumbnails must be there before the form is sent, or the application could go out with
    // fewer pictures.
    await poll(() => topFrame(page).locator('.pictures__item img').count()).toBe(2)
    await topFrame(page).getByText('退款原因').click()
    await page.locator('.van-picker-column__item', { hasText: '商品与描述不符' }).click()
    // Tapping a reason only selects it in the picker; the confirm button hands it to the form.
    await page.locator('.van-picker__confirm').click()
    await poll(() => page.locator('.van-popup:visible').count()).toBe(0)
    await shows(page, '商品与描述不符')
    await topFrame(page).getByPlaceholder('填写备注信息，100字以内').fill('外包装破损')
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/refund.png`, fullPage: true })
    await topFrame(page).getByRole('button', { name: '申请退款' }).click()
    await poll(() => currentPath(page)).toBe('/pages/users/user_return_list/index')
    await shows(page, `订单号：${o.order_id}`)
    const card = topFrame(page).locator('.return', { hasText: o.order_id })
    await poll(() => card.locator('.return__mark').textContent()).toBe('退款中')
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/returns.png`, fullPage: true })
    // The stored application is read as well as the screen. Its pics column holds a JSON array as
    // text, so two uploads must parse to a length of 2.
    const row = db().prepare('SELECT reason, explain, pics FROM order_refunds WHERE oid = ?').get(o.id) as { reason: string; pics: string }
    expect(row.reason).toBe('商品与描述不符')
    expect(JSON.parse(row.pics)).toHaveLength(2)
    // Back from the list leads to the order, now in after-sales.
    await card.click()
    await poll(() => currentPath(page)).toBe(DETAIL)
    await shows(page, /商家审核中/)
    expect(device.errors).toEqual([])
    await device.close()
  })

  it('a received order’s line is reviewed with stars and a picture; the review shows in the product’s review list', async () => {
    // An order of two lines: the reviewed one says so, the other still offers its review.
    const o = orderWhere(
      'status = 2 AND refund_status = 0 AND (SELECT COUNT(*) FROM store_order_cart_info l WHERE l.oid = store_order.id) = 2',
    )
    // Takes the order's line with the lowest id, which must be the one behind the first review
    // button on the detail page. Its product id later chooses the review list to open.
    const line = db().prepare('SELECT product_id FROM store_order_cart_info WHERE oid = ? ORDER BY id LIMIT 1').get(o.id) as {
      product_id: number
    }
    const device = await phoneAt(`${DETAIL}?order_id=${o.order_id}` as PageUrl)
    const { page } = device
    await topFrame(page).getByRole('button', { name: '评价' }).first().scrollIntoViewIfNeeded()
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/detail-review.png` })
    await topFrame(page).getByRole('button', { name: '评价' }).first().click()
    await poll(() => currentPath(page)).toBe('/pages/users/goods_comment_con/index')
    await shows(page, '商品质量')
    // The two groups get different stars, 4 and 5, so the expected 4分 cannot be the service rating
    // shown by mistake.
    await topFrame(page).getByRole('radiogroup', { name: '商品质量' }).getByRole('radio', { name: '4星' }).click()
    await topFrame(page).getByRole('radiogroup', { name: '服务态度' }).getByRole('radio', { name: '5星' }).click()
    await shows(page, '4分')
    await topFrame(page).getByPlaceholder('商品满足你的期待么？说说你的想法，分享给想买的他们吧~').fill('包装完好，是正品')
    await upload(page, '上传图片')
    await poll(() => topFrame(page).locator('.pictures__item img').count()).toBe(1)
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/review.png`, fullPage: true })
    await topFrame(page).getByRole('button', { name: '立即评价' }).click()
    await poll(() => currentPath(page)).toBe(DETAIL)
    await poll(() => topFrame(page).getByText('已评价', { exact: true }).first().isVisible()).toBe(true)
    // The name matches as a substring, so any button containing 评价 would count. Of two lines one
    // is now reviewed, which leaves 2 - 1 = 1 button.
    expect(await topFrame(page).getByRole('button', { name: '评价' }).count()).toBe(1)
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/detail-reviewed.png`, fullPage: true })

    // Opens the reviewed product's list directly, so the text must come back from the server and
    // not from the form just left.
    await page.goto(app.at(`/pages/users/goods_comment_list/index?product_id=${line.product_id}` as PageUrl))
    await shows(page, '包装完好，是正品')
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/review-list.png`, fullPage: true })
    expect(device.errors).toEqual([])
    await device.close()
  })
})
