/**
 * Commission after the order is paid. Receipt releases it to the promoter,
 * and what he still owes the shop is paid out of it first. A refund takes
 * back the commission of its order, frozen or released: released commission
 * he still holds is taken from what he can withdraw, and whatever he has
 * already withdrawn or moved to his balance becomes a debt. A withdrawal
 * takes withdrawable commission in the statement that checks it, so no
 * two requests can spend the same fen.
 *
 * While a promoter owes anything his withdrawable commission is 0: the debt
 * only arises once that is used up, and every later credit pays the debt
 * before it becomes withdrawable.
 */
import { z } from 'zod'
import type { ExtractBankReply } from '@mall/contract'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { inTransaction, prepared } from '../db.ts'
import { fenOf, ok, refuse, yuan } from '../envelope.ts'
import { originOf, ownUpload } from '../own-uploads.ts'
import { shopDayStart } from '../shop-time.ts'
import { args } from '../router.ts'
import { addBill } from './bills.ts'
import type { ServerModule } from './module.ts'
import { getSetting } from './settings.ts'
import { getUser, requireUser, userRecordParts } from './users.ts'

const SCHEMA = `
-- Commission a refund took back after the promoter had already withdrawn it or moved it to his balance, in fen.
CREATE TABLE IF NOT EXISTS brokerage_debts (
  uid INTEGER PRIMARY KEY REFERENCES users(uid),
  amount INTEGER NOT NULL CHECK (amount >= 0)
);
-- Withdrawal requests; the commission is taken when the request is made. status 0 waiting for the shop's payout,
-- 1 paid out, -1 refused (the commission given back to what the promoter can withdraw).
CREATE TABLE IF NOT EXISTS user_extract (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  extract_type TEXT NOT NULL CHECK (extract_type IN ('bank', 'weixin', 'alipay')),
  -- The card holder, or the WeChat or Alipay account.
  name TEXT NOT NULL,
  cardnum TEXT NOT NULL DEFAULT '',
  bankname TEXT NOT NULL DEFAULT '',
  qrcode_url TEXT NOT NULL DEFAULT '',
  amount INTEGER NOT NULL CHECK (amount > 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1)),
  add_time INTEGER NOT NULL,
  -- Why the shop refused it.
  fail_msg TEXT NOT NULL DEFAULT '',
  done_time INTEGER
);
CREATE INDEX IF NOT EXISTS user_extract_uid ON user_extract(uid, id);
`

/** The banks a card withdrawal may go to unless the setting `extract_banks` (names joined by ",") says otherwise. */
export const EXTRACT_BANKS = ['中国工商银行', '中国建设银行', '中国农业银行', '中国银行', '交通银行', '招商银行', '中国邮政储蓄银行']

export function extractBanks(ctx: ServerContext): string[] {
  const set = getSetting(ctx, 'extract_banks')
    .split(',')
    .map((b) => b.trim())
    .filter(Boolean)
  return set.length ? set : [...EXTRACT_BANKS]
}

/**
 * Commission rates in percent of the goods amount, by the promoter's level:
 * [his direct team's orders, his team's team's orders]. A consumer earns
 * none; a buyer only on his own team; the levels above also one step further.
 * The setting `brokerage_rate_<level>` ("10,5") overrides a level's pair.
 */
export const COMMISSION_RATES: Record<number, readonly [number, number]> = { 2: [10, 0], 3: [10, 5], 4: [12, 6] }

/** The rate, in hundredths of a percent, that a promoter of `level` earns `depth` steps (1 or 2) above the buyer. */
export function commissionRate(ctx: ServerContext, level: number, depth: 1 | 2): number {
  const set = getSetting(ctx, `brokerage_rate_${level}`)
  const pair = set ? set.split(',').map((v) => Number(v.trim())) : COMMISSION_RATES[level]
  const pct = pair?.[depth - 1]
  return typeof pct === 'number' && Number.isFinite(pct) && pct > 0 && pct < 100 ? Math.round(pct * 100) : 0
}

/**
 * The promoters of a buyer and their commission of a goods amount (fen):
 * his referrer and the one above, each at his level's rate. The buyer never
 * earns on his own order, nor anyone twice on one, should the chain loop.
 */
export function commissionShares(ctx: ServerContext, buyer: number, goods: number): { uid: number; amount: number }[] {
  const shares: { uid: number; amount: number }[] = []
  const seen = new Set([buyer])
  let promoter = getUser(ctx, buyer)?.spread_uid ?? null
  for (const depth of [1, 2] as const) {
    if (!promoter || seen.has(promoter)) break
    const p = getUser(ctx, promoter)
    if (!p) break
    seen.add(p.uid)
    const amount = Math.floor((goods * commissionRate(ctx, p.level, depth)) / 10000)
    if (amount > 0) shares.push({ uid: p.uid, amount })
    promoter = p.spread_uid
  }
  return shares
}

export const debtOf = (ctx: ServerContext, uid: number): number =>
  (prepared(ctx.db, 'SELECT amount FROM brokerage_debts WHERE uid = ?').get(uid) as { amount: number } | undefined)?.amount ?? 0

/** The smallest withdrawal, in fen. */
export function extractMinimum(ctx: ServerContext): number {
  const n = Number(getSetting(ctx, 'extract_min_fen'))
  return Number.isInteger(n) && n > 0 ? n : 1
}

/**
 * Credits released commission inside the caller's transaction: the whole
 * amount as earned, then what the promoter owes paid out of it, each with
 * its record.
 */
export function creditCommission(ctx: ServerContext, uid: number, amount: number, link: string, at = nowSeconds(ctx)): void {
  if (amount <= 0) return
  prepared(ctx.db, 'UPDATE users SET brokerage = brokerage + ? WHERE uid = ?').run(amount, uid)
  addBill(ctx, { uid, link, pm: 1, title: '获得推广佣金', category: 'brokerage', type: 'brokerage', amount, at })
  const settles = Math.min(debtOf(ctx, uid), amount)
  if (!settles) return
  prepared(ctx.db, 'UPDATE users SET brokerage = brokerage - ? WHERE uid = ?').run(settles, uid)
  prepared(ctx.db, 'UPDATE brokerage_debts SET amount = amount - ? WHERE uid = ?').run(settles, uid)
  addBill(ctx, { uid, link, pm: 0, title: '抵扣退款扣回的佣金', category: 'brokerage', type: 'debt', amount: settles, at })
}

/**
 * A refund's side of the commission, inside the caller's transaction: every
 * record of the order becomes void; frozen ones were never paid out, released
 * ones are taken back from what the promoter can withdraw, the rest owed.
 */
export function takeBackCommission(ctx: ServerContext, oid: number, link: string, at = nowSeconds(ctx)): void {
  const rows = prepared(
    ctx.db,
    "SELECT id, uid, amount, status FROM brokerage_records WHERE order_id = ? AND status IN ('frozen', 'released') ORDER BY id",
  ).all(oid) as { id: number; uid: number; amount: number; status: 'frozen' | 'released' }[]
  for (const row of rows) {
    const voided = prepared(ctx.db, "UPDATE brokerage_records SET status = 'void' WHERE id = ? AND status = ?").run(row.id, row.status)
    if (voided.changes !== 1 || row.status === 'frozen' || row.amount <= 0) continue
    const held = (prepared(ctx.db, 'SELECT brokerage FROM users WHERE uid = ?').get(row.uid) as { brokerage: number }).brokerage
    const taken = Math.min(held, row.amount)
    const owed = row.amount - taken
    prepared(ctx.db, 'UPDATE users SET brokerage = brokerage - ? WHERE uid = ?').run(taken, row.uid)
    if (owed)
      prepared(
        ctx.db,
        'INSERT INTO brokerage_debts (uid, amount) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET amount = amount + excluded.amount',
      ).run(row.uid, owed)
    const title = owed ? `订单退款扣回佣金（另有${yuan(owed)}元从以后的佣金中抵扣）` : '订单退款扣回佣金'
    addBill(ctx, { uid: row.uid, link, pm: 0, title, category: 'brokerage', type: 'refund', amount: taken, at })
  }
}

export interface ExtractRow {
  id: number
  uid: number
  extract_type: 'bank' | 'weixin' | 'alipay'
  name: string
  cardnum: string
  bankname: string
  qrcode_url: string
  amount: number
  status: -1 | 0 | 1
  add_time: number
  fail_msg: string
  done_time: number | null
}

/**
 * The shop has paid a waiting withdrawal out. Only a waiting one changes, so
 * a payout confirmed twice (an operator, a notice repeated) pays once; the
 * second is told it is done already.
 */
export function payExtract(ctx: ServerContext, id: number): ExtractRow {
  return inTransaction(ctx.db, () => {
    const done = prepared(ctx.db, 'UPDATE user_extract SET status = 1, done_time = ? WHERE id = ? AND status = 0').run(nowSeconds(ctx), id)
    const row = prepared(ctx.db, 'SELECT * FROM user_extract WHERE id = ?').get(id) as ExtractRow | undefined
    if (!row) refuse('提现记录不存在')
    if (done.changes !== 1) refuse(row.status === 1 ? '该提现已打款' : '该提现已被拒绝')
    return row
  })
}

/** The shop refuses a waiting withdrawal: its amount goes back to what the promoter can withdraw, once. */
export function refuseExtract(ctx: ServerContext, id: number, reason: string): ExtractRow {
  const text = reason.trim().slice(0, 100)
  if (!text) refuse('请填写拒绝原因')
  return inTransaction(ctx.db, () => {
    const now = nowSeconds(ctx)
    const done = prepared(ctx.db, 'UPDATE user_extract SET status = -1, fail_msg = ?, done_time = ? WHERE id = ? AND status = 0').run(
      text,
      now,
      id,
    )
    const row = prepared(ctx.db, 'SELECT * FROM user_extract WHERE id = ?').get(id) as ExtractRow | undefined
    if (!row) refuse('提现记录不存在')
    if (done.changes !== 1) refuse(row.status === 1 ? '该提现已打款' : '该提现已被拒绝')
    // Given back like released commission: what he owes the shop is settled out of it first.
    giveBack(ctx, row.uid, row.amount, `tx${id}`, now)
    return row
  })
}

function giveBack(ctx: ServerContext, uid: number, amount: number, link: string, at: number): void {
  prepared(ctx.db, 'UPDATE users SET brokerage = brokerage + ? WHERE uid = ?').run(amount, uid)
  addBill(ctx, { uid, link, pm: 1, title: '提现未通过，佣金退回', category: 'brokerage', type: 'extract_back', amount, at })
  const settles = Math.min(debtOf(ctx, uid), amount)
  if (!settles) return
  prepared(ctx.db, 'UPDATE users SET brokerage = brokerage - ? WHERE uid = ?').run(settles, uid)
  prepared(ctx.db, 'UPDATE brokerage_debts SET amount = amount - ? WHERE uid = ?').run(settles, uid)
  addBill(ctx, { uid, link, pm: 0, title: '抵扣退款扣回的佣金', category: 'brokerage', type: 'debt', amount: settles, at })
}

/** A promoter's commission figures, in fen. */
export function commissionFigures(ctx: ServerContext, uid: number) {
  const one = (sql: string, ...p: unknown[]) => (prepared(ctx.db, sql).get(...p) as { n: number | null }).n ?? 0
  return {
    brokerage: one('SELECT brokerage AS n FROM users WHERE uid = ?', uid),
    frozen: one("SELECT SUM(amount) AS n FROM brokerage_records WHERE uid = ? AND status = 'frozen'", uid),
    released: one("SELECT SUM(amount) AS n FROM brokerage_records WHERE uid = ? AND status = 'released'", uid),
    extracted: one('SELECT SUM(amount) AS n FROM user_extract WHERE uid = ? AND status IN (0, 1)', uid),
    extracting: one('SELECT SUM(amount) AS n FROM user_extract WHERE uid = ? AND status = 0', uid),
    moved: one("SELECT SUM(number) AS n FROM user_bill WHERE uid = ? AND category = 'brokerage' AND type = 'transfer'", uid),
    debt: debtOf(ctx, uid),
  }
}

const PAYOUT_NAME_MISSING: Record<'bank' | 'weixin' | 'alipay', string> = {
  bank: '请填写持卡人姓名',
  weixin: '请填写微信号',
  alipay: '请填写账号',
}

/** A typed withdrawal amount in fen; refused, with the reason, when it is not one. */
function amountOf(value: unknown, minimum: number): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(text) || !(Number(text) > 0)) refuse('请填写提现金额')
  if (!/^\d*(\.\d{0,2})?$/.test(text)) refuse('提现金额最多保留两位小数')
  const fen = fenOf(text)
  if (fen < minimum) refuse(`提现金额不能低于${yuan(minimum)}`)
  return fen
}

/** A payment-code picture the promoter uploaded to this shop himself, named whole as his own upload; '' for none. */
function ownPicture(ctx: ServerContext, uid: number, given: string, origin: string): string {
  if (!given) return ''
  return ownUpload(ctx, uid, given, origin, 'image') ?? refuse('收款码图片无效，请重新上传')
}

export const commissionModule: ServerModule = {
  name: 'commission',
  upgrade(db) {
    const columns = prepared(db, "SELECT name FROM pragma_table_info('user_extract')").all() as { name: string }[]
    if (!columns.length) return
    if (!columns.some((c) => c.name === 'fail_msg')) db.exec("ALTER TABLE user_extract ADD COLUMN fail_msg TEXT NOT NULL DEFAULT ''")
    if (!columns.some((c) => c.name === 'done_time')) db.exec('ALTER TABLE user_extract ADD COLUMN done_time INTEGER')
  },
  schema: SCHEMA,
  routes(r) {
    const { ctx } = r
    const db = ctx.db

    r.op('user', 'extractBank', z.object({}), (): ExtractBankReply => ({
      extractBank: extractBanks(ctx),
      minPrice: yuan(extractMinimum(ctx)),
    }))

    r.op(
      'user',
      'extractCash',
      z.object({
        extract_type: z.enum(['bank', 'weixin', 'alipay'], { message: '请选择提现方式' }),
        name: args.text(40),
        cardnum: args.text(40, { label: '卡号' }),
        bankname: args.text(40),
        weixin: args.text(40).optional(),
        alipay_code: args.text(60).optional(),
        qrcode_url: args.text(300, { label: '收款码' }).default(''),
        money: z.union([z.number(), z.string().max(20)]),
      }),
      ({ args: a, uid, req }) => {
        requireUser(ctx, uid)
        // A payout to a mistyped card is lost money: names and numbers are checked as they will be paid to.
        const name = a.name.trim()
        const cardnum = a.cardnum.replace(/[\s-]/g, '')
        if (!name) refuse(PAYOUT_NAME_MISSING[a.extract_type])
        const bank = a.extract_type === 'bank'
        if (bank) {
          if (!cardnum) refuse('请填写卡号')
          if (!/^\d{15,19}$/.test(cardnum)) refuse('请填写正确的卡号')
          if (!extractBanks(ctx).includes(a.bankname.trim())) refuse('请选择银行')
        }
        const amount = amountOf(a.money, extractMinimum(ctx))
        const qrcode = bank ? '' : ownPicture(ctx, uid, a.qrcode_url, originOf(req))
        return inTransaction(db, () => {
          // Only the signed-in promoter's own commission, and never more than he can withdraw now.
          const taken = prepared(db, 'UPDATE users SET brokerage = brokerage - ? WHERE uid = ? AND brokerage >= ?').run(amount, uid, amount)
          if (taken.changes !== 1) refuse('提现金额不能超过可提现佣金')
          const row = prepared(
            db,
            'INSERT INTO user_extract (uid, extract_type, name, cardnum, bankname, qrcode_url, amount, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          ).run(uid, a.extract_type, name, bank ? cardnum : '', bank ? a.bankname.trim() : '', qrcode, amount, nowSeconds(ctx))
          addBill(ctx, { uid, link: `tx${row.lastInsertRowid}`, pm: 0, title: '佣金提现', category: 'brokerage', type: 'extract', amount })
          return ok([], '提现申请已提交，请等待审核')
        })
      },
    )
  },
}

// The promotion centre's and the withdrawal screen's figures on the user record.
userRecordParts.push((ctx, user, record) => {
  const f = commissionFigures(ctx, user.uid)
  const today = shopDayStart(ctx.config.timeZone, nowSeconds(ctx))
  const yesterday = shopDayStart(ctx.config.timeZone, today - 1)
  const released = prepared(
    ctx.db,
    "SELECT SUM(amount) AS n FROM brokerage_records WHERE uid = ? AND status = 'released' AND release_time >= ? AND release_time < ?",
  ).get(user.uid, yesterday, today) as { n: number | null }
  record.commissionCount = yuan(f.brokerage)
  record.broken_commission = yuan(f.frozen)
  record.yesterDay = yuan(released.n ?? 0)
  record.extractTotalPrice = yuan(f.extracted)
})
