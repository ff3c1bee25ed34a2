/**
 * The detail and the cart list are kept while the shop is unchanged: each
 * change, the shopper's own mark and a count-down's end must show at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.ts'
import { issueToken } from '../src/auth.ts'
import type { ServerContext } from '../src/context.ts'
import type { Family, OperationName } from '@mall/contract'
import { tokenCallerOf } from './calls.ts'

let server: FastifyInstance
let ctx: ServerContext
/**
 * The server reads the clock through a closure, so assigning to this variable moves its time. The
 * change lasts for the tests that follow.
 */
let now = Date.UTC(2026, 11, 22, 2)
beforeAll(async () => {
  ;({ server, ctx } = await buildServer({ quiet: true, now: () => now }))
})
afterAll(() => server.close())

const send = tokenCallerOf(() => server)
/**
 * Writes the user straight into the table and returns the new uid. The invitation code comes from
 * the last six digits: a phone ending in 000001 gives K000001.
 */
const shopper = (phone: string, level: number) =>
  Number(
    ctx.db
      .prepare("INSERT INTO users (phone, nickname, level, user_type, invitation_code, created_at) VALUES (?, 'test', ?, 'h5', ?, 0)")
      .run(phone, level, 'K' + phone.slice(-6)).lastInsertRowid,
  )
/**
 * A uid of 0 stands for a guest, who sends no token.
 */
const as = (uid: number) => (uid ? issueToken(ctx, uid).token : undefined)
const call = <F extends Family, N extends OperationName<F>>(family: F, name: N, args: Record<string, unknown>, uid = 0) =>
  send(family, name, args, as(uid))
/**
 * The condition is raw SQL in which the product is called `p`; the default '1' accepts any product
 * on show. If nothing matches, reading `id` throws.
 */
const productId = (where = '1') =>
  (ctx.db.prepare(`SELECT p.id FROM products p WHERE p.is_show = 1 AND ${where} ORDER BY p.id LIMIT 1`).get() as { id: number }).id

describe('kept replies', () => {
  it('the detail shows a change to the shop at once, and each shopper his own favourite mark', async () => {
    const id = productId()
    const detail = async (uid = 0) => (await call('store', 'getProductDetail', { id }, uid)).data
    // Reads before the change, so that an outdated reply could already be kept when the row is
    // updated.
    expect((await detail()).storeInfo.stock).toBe((await detail()).storeInfo.stock)
    // The update goes directly to the database, so no server operation announces it.
    ctx.db.prepare('UPDATE products SET stock = 4321, store_name = ? WHERE id = ?').run('改过的名字', id)
    expect((await detail()).storeInfo).toMatchObject({ stock: 4321, store_name: '改过的名字' })

    // Both have level 2, so a difference between their replies cannot come from the level.
    const [a, b] = [shopper('16600000001', 2), shopper('16600000002', 2)]
    expect((await detail(a)).storeInfo.userCollect).toBe(false)
    await call('store', 'collectAdd', { id }, a)
    expect((await detail(a)).storeInfo.userCollect).toBe(true)
    // Read after the first shopper's mark shows true, this catches a reply kept for one being
    // handed to the other.
    expect((await detail(b)).storeInfo.userCollect).toBe(false)
    // Pictures are full addresses in a kept reply too.
    expect((await detail(b)).storeInfo.image).toMatch(/^http:\/\/localhost(:\d+)?\/statics\//)
  })

  it('the detail shows the next count-down once its end has passed, with nothing else changed', async () => {
    const id = (ctx.db.prepare('SELECT product_id FROM product_activities ORDER BY id LIMIT 1').get() as { product_id: number }).product_id
    const ends = async () => (await call('store', 'getProductDetail', { id })).data.activity.map((x) => Number(x.time))
    const first = await ends()
    expect(first.length).toBeGreaterThan(0)
    // Ends are in seconds and the clock in milliseconds. With ends 1000 and 5000 the clock becomes
    // 1001000, one second past the earlier, and the next reply must hold no end at or before 1001.
    now = Math.min(...first) * 1000 + 1000
    const next = await ends()
    expect(Math.min(...next)).toBeGreaterThan(now / 1000)
  })

  it('the cart list shows a line added, a quantity changed and a line deleted', async () => {
    const uid = shopper('16600000003', 1)
    // A product without attributes or activity can be added by id and number alone, and a stock
    // above 5 leaves room for the quantity of 3 set below.
    const id = productId('NOT EXISTS (SELECT 1 FROM product_attrs a WHERE a.product_id = p.id) AND p.stock > 5 AND p.activity_type IS NULL')
    const list = async () => (await call('order', 'getCartList', { page: 1, limit: 20, status: 1 }, uid)).data.valid ?? []
    // This first read also gives the server an empty list to keep, which the added line must then
    // replace.
    expect(await list()).toEqual([])
    // If adding returns no data, the id falls back to 0 and the comparison below fails with a
    // readable difference.
    const { cartId } = (await call('store', 'postCartAdd', { productId: id, cartNum: 1 }, uid)).data ?? { cartId: 0 }
    expect((await list()).map((l) => [l.id, l.cart_num])).toEqual([[cartId, 1]])
    await call('order', 'changeCartNum', { id: cartId, number: 3 }, uid)
    expect((await list()).map((l) => l.cart_num)).toEqual([3])
    await call('order', 'cartDel', { ids: [cartId] }, uid)
    expect(await list()).toEqual([])
  })
})
