/**
 * The order tables: the order keys of open checkouts, the orders, their lines
 * and the counter that numbers them, and the rows as the code reads them.
 */
import { randomBytes } from 'node:crypto'
import type { ServerContext } from '../../context.ts'
import { nowSeconds } from '../../context.ts'
import { inTransaction, prepared, type DB } from '../../db.ts'
import { dateTimeText } from '../users.ts'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS order_keys (
  key TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  cart_ids TEXT NOT NULL,
  -- The lines as the confirmation showed them (FrozenLine[]): an order is made from these or not at all.
  lines TEXT NOT NULL DEFAULT '[]',
  is_new INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
-- Money in fen. status: 0 awaiting shipment (or pick-up), 1 shipped, 2 received, 3 completed.
CREATE TABLE IF NOT EXISTS store_order (
  id INTEGER PRIMARY KEY,
  order_id TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(uid),
  -- One order per order key, whatever the client sends twice.
  order_key TEXT UNIQUE,
  real_name TEXT NOT NULL DEFAULT '',
  user_phone TEXT NOT NULL DEFAULT '',
  user_address TEXT NOT NULL DEFAULT '',
  address_id INTEGER NOT NULL DEFAULT 0,
  total_num INTEGER NOT NULL,
  total_price INTEGER NOT NULL,
  vip_price INTEGER NOT NULL DEFAULT 0,
  pay_postage INTEGER NOT NULL DEFAULT 0,
  pay_cross_border INTEGER NOT NULL DEFAULT 0,
  coupon_id INTEGER NOT NULL DEFAULT 0,
  coupon_price INTEGER NOT NULL DEFAULT 0,
  use_integral INTEGER NOT NULL DEFAULT 0,
  deduction_price INTEGER NOT NULL DEFAULT 0,
  pay_price INTEGER NOT NULL CHECK (pay_price >= 0),
  paid INTEGER NOT NULL DEFAULT 0,
  pay_time INTEGER NOT NULL DEFAULT 0,
  pay_type TEXT NOT NULL,
  add_time INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  refund_status INTEGER NOT NULL DEFAULT 0,
  refund_reason TEXT NOT NULL DEFAULT '',
  shipping_type INTEGER NOT NULL DEFAULT 1 CHECK (shipping_type IN (1, 2)),
  store_id INTEGER NOT NULL DEFAULT 0,
  verify_code TEXT NOT NULL DEFAULT '',
  delivery_type TEXT NOT NULL DEFAULT '',
  delivery_name TEXT NOT NULL DEFAULT '',
  delivery_id TEXT NOT NULL DEFAULT '',
  mark TEXT NOT NULL DEFAULT '',
  level INTEGER NOT NULL DEFAULT 1,
  need_idcard INTEGER NOT NULL DEFAULT 0,
  seckill_id INTEGER NOT NULL DEFAULT 0,
  bargain_id INTEGER NOT NULL DEFAULT 0,
  combination_id INTEGER NOT NULL DEFAULT 0,
  pink_id INTEGER NOT NULL DEFAULT 0,
  is_cancel INTEGER NOT NULL DEFAULT 0,
  is_del INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS store_order_uid ON store_order(uid, is_del, is_cancel);
CREATE TABLE IF NOT EXISTS store_order_cart_info (
  id INTEGER PRIMARY KEY,
  oid INTEGER NOT NULL REFERENCES store_order(id),
  cart_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  "unique" TEXT NOT NULL,
  cart_num INTEGER NOT NULL,
  info TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS store_order_cart_info_oid ON store_order_cart_info(oid);
`

/** One counter row: every order number takes the next value, in the transaction that stores the order. */
const ORDER_NUMBER_SCHEMA = `
CREATE TABLE IF NOT EXISTS order_number_seq (id INTEGER PRIMARY KEY CHECK (id = 1), last INTEGER NOT NULL);
`

export const ORDER_KEY_LIFE = 30 * 60
export const TOO_MANY_CHECKOUTS_MSG = '您打开的结算页过多，请完成或稍后再试'
/** A user's open checkouts are counted at each confirmation. */
const ORDER_KEY_INDEX = 'CREATE INDEX IF NOT EXISTS order_keys_uid ON order_keys(uid, expires_at);'

export const ORDER_TABLES = SCHEMA + ORDER_KEY_INDEX + ORDER_NUMBER_SCHEMA

/** Keys made before keys held their lines get the column, empty (such a key cannot be ordered with). */
export function upgradeOrderTables(db: DB): void {
  const cols = (prepared(db, "SELECT name FROM pragma_table_info('order_keys')").all() as { name: string }[]).map((c) => c.name)
  if (cols.length && !cols.includes('lines')) db.exec("ALTER TABLE order_keys ADD COLUMN lines TEXT NOT NULL DEFAULT '[]'")
}

export interface OrderRow {
  id: number
  order_id: string
  uid: number
  order_key: string | null
  real_name: string
  user_phone: string
  user_address: string
  address_id: number
  total_num: number
  total_price: number
  vip_price: number
  pay_postage: number
  pay_cross_border: number
  coupon_id: number
  coupon_price: number
  use_integral: number
  deduction_price: number
  pay_price: number
  paid: number
  pay_time: number
  pay_type: string
  add_time: number
  status: number
  refund_status: number
  refund_reason: string
  shipping_type: number
  store_id: number
  verify_code: string
  delivery_type: string
  delivery_name: string
  delivery_id: string
  mark: string
  level: number
  need_idcard: number
  seckill_id: number
  bargain_id: number
  combination_id: number
  pink_id: number
  is_cancel: number
  is_del: number
}

export interface KeyRow {
  key: string
  uid: number
  cart_ids: string
  lines: string
  is_new: number
  expires_at: number
}

/** A line as the confirmation showed it. */
export interface FrozenLine {
  id: number
  unique: string
  cart_num: number
  unit: number
  sale: number
}

/**
 * "wx", the time to the second, and six digits of a counter that only goes
 * up: two orders in one second can never share a number (random digits met
 * under a few hundred orders a second). The counter starts at a random value,
 * so a number does not tell how many orders the shop has had; a number
 * already taken (a seeded order, a clock set back) is stepped over.
 */
export function newOrderNumber(ctx: ServerContext): string {
  const stamp = dateTimeText(ctx, nowSeconds(ctx)).replace(/\D/g, '')
  return inTransaction(ctx.db, () => {
    const step = prepared(ctx.db, 'UPDATE order_number_seq SET last = last + 1 WHERE id = 1 RETURNING last').pluck()
    const taken = prepared(ctx.db, 'SELECT 1 FROM store_order WHERE order_id = ?').pluck()
    let last = step.get() as number | undefined
    if (last === undefined) {
      last = randomBytes(4).readUInt32BE() % 1000000
      prepared(ctx.db, 'INSERT INTO order_number_seq (id, last) VALUES (1, ?)').run(last)
    }
    let number = `wx${stamp}${String(last % 1000000).padStart(6, '0')}`
    while (taken.get(number)) number = `wx${stamp}${String((step.get() as number) % 1000000).padStart(6, '0')}`
    return number
  })
}
