/** The seeded orders: every status for the demo shoppers, with the payments, refunds, commission and points they made. */
import type { ServerContext } from '../../context.ts'
import { nowSeconds } from '../../context.ts'
import { prepared } from '../../db.ts'
import { addCartEntry, cartEntriesFor, firstVariant, markEntriesOrdered } from '../checkout-stock.ts'
import { addBill, REFUND_BILL } from '../bills.ts'
import { commissionShares } from '../commission.ts'
import { seedTopUp } from '../recharge.ts'
import { creditOrderPoints } from '../signin.ts'
import { dateTimeText, DEMO_ACCOUNTS } from '../users.ts'
import { releaseCommission } from './commission-hooks.ts'
import { courierOf } from './couriers.ts'
import { lineOf, needIdcard, priceOf } from './pricing.ts'
import type { OrderRow } from './tables.ts'

/** Orders in every status for the demo shoppers, so that every screen has something to show. */
export function seedOrders(ctx: ServerContext): void {
  const db = ctx.db
  // The join leaves out products without a variant, and GROUP BY folds the row per variant back to
  // one per product. The fixed order makes the picks below repeatable for the same catalogue.
  const products = prepared(
    db,
    'SELECT p.id FROM products p JOIN product_variants v ON v.product_id = p.id WHERE p.is_show = 1 GROUP BY p.id ORDER BY p.id LIMIT 40',
  ).all() as { id: number }[]
  // The picks take their index modulo the product count, so an empty list would yield NaN indexes
  // and orders without lines.
  if (!products.length) return
  const stores = prepared(db, 'SELECT id FROM system_store ORDER BY id').all() as { id: number }[]
  const insLine = prepared(
    db,
    'INSERT INTO store_order_cart_info (oid, cart_id, product_id, "unique", cart_num, info) VALUES (?, 0, ?, ?, ?, ?)',
  )
  // A plan's position matters as much as its fields: the index sets the order's age, its
  // quantities, whether it has one or two products, and its default pay type (even is balance, odd
  // is WeChat). Inserting a plan in the middle shifts all of these for the plans after it.
  const plans: {
    paid: number
    status?: number
    pay_type?: string
    pickup?: boolean
    delivery?: string
    refund?: number
    reason?: string
  }[] = [
    { paid: 0 },
    { paid: 0, pay_type: 'offline' },
    { paid: 1, status: 0 },
    { paid: 1, status: 0, pickup: true },
    { paid: 1, status: 1, delivery: 'express' },
    { paid: 1, status: 1, delivery: 'send' },
    { paid: 1, status: 2, delivery: 'express' },
    { paid: 1, status: 2, pickup: true },
    { paid: 1, status: 3, delivery: 'express' },
    { paid: 1, status: 3, delivery: 'express', refund: 1 },
    { paid: 1, status: 3, delivery: 'express', refund: 2 },
    { paid: 1, status: 0, refund: 0, reason: '商品已打包出库，无法退款' },
  ]
  const insCommission = prepared(
    db,
    'INSERT INTO brokerage_records (uid, from_uid, order_id, amount, status, add_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Runs on across accounts and is never reset, because the order number ends in 100000 + n and
  // must stay unique. It also varies products, hours, couriers, stores and pick-up codes from one
  // shopper to the next.
  let n = 0
  for (const account of DEMO_ACCOUNTS) {
    // Balance movements of this account only. Amounts are positive fen; pm carries the direction,
    // 1 for money in and 0 for money out.
    const moves: { at: number; pm: 0 | 1; title: string; type: string; amount: number; link: string }[] = []
    const user = prepared(db, "SELECT * FROM users WHERE phone = ? AND user_type = 'h5'").get(account.phone) as
      { uid: number; level: number; nickname: string } | undefined
    if (!user) continue
    // The default address comes first, else another live one. With no address the order falls back
    // to the nickname and the account's phone, with an empty address text.
    const address = prepared(db, 'SELECT * FROM user_address WHERE uid = ? AND is_del = 0 ORDER BY is_default DESC LIMIT 1').get(
      user.uid,
    ) as { real_name: string; phone: string; province: string; city: string; district: string; detail: string; id: number } | undefined
    plans.forEach((plan, i) => {
      n++
      // Even plans take one product, odd plans two. With 40 products, n = 2 (i = 1) picks indexes
      // 6 and 15.
      const picks = [products[(n * 3) % products.length], products[(n * 7 + 1) % products.length]].slice(0, (i % 2) + 1)
      // In a short list both formulas can hit the same product: with 5 products, n = 1 gives index
      // 3 twice. The set keeps an order from holding two lines of it.
      const ids = [...new Set(picks.flatMap((p) => (p ? [p.id] : [])))]
      const entries = ids.flatMap((pid) => {
        // The products were chosen for having a variant; one without is skipped rather than seeded broken.
        const variant = firstVariant(ctx, pid)
        if (!variant) return []
        // Quantities cycle through 1, 2 and 3 with the plan index. A real cart entry is made and
        // read back, so that priceOf, needIdcard and lineOf all work on the same entries.
        const id = addCartEntry(ctx, user.uid, pid, variant.unique, 1 + (i % 3))
        return cartEntriesFor(ctx, user.uid, [id])
      })
      markEntriesOrdered(
        ctx,
        user.uid,
        entries.map((e) => e.id),
      )
      // The last argument uses the codes of shipping_type, 2 for pick-up and 1 for delivery, and
      // has to agree with the shipping_type stored below.
      const p = priceOf(entries, user.level, plan.pickup ? 2 : 1)
      // Later plans are newer: with 12 plans the first is 12 days old and the last one day, each
      // moved back by up to 6 more hours. For n = 1 that is 12 days and 1 hour ago.
      const added = nowSeconds(ctx) - (plans.length - i) * 86400 - 3600 * (n % 7)
      const courier = courierOf(n)
      const delivery =
        plan.delivery === 'express'
          ? { delivery_type: 'express', delivery_name: courier[0], delivery_id: courier[1] }
          : plan.delivery === 'send'
            ? { delivery_type: 'send', delivery_name: '王师傅', delivery_id: '13912345678' }
            : { delivery_type: '', delivery_name: '', delivery_id: '' }
      // order_key is left out and stays null; SQLite's UNIQUE lets nulls repeat, so seeded orders
      // don't collide there. Math.max keeps the store index from being taken modulo zero when
      // there are no stores, which then gives store 0. The pick-up code differs for each n: n = 4
      // gives 380000031676.
      const info = prepared(
        db,
        `INSERT INTO store_order (order_id, uid, real_name, user_phone, user_address, address_id, total_num, total_price, vip_price, pay_postage,
            pay_cross_border, pay_price, paid, pay_time, pay_type, add_time, status, refund_status, refund_reason, shipping_type, store_id, verify_code,
            delivery_type, delivery_name, delivery_id, mark, level, need_idcard)
           VALUES (@order_id, @uid, @real_name, @user_phone, @user_address, @address_id, @total_num, @total_price, @vip_price, @pay_postage,
            @pay_cross_border, @pay_price, @paid, @pay_time, @pay_type, @add_time, @status, @refund_status, @refund_reason, @shipping_type, @store_id,
            @verify_code, @delivery_type, @delivery_name, @delivery_id, @mark, @level, @need_idcard)`,
      ).run({
        order_id: `wx${dateTimeText(ctx, added).replace(/\D/g, '')}${String(100000 + n)}`,
        uid: user.uid,
        real_name: plan.pickup ? user.nickname.replace(/（.*$/, '') : (address?.real_name ?? user.nickname),
        user_phone: plan.pickup ? account.phone : (address?.phone ?? account.phone),
        user_address: plan.pickup || !address ? '' : `${address.province} ${address.city} ${address.district} ${address.detail}`,
        address_id: plan.pickup ? 0 : (address?.id ?? 0),
        total_num: entries.reduce((s, e) => s + e.cart_num, 0),
        total_price: p.goods,
        vip_price: p.vip,
        pay_postage: p.postage,
        pay_cross_border: p.tax,
        pay_price: p.pay,
        paid: plan.paid,
        pay_time: plan.paid ? added + 120 : 0,
        pay_type: plan.pay_type ?? (i % 2 ? 'weixin' : 'yue'),
        add_time: added,
        status: plan.status ?? 0,
        refund_status: plan.refund ?? 0,
        refund_reason: plan.reason ?? '',
        shipping_type: plan.pickup ? 2 : 1,
        store_id: plan.pickup ? (stores[n % Math.max(stores.length, 1)]?.id ?? 0) : 0,
        verify_code: plan.pickup ? String(380000000000 + n * 7919) : '',
        ...delivery,
        mark: i === 2 ? '请用纸箱包装，谢谢' : '',
        level: user.level,
        need_idcard: needIdcard(entries),
      })
      const oid = Number(info.lastInsertRowid)
      for (const e of entries) insLine.run(oid, e.product_id, e.unique, e.cart_num, JSON.stringify(lineOf(e, user.level)))
      // Leaves this plan only, not the loop. An unpaid order moves no balance and makes no
      // commission or points.
      if (!plan.paid) return
      // Read back from the table so that the steps below get a whole row, with its id and the
      // defaults of the columns the insert left out.
      const order = prepared(db, 'SELECT * FROM store_order WHERE id = ?').get(oid) as OrderRow
      const paidAt = order.pay_time
      // The money of the order, as the balance saw it; replayed in time order once the account's orders are made.
      if (order.pay_type === 'yue')
        moves.push({ at: paidAt, pm: 0, title: '购买商品', type: 'pay_product', amount: order.pay_price, link: order.order_id })
      // This credits the balance whatever the pay type. It matches a debit because the one plan
      // with refund 2 stands at an even index, 10, and so was paid by balance.
      if (plan.refund === 2)
        moves.push({
          at: seededRefundTime(ctx, paidAt),
          pm: 1,
          title: '商品退款',
          type: REFUND_BILL,
          amount: order.pay_price,
          link: order.order_id,
        })
      // Commission as payment froze it; received orders released it and earned their points.
      const status = plan.refund === 2 ? 'void' : 'frozen'
      // Shares are worked out on the goods total, without postage or tax, just as markPaid does.
      // The rows must be in before releaseCommission runs for this order.
      for (const c of commissionShares(ctx, user.uid, order.total_price)) insCommission.run(c.uid, user.uid, oid, c.amount, status, paidAt)
      if ((plan.status ?? 0) >= 2 && plan.refund !== 2) {
        // Before today, so that a fresh demo shows no points as earned today.
        const receivedAt = Math.max(paidAt + 3600, Math.min(paidAt + 63 * 3600, nowSeconds(ctx) - 86400))
        releaseCommission(ctx, oid, receivedAt)
        creditOrderPoints(ctx, order, receivedAt)
      }
    })
    // The account was topped up before it bought anything: enough for what it paid by balance, with something left.
    moves.sort((a, b) => a.at - b.at)
    // Net is where the balance ends and lowest the deepest point on the way, both counted from
    // zero. Taking out 90000 and refunding it later gives net 0 but lowest -90000.
    let net = 0
    let lowest = 0
    for (const m of moves) lowest = Math.min(lowest, (net += m.pm ? m.amount : -m.amount))
    const created = (prepared(db, 'SELECT created_at FROM users WHERE uid = ?').get(user.uid) as { created_at: number }).created_at
    // Covers both the amount to be left and the deepest dip. In that example it is max(50000 - 0,
    // 90000) = 90000, so the balance does not go below zero before the refund arrives.
    let needed = Math.max(SEED_BALANCE_LEFT - net, -lowest)
    // One top-up per day, starting a day after the account was created. A need of 250000 takes
    // 112000 twice, leaving 26000, then a free 30000, which ends the loop at -4000.
    for (let day = 1; needed > 0; day++) {
      // The largest preset while it does not overshoot, then a free amount in whole hundreds.
      const [price, give] = needed >= 112000 ? [100000, 12000] : [Math.ceil(needed / 10000) * 10000, 0]
      seedTopUp(ctx, user.uid, price, give, created + 86400 * day)
      needed -= price + give
    }
    // Replayed only after the top-ups, which have to cover the debits. addBill is given the amount
    // but no resulting balance, so now_money is moved before each bill is written.
    for (const m of moves) {
      prepared(db, `UPDATE users SET now_money = now_money ${m.pm ? '+' : '-'} ? WHERE uid = ?`).run(m.amount, user.uid)
      addBill(ctx, {
        uid: user.uid,
        link: m.link,
        pm: m.pm,
        title: m.title,
        category: 'now_money',
        type: m.type,
        amount: m.amount,
        at: m.at,
      })
    }
  }
}

/** When the operator granted a seeded refund: two days after payment, and never later than an hour ago. */
export const seededRefundTime = (ctx: ServerContext, paidAt: number) => Math.min(paidAt + 2 * 86400, nowSeconds(ctx) - 3600)

/** What a demo account holds at least after its seeded orders, in fen. */
const SEED_BALANCE_LEFT = 50000
