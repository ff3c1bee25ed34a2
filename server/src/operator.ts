/**
 * The shop operator's side of the demo, run beside the server on the same
 * database file: it lists the refund applications waiting for an answer and
 * grants or refuses one. It has no network door, so nobody but whoever runs
 * the shop's machine can answer a refund.
 *
 *   npx tsx server/src/operator.ts refunds
 *   npx tsx server/src/operator.ts refund <order number>
 *   npx tsx server/src/operator.ts refuse <order number> <reason>
 *
 * and the withdrawals of commission waiting for a payout, paid or refused by
 * their number (a refused one gives the money back to what the promoter can
 * withdraw; a number never names an order, whose numbers start with letters):
 *
 *   npx tsx server/src/operator.ts withdrawals
 *   npx tsx server/src/operator.ts pay <withdrawal number>
 *   npx tsx server/src/operator.ts refuse <withdrawal number> <reason>
 *
 * and the service-provider applications waiting for review, approved (level
 * 4 and a stock of shops) or refused by their number, which starts with "A":
 *
 *   npx tsx server/src/operator.ts applications
 *   npx tsx server/src/operator.ts approve <application number>
 *   npx tsx server/src/operator.ts refuse <application number> <reason>
 */
import { resolve } from 'node:path'
import { buildServer } from './app.ts'
import type { ServerContext } from './context.ts'
import { Refusal, yuan } from './envelope.ts'
import { markRefunded, refuseRefund } from './modules/after-sales.ts'
import { payExtract, refuseExtract, type ExtractRow } from './modules/commission.ts'
import { extractStatusText } from './modules/bills.ts'
import { approveApplication, pendingApplications, PROVIDER_SHOPS, refuseApplication } from './modules/membership.ts'
import { dateTimeText, LEVEL_NAMES } from './modules/users.ts'
import { prepared } from './db.ts'

const NAMED_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\\': '\\\\' }

/**
 * Text a shopper typed, made safe for the operator's terminal: control
 * characters (which could move the cursor, clear the screen or retitle the
 * window) and the marks that reorder text are shown escaped, never sent raw.
 */
export function printable(text: string): string {
  return text.replace(
    // Matching control characters is the point here.
    // eslint-disable-next-line no-control-regex
    /[\\\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g,
    (c) => NAMED_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
}

interface PendingRefund {
  order_id: string
  pay_price: number
  reason: string
  explain: string
  pics: string
  add_time: number
  uid: number
  nickname: string
  phone: string | null
}

/** The refund applications waiting for an answer, oldest first: the order, the shopper, his reason, remark and evidence. */
export function refundListing(ctx: ServerContext): string[] {
  const rows = prepared(
    ctx.db,
    `SELECT o.order_id, o.pay_price, r.reason, r.explain, r.pics, r.add_time, u.uid, u.nickname, u.phone
       FROM order_refunds r JOIN store_order o ON o.id = r.oid JOIN users u ON u.uid = r.uid
       WHERE r.state = 'applied' ORDER BY r.add_time, r.id`,
  ).all() as PendingRefund[]
  if (!rows.length) return ['没有待处理的退款申请']
  return rows.flatMap((r) => {
    let pics: string[] = []
    try {
      const parsed: unknown = JSON.parse(r.pics)
      if (Array.isArray(parsed)) pics = parsed.map(String)
    } catch {
      pics = [r.pics]
    }
    return [
      `${printable(r.order_id)}  ￥${yuan(r.pay_price)}  申请于 ${dateTimeText(ctx, r.add_time)}`,
      `  买家：${printable(r.nickname)}  ${printable(r.phone ?? '')}  (uid ${r.uid})`,
      `  原因：${printable(r.reason)}  备注：${r.explain ? printable(r.explain) : '无'}`,
      `  凭证：${pics.length ? pics.map(printable).join('  ') : '无'}`,
    ]
  })
}

const PAYOUT_WAYS: Record<ExtractRow['extract_type'], string> = { bank: '银行卡', weixin: '微信', alipay: '支付宝' }

/** A card number as the operator checks it against the bank's form: in groups of four. */
const grouped = (card: string) => card.replace(/(\d{4})(?=\d)/g, '$1 ')

/** The withdrawals waiting for a payout, oldest first, with where the money goes. */
export function withdrawalListing(ctx: ServerContext, all = false): string[] {
  const rows = prepared(
    ctx.db,
    `SELECT e.*, u.nickname, u.phone FROM user_extract e JOIN users u ON u.uid = e.uid
       ${all ? '' : 'WHERE e.status = 0'} ORDER BY e.add_time, e.id`,
  ).all() as (ExtractRow & { nickname: string; phone: string | null })[]
  if (!rows.length) return ['没有待处理的提现申请']
  return rows.flatMap((e) => [
    `#${e.id}  ￥${yuan(e.amount)}  ${PAYOUT_WAYS[e.extract_type]}  ${extractStatusText(e)}  申请于 ${dateTimeText(ctx, e.add_time)}`,
    `  用户：${printable(e.nickname)}  ${printable(e.phone ?? '')}  (uid ${e.uid})`,
    e.extract_type === 'bank'
      ? `  收款：${printable(e.name)}  ${printable(e.bankname)}  ${grouped(printable(e.cardnum))}`
      : `  收款账号：${printable(e.name)}  收款码：${e.qrcode_url ? printable(e.qrcode_url) : '无'}`,
  ])
}

/** A withdrawal's number as typed: digits only. */
const withdrawalId = (text: string) => (/^\d{1,12}$/.test(text) ? Number(text) : 0)

/** The service-provider applications waiting for review, oldest first, with what the applicant gave. */
export function applicationListing(ctx: ServerContext): string[] {
  const rows = pendingApplications(ctx)
  if (!rows.length) return ['没有待审核的服务商申请']
  return rows.flatMap((a) => [
    `A${a.id}  ${printable(a.name)}  申请于 ${dateTimeText(ctx, a.add_time)}`,
    `  用户：${printable(a.nickname)}  ${printable(a.phone ?? '')}  (uid ${a.uid}，${LEVEL_NAMES[a.level] ?? a.level})`,
    `  身份证：${printable(a.idcard)}  电话：${printable(a.mobile_phone)}  地区：${printable(`${a.province} ${a.city} ${a.district}`)}`,
    `  备注：${a.remark ? printable(a.remark) : '无'}`,
  ])
}

/** An application's number as typed: "A" and digits. */
const applicationId = (text: string) => (/^A\d{1,12}$/i.test(text) ? Number(text.slice(1)) : 0)

/** Approves an application; the line the operator reads. */
export function approveCommand(ctx: ServerContext, text: string): string {
  const a = approveApplication(ctx, applicationId(text))
  return `A${a.id} 已通过：${printable(a.name)} 已成为服务商，可开通店铺 ${PROVIDER_SHOPS} 个`
}

/** Refuses an application with the reason the applicant sees; the line the operator reads. */
export function refuseApplicationCommand(ctx: ServerContext, text: string, reason: string): string {
  const a = refuseApplication(ctx, applicationId(text), reason)
  return `A${a.id} 已拒绝：${printable(reason.trim())}`
}

async function main(argv: string[]): Promise<void> {
  const file = process.env.MALL_DB ?? resolve(import.meta.dirname, '..', 'data', 'mall.sqlite')
  // The server's own context over the file, never listening: the same rules as the shop's routes.
  const { server, ctx } = await buildServer({ database: file, quiet: true, timeZone: process.env.MALL_TIME_ZONE || undefined })
  const [command, orderId = '', ...reason] = argv
  try {
    if (command === 'refunds') {
      for (const line of refundListing(ctx)) console.log(line)
    } else if (command === 'refund' && orderId) {
      markRefunded(ctx, orderId)
      console.log(`${printable(orderId)} 已退款：金额退回余额，库存已恢复，佣金与积分已扣回`)
    } else if (command === 'withdrawals') {
      for (const line of withdrawalListing(ctx, orderId === 'all')) console.log(line)
    } else if (command === 'pay' && withdrawalId(orderId)) {
      const e = payExtract(ctx, withdrawalId(orderId))
      console.log(`#${e.id} 已打款 ￥${yuan(e.amount)}`)
    } else if (command === 'applications') {
      for (const line of applicationListing(ctx)) console.log(line)
    } else if (command === 'approve' && applicationId(orderId)) {
      console.log(approveCommand(ctx, orderId))
    } else if (command === 'refuse' && applicationId(orderId) && reason.length) {
      console.log(refuseApplicationCommand(ctx, orderId, reason.join(' ')))
    } else if (command === 'refuse' && withdrawalId(orderId) && reason.length) {
      const e = refuseExtract(ctx, withdrawalId(orderId), reason.join(' '))
      console.log(`#${e.id} 已拒绝，￥${yuan(e.amount)} 已退回可提现佣金`)
    } else if (command === 'refuse' && orderId && reason.length) {
      refuseRefund(ctx, orderId, reason.join(' '))
      console.log(`${printable(orderId)} 已拒绝退款`)
    } else {
      console.log(
        'usage: operator.ts refunds | refund <order number> | refuse <order number> <reason>\n' +
          '       operator.ts withdrawals [all] | pay <withdrawal number> | refuse <withdrawal number> <reason>\n' +
          '       operator.ts applications | approve <application number> | refuse <application number> <reason>',
      )
      process.exitCode = 2
    }
  } catch (err) {
    console.error(err instanceof Refusal ? err.message : err)
    process.exitCode = 1
  } finally {
    await server.close()
  }
}

// Run as a command; imported (by its tests), it only lends its listing.
if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) await main(process.argv.slice(2))
