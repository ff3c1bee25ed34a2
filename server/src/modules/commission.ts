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
import { inTransaction } from '../db.ts'
import { fenOf, ok, refuse, yuan } from '../envelope.ts'
import { originOf, ownUpload } from '../own-uploads.ts'
import { args } from '../router.ts'
import { addBill } from './bills.ts'
import type { ServerModule } from './module.ts'
import { getSetting } from './settings.ts'
import { requireUser } from './users.ts'

const SCHEMA = `
-- Commission a refund took back after the promoter had already withdrawn it or moved it to his balance, in fen.
CREATE TABLE IF NOT EXISTS brokerage_debts (
  uid INTEGER PRIMARY KEY REFERENCES users(uid),
  amount INTEGER NOT NULL CHECK (amount >= 0)
);
-- Withdrawal requests; the commission is taken when the request is made. status 0 waiting for the shop's payout, 1 paid out.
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
  status INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS user_extract_uid ON user_extract(uid, id);
`

/** The banks a card withdrawal may go to. */
export const EXTRACT_BANKS = ['中国工商银行', '中国建设银行', '中国农业银行', '中国银行', '交通银行', '招商银行', '中国邮政储蓄银行']

export const debtOf = (ctx: ServerContext, uid: number): number =>
  (ctx.db.prepare('SELECT amount FROM brokerage_debts WHERE uid = ?').get(uid) as { amount: number } | undefined)?.amount ?? 0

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
  ctx.db.prepare('UPDATE users SET brokerage = brokerage + ? WHERE uid = ?').run(amount, uid)
  addBill(ctx, { uid, link, pm: 1, title: '获得推广佣金', category: 'brokerage', type: 'brokerage', amount, at })
  const settles = Math.min(debtOf(ctx, uid), amount)
  if (!settles) return
  ctx.db.prepare('UPDATE users SET brokerage = brokerage - ? WHERE uid = ?').run(settles, uid)
  ctx.db.prepare('UPDATE brokerage_debts SET amount = amount - ? WHERE uid = ?').run(settles, uid)
  addBill(ctx, { uid, link, pm: 0, title: '抵扣退款扣回的佣金', category: 'brokerage', type: 'debt', amount: settles, at })
}

/**
 * A refund's side of the commission, inside the caller's transaction: every
 * record of the order becomes void; frozen ones were never paid out, released
 * ones are taken back from what the promoter can withdraw, the rest owed.
 */
export function takeBackCommission(ctx: ServerContext, oid: number, link: string, at = nowSeconds(ctx)): void {
  const rows = ctx.db
    .prepare("SELECT id, uid, amount, status FROM brokerage_records WHERE order_id = ? AND status IN ('frozen', 'released') ORDER BY id")
    .all(oid) as { id: number; uid: number; amount: number; status: 'frozen' | 'released' }[]
  for (const row of rows) {
    const voided = ctx.db.prepare("UPDATE brokerage_records SET status = 'void' WHERE id = ? AND status = ?").run(row.id, row.status)
    if (voided.changes !== 1 || row.status === 'frozen' || row.amount <= 0) continue
    const held = (ctx.db.prepare('SELECT brokerage FROM users WHERE uid = ?').get(row.uid) as { brokerage: number }).brokerage
    const taken = Math.min(held, row.amount)
    const owed = row.amount - taken
    ctx.db.prepare('UPDATE users SET brokerage = brokerage - ? WHERE uid = ?').run(taken, row.uid)
    if (owed)
      ctx.db
        .prepare('INSERT INTO brokerage_debts (uid, amount) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET amount = amount + excluded.amount')
        .run(row.uid, owed)
    const title = owed ? `订单退款扣回佣金（另有${yuan(owed)}元从以后的佣金中抵扣）` : '订单退款扣回佣金'
    addBill(ctx, { uid: row.uid, link, pm: 0, title, category: 'brokerage', type: 'refund', amount: taken, at })
  }
}

const PAYOUT_NAME_MISSING: Record<string, string> = { bank: '请填写持卡人姓名', weixin: '请填写微信号', alipay: '请填写账号' }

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
  schema: SCHEMA,
  routes(r) {
    const { ctx } = r
    const db = ctx.db

    r.op('user', 'extractBank', z.object({}), (): ExtractBankReply => ({
      extractBank: [...EXTRACT_BANKS],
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
        if (!a.name) refuse(PAYOUT_NAME_MISSING[a.extract_type]!)
        const bank = a.extract_type === 'bank'
        if (bank) {
          if (!a.cardnum) refuse('请填写卡号')
          if (!/^\d{12,30}$/.test(a.cardnum.replace(/\s/g, ''))) refuse('请填写正确的卡号')
          if (!EXTRACT_BANKS.includes(a.bankname)) refuse('请选择银行')
        }
        const amount = amountOf(a.money, extractMinimum(ctx))
        const qrcode = bank ? '' : ownPicture(ctx, uid, a.qrcode_url, originOf(req))
        return inTransaction(db, () => {
          // Only the signed-in promoter's own commission, and never more than he can withdraw now.
          const taken = db.prepare('UPDATE users SET brokerage = brokerage - ? WHERE uid = ? AND brokerage >= ?').run(amount, uid, amount)
          if (taken.changes !== 1) refuse('提现金额不能超过可提现佣金')
          const row = db
            .prepare(
              'INSERT INTO user_extract (uid, extract_type, name, cardnum, bankname, qrcode_url, amount, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            )
            .run(
              uid,
              a.extract_type,
              a.name,
              bank ? a.cardnum.replace(/\s/g, '') : '',
              bank ? a.bankname : '',
              qrcode,
              amount,
              nowSeconds(ctx),
            )
          addBill(ctx, { uid, link: `tx${row.lastInsertRowid}`, pm: 0, title: '佣金提现', category: 'brokerage', type: 'extract', amount })
          return ok([], '提现申请已提交，请等待审核')
        })
      },
    )
  },
}
