/**
 * Balance top-up. A top-up is a row of its own, credited only by the sandbox
 * cashier's notice (never by what a client reports), together with the
 * preset's bonus. A commission transfer moves withdrawable commission into
 * the balance in one statement that cannot take more than there is.
 */
import { randomBytes } from 'node:crypto'
import { z } from 'zod'
import { topUpAmountProblem, transferAmountProblem, type RechargePay, type RechargePreset } from '@mall/contract'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { inTransaction, prepared } from '../db.ts'
import { fenOf, ok, refuse, yuan } from '../envelope.ts'
import { addBill } from './bills.ts'
import type { ServerModule } from './module.ts'
import { cashierTargets, originOf, startSandboxPayment } from './payment.ts'
import { requireUser, userRecordParts } from './users.ts'

/**
 * Amounts are in fen. A top-up keeps its own copy of the bonus in give_price, so changing a preset
 * later does not alter orders already made. `paid` starts at 0 and pay_time stays null until the
 * top-up is credited; the unique order_id also links the row to its bill.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS recharge_presets (
  id INTEGER PRIMARY KEY,
  price INTEGER NOT NULL CHECK (price > 0),
  give_money INTEGER NOT NULL DEFAULT 0 CHECK (give_money >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS user_recharge (
  id INTEGER PRIMARY KEY,
  order_id TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(uid),
  price INTEGER NOT NULL CHECK (price > 0),
  give_price INTEGER NOT NULL DEFAULT 0,
  paid INTEGER NOT NULL DEFAULT 0,
  pay_time INTEGER,
  add_time INTEGER NOT NULL
);
`

export const RECHARGE_NOTES = [
  '充值后帐户的金额不能提现，可用于商城消费使用',
  '佣金导入账户之后不能再次导出、不可提现',
  '账户充值出现问题可联系商城客服，也可拨打商城客服热线',
]

/**
 * Pairs in fen: [10000, 500] is a top-up of 100 yuan that brings 5 yuan extra. They only fill the
 * table when seeding; requests read the table.
 */
const PRESETS: [price: number, give: number][] = [
  [5000, 0],
  [10000, 500],
  [30000, 2000],
  [50000, 5000],
  [100000, 12000],
]

interface RechargeRow {
  id: number
  order_id: string
  uid: number
  price: number
  give_price: number
  paid: number
}

/**
 * Shared by seeded and real top-ups so that their bills read alike; a bonus of 0 is not mentioned.
 */
const topUpTitle = (give: number) => (give ? `用户充值（赠送${yuan(give)}元）` : '用户充值')

/** A top-up the demo history made: paid through the cashier at `at`, credited with its record. */
export function seedTopUp(ctx: ServerContext, uid: number, price: number, give: number, at: number): void {
  // Built from time and uid, so one user cannot have two seeded top-ups with the same `at`: the
  // second insert would break the UNIQUE rule.
  const order_id = `cz${at}${uid}`
  prepared(
    ctx.db,
    'INSERT INTO user_recharge (order_id, uid, price, give_price, paid, pay_time, add_time) VALUES (?, ?, ?, ?, 1, ?, ?)',
  ).run(order_id, uid, price, give, at + 60, at)
  // Balance and bill must move by the same sum, price plus bonus: 10000 with 500 adds 10500 to
  // both.
  prepared(ctx.db, 'UPDATE users SET now_money = now_money + ? WHERE uid = ?').run(price + give, uid)
  addBill(ctx, {
    uid,
    link: order_id,
    pm: 1,
    title: topUpTitle(give),
    category: 'now_money',
    type: 'recharge',
    amount: price + give,
    at: at + 60,
  })
}

/** Credits a paid top-up once; a second notice changes nothing. */
function creditTopUp(ctx: ServerContext, id: number): void {
  const row = prepared(ctx.db, 'SELECT * FROM user_recharge WHERE id = ?').get(id) as RechargeRow | undefined
  if (!row) refuse('充值单不存在')
  // The condition `paid = 0` decides who may credit. It runs before the balance is touched, so a
  // repeated notice changes no row and is refused on the next line.
  const done = prepared(ctx.db, 'UPDATE user_recharge SET paid = 1, pay_time = ? WHERE id = ? AND paid = 0').run(nowSeconds(ctx), id)
  if (done.changes !== 1) refuse('该充值单已支付')
  const amount = row.price + row.give_price
  // The sum comes from the stored row, bonus included, and not from anything the notice carries.
  prepared(ctx.db, 'UPDATE users SET now_money = now_money + ? WHERE uid = ?').run(amount, row.uid)
  addBill(ctx, {
    uid: row.uid,
    link: row.order_id,
    pm: 1,
    title: topUpTitle(row.give_price),
    category: 'now_money',
    type: 'recharge',
    amount,
  })
}

export const rechargeModule: ServerModule = {
  name: 'recharge',
  schema: SCHEMA,
  seed(ctx) {
    const insert = prepared(ctx.db, 'INSERT INTO recharge_presets (price, give_money, sort) VALUES (?, ?, ?)')
    // Sort values count down, from 5 for the first preset to 1 for the last, because
    // getRechargeApi lists the highest sort first.
    PRESETS.forEach(([price, give], i) => insert.run(price, give, PRESETS.length - i))
  },
  routes(r) {
    const { ctx } = r
    const db = ctx.db
    // The name 'recharge' must match the one given to startSandboxPayment below, and the id passed
    // to both callbacks is the key of the user_recharge row.
    cashierTargets.set('recharge', {
      number: (c, id) =>
        (prepared(c.db, 'SELECT order_id FROM user_recharge WHERE id = ?').get(id) as { order_id: string } | undefined)?.order_id,
      paid: creditTopUp,
    })

    // The list is shared at module level, so with several server contexts each one's callback is
    // in it. The comparison stops this one from filling a record of another context out of its own
    // database.
    userRecordParts.push((c, user, record) => {
      if (c !== ctx) return
      // SUM over no rows is NULL in SQL; IFNULL turns it into 0 for users without frozen
      // commission.
      const frozen = prepared(db, "SELECT IFNULL(SUM(amount), 0) AS n FROM brokerage_records WHERE uid = ? AND status = 'frozen'").get(
        user.uid,
      ) as {
        n: number
      }
      record.broken_commission = yuan(frozen.n)
    })

    r.op('user', 'getRechargeApi', z.object({}), () => ({
      recharge_quota: (
        prepared(db, 'SELECT id, price, give_money FROM recharge_presets ORDER BY sort DESC, id').all() as RechargePreset[]
      ).map((p) => ({ id: p.id, price: yuan(Number(p.price)), give_money: yuan(Number(p.give_money)) })),
      recharge_attention: RECHARGE_NOTES,
    }))

    r.op('user', 'getRechargeState', z.object({ order_id: z.string().trim().max(40) }), ({ args: a, uid }) => {
      // The uid in the condition makes someone else's order look the same as one that does not
      // exist.
      const row = prepared(db, 'SELECT * FROM user_recharge WHERE order_id = ? AND uid = ?').get(a.order_id, uid) as RechargeRow | undefined
      if (!row) refuse('充值单不存在')
      return { order_id: row.order_id, paid: row.paid, price: yuan(row.price), give_money: yuan(row.give_price) }
    })

    r.op(
      'user',
      'rechargeRoutine',
      z.object({
        price: z.union([z.number(), z.string().max(20)]),
        type: z.coerce.number().pipe(z.union([z.literal(0), z.literal(1)])),
        rechar_id: z.coerce.number().int().min(0).optional(),
      }),
      ({ args: a, uid, req }) => {
        requireUser(ctx, uid)
        // Type 1 moves commission into the balance at once and returns here; type 0 goes on to
        // create an order that still has to be paid.
        if (a.type === 1) {
          const problem = transferAmountProblem(a.price)
          if (problem) refuse(problem)
          const amount = fenOf(a.price)
          inTransaction(db, () => {
            // Check and change are one statement: with 3000 commission and a transfer of 5000 no
            // row matches, nothing moves, and the count of 0 leads to the refusal.
            const moved = prepared(
              db,
              'UPDATE users SET brokerage = brokerage - ?, now_money = now_money + ? WHERE uid = ? AND brokerage >= ?',
            ).run(amount, amount, uid, amount)
            if (moved.changes !== 1) refuse('转入金额不能超过可转入佣金')
            // Both bills carry the same link, which ties the outgoing commission entry to the
            // incoming balance entry.
            const link = 'zr' + Date.now()
            addBill(ctx, { uid, link, pm: 0, title: '佣金转入余额', category: 'brokerage', type: 'transfer', amount })
            addBill(ctx, { uid, link, pm: 1, title: '佣金转入', category: 'now_money', type: 'transfer', amount })
          })
          return ok([], '转入成功')
        }
        let price: number
        let give = 0
        // An absent rechar_id and a 0 both mean a freely chosen amount, which is checked before
        // conversion and earns no bonus.
        if (a.rechar_id) {
          // A preset is paid at its own price, whatever amount came along with it.
          const preset = prepared(db, 'SELECT * FROM recharge_presets WHERE id = ?').get(a.rechar_id) as RechargePreset | undefined
          if (!preset) refuse('充值金额已调整，请刷新后重试')
          price = Number(preset.price)
          give = Number(preset.give_money)
        } else {
          const problem = topUpAmountProblem(a.price)
          if (problem) refuse(problem)
          price = fenOf(a.price)
        }
        const origin = originOf(req)
        return inTransaction(db, () => {
          // Three random bytes, six hex digits, keep orders of the same millisecond apart.
          const order_id = 'cz' + Date.now() + randomBytes(3).toString('hex')
          // `paid` is left at its default 0; the balance changes only later, in creditTopUp.
          const row = prepared(db, 'INSERT INTO user_recharge (order_id, uid, price, give_price, add_time) VALUES (?, ?, ?, ?, ?)').run(
            order_id,
            uid,
            price,
            give,
            nowSeconds(ctx),
          )
          // Started inside the transaction that inserts the order, because it needs the new row's
          // id. Only `price` is charged; the bonus is not part of the payment.
          const mweb_url = startSandboxPayment(ctx, 'recharge', Number(row.lastInsertRowid), uid, price, origin)
          const reply: RechargePay = {
            order_id,
            timestamp: String(nowSeconds(ctx)),
            nonceStr: randomBytes(8).toString('hex'),
            package: `prepay_id=${order_id}`,
            signType: 'MD5',
            paySign: randomBytes(16).toString('hex'),
            mweb_url,
          }
          return ok(reply, '订单创建成功')
        })
      },
    )
  },
}
