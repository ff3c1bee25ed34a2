/**
 * What an order's receipt sets going in other slices: the promoters'
 * commission, the buyer's points and a gift-zone order's level.
 */
import type { ServerContext } from '../../context.ts'
import { nowSeconds } from '../../context.ts'
import { prepared } from '../../db.ts'
import { creditCommission } from '../commission.ts'
import { giftOrderReceived } from '../membership.ts'
import { creditOrderPoints } from '../signin.ts'
import type { OrderRow } from './tables.ts'

/**
 * Receipt makes the promoters' frozen commission theirs, net of what they
 * owe the shop; each record is released once, whoever asks twice.
 */
export function releaseCommission(ctx: ServerContext, oid: number, at = nowSeconds(ctx)): void {
  const order = prepared(ctx.db, 'SELECT order_id FROM store_order WHERE id = ?').get(oid) as { order_id: string } | undefined
  const rows = prepared(ctx.db, "SELECT id, uid, amount FROM brokerage_records WHERE order_id = ? AND status = 'frozen' ORDER BY id").all(
    oid,
  ) as {
    id: number
    uid: number
    amount: number
  }[]
  for (const row of rows) {
    const released = prepared(
      ctx.db,
      "UPDATE brokerage_records SET status = 'released', release_time = ? WHERE id = ? AND status = 'frozen'",
    ).run(at, row.id)
    if (released.changes === 1) creditCommission(ctx, row.uid, row.amount, order?.order_id ?? String(oid), at)
  }
}

/** A received order: its commission released, its points credited, a gift-zone order's level granted. */
export function orderReceived(ctx: ServerContext, order: OrderRow): void {
  releaseCommission(ctx, order.id)
  creditOrderPoints(ctx, order)
  giftOrderReceived(ctx, order)
}
