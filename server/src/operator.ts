/**
 * The shop operator's side of the demo, run beside the server on the same
 * database file: it lists the refund applications waiting for an answer and
 * grants or refuses one. It has no network door, so nobody but whoever runs
 * the shop's machine can answer a refund.
 *
 *   npx tsx server/src/operator.ts refunds
 *   npx tsx server/src/operator.ts refund <order number>
 *   npx tsx server/src/operator.ts refuse <order number> <reason>
 */
import { resolve } from 'node:path'
import { buildServer } from './app.ts'
import { Refusal } from './envelope.ts'
import { markRefunded, refuseRefund } from './modules/after-sales.ts'

const file = process.env.MALL_DB ?? resolve(import.meta.dirname, '..', 'data', 'mall.sqlite')
// The server's own context over the file, never listening: the same rules as the shop's routes.
const { server, ctx } = await buildServer({ database: file, quiet: true })
const db = ctx.db
const [command, orderId = '', ...reason] = process.argv.slice(2)

try {
  if (command === 'refunds') {
    const rows = db
      .prepare(
        `SELECT o.order_id, o.pay_price, r.reason, r.explain FROM order_refunds r JOIN store_order o ON o.id = r.oid
         WHERE r.state = 'applied' ORDER BY r.add_time`,
      )
      .all() as { order_id: string; pay_price: number; reason: string; explain: string }[]
    if (!rows.length) console.log('没有待处理的退款申请')
    for (const r of rows) console.log(`${r.order_id}  ￥${(r.pay_price / 100).toFixed(2)}  ${r.reason}  ${r.explain}`)
  } else if (command === 'refund' && orderId) {
    markRefunded(ctx, orderId)
    console.log(`${orderId} 已退款：金额退回余额，库存已恢复`)
  } else if (command === 'refuse' && orderId && reason.length) {
    refuseRefund(ctx, orderId, reason.join(' '))
    console.log(`${orderId} 已拒绝退款`)
  } else {
    console.log('usage: operator.ts refunds | refund <order number> | refuse <order number> <reason>')
    process.exitCode = 2
  }
} catch (err) {
  console.error(err instanceof Refusal ? err.message : err)
  process.exitCode = 1
} finally {
  await server.close()
}
