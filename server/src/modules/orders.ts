/**
 * The order engine as one slice of the server. Its parts live in orders/:
 * the tables (tables.ts), the status model (status.ts), what an order costs
 * (pricing.ts), the shopper's operations as named handlers (routes.ts), what
 * receipt sets going elsewhere (commission-hooks.ts), the seeded orders
 * (seed.ts) and their couriers (couriers.ts).
 */
import { nowSeconds } from '../context.ts'
import { prepared } from '../db.ts'
import type { ServerModule } from './module.ts'
import { orderRoutes } from './orders/routes.ts'
import { seedOrders } from './orders/seed.ts'
import { ORDER_TABLES, upgradeOrderTables } from './orders/tables.ts'

export const ordersModule: ServerModule = {
  name: 'orders',
  upgrade: upgradeOrderTables,
  schema: ORDER_TABLES,
  seed: seedOrders,
  // An order keeps its key on its own row; the key's row only serves the checkout page while it is open.
  purge: (ctx) => void prepared(ctx.db, 'DELETE FROM order_keys WHERE expires_at <= ?').run(nowSeconds(ctx)),
  routes: orderRoutes,
}
