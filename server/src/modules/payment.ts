/**
 * Taking the money for an order. An order becomes paid only here: by balance,
 * in the same transaction that takes the balance, or by the sandbox
 * cashier's own notice after the shopper paid on its page. Whatever a client
 * reports afterwards is never taken as a payment.
 *
 * The sandbox cashier plays WeChat's H5 payment: the order creation answers
 * with its `mweb_url`, the shopper pays or cancels there and comes back to
 * the `redirect_url`, which must be an address of this shop's own app.
 */
import { randomBytes } from 'node:crypto'
import { tokenHash } from '../auth.ts'
import type { PayReply, PayType } from '@mall/contract'
import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { inTransaction, type DB, prepared } from '../db.ts'
import { refuse, STATUS, yuan } from '../envelope.ts'
import { newNonce, pageCsp } from '../security.ts'
import type { ServerModule } from './module.ts'
import { commissionShares } from './commission.ts'

const SCHEMA = `
-- The cashier's token is stored as its SHA-256: a copy of the database pays for nothing.
CREATE TABLE IF NOT EXISTS order_payments (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL,
  uid INTEGER NOT NULL REFERENCES users(uid),
  amount INTEGER NOT NULL,
  channel TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled', 'closed')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX IF NOT EXISTS order_payments_order ON order_payments(order_id);
-- Money moving on a user's balance and in his commission; amounts in fen.
CREATE TABLE IF NOT EXISTS user_bill (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  link_id TEXT NOT NULL DEFAULT '',
  pm INTEGER NOT NULL,
  title TEXT NOT NULL,
  category TEXT NOT NULL,
  type TEXT NOT NULL,
  number INTEGER NOT NULL,
  balance INTEGER NOT NULL,
  add_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS user_bill_uid ON user_bill(uid, category);
-- Commission of a buyer's promoters: frozen when the order is paid, released when it is received.
CREATE TABLE IF NOT EXISTS brokerage_records (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  from_uid INTEGER NOT NULL REFERENCES users(uid),
  order_id INTEGER NOT NULL,
  amount INTEGER NOT NULL CHECK (amount >= 0),
  status TEXT NOT NULL CHECK (status IN ('frozen', 'released', 'void')),
  add_time INTEGER NOT NULL,
  release_time INTEGER
);
CREATE INDEX IF NOT EXISTS brokerage_records_order ON brokerage_records(order_id);
CREATE INDEX IF NOT EXISTS brokerage_records_uid ON brokerage_records(uid, status);
`

export const PAY_LIFE_SECONDS = 30 * 60

/** The order columns payment reads. */
export interface PayableOrder {
  id: number
  order_id: string
  uid: number
  pay_price: number
  total_price: number
  paid: number
  is_cancel: number
  pay_type: string
}

/**
 * Marks the order paid and freezes its promoters' commission. Refuses when
 * it is no longer unpaid, which rolls back whatever the caller took.
 */
function markPaid(ctx: ServerContext, order: PayableOrder, payType: PayType): void {
  const now = nowSeconds(ctx)
  const done = prepared(
    ctx.db,
    'UPDATE store_order SET paid = 1, pay_type = ?, pay_time = ? WHERE id = ? AND paid = 0 AND is_cancel = 0 AND is_del = 0',
  ).run(payType, now, order.id)
  if (done.changes !== 1) refuse('该订单已支付')
  prepared(
    ctx.db,
    "UPDATE order_payments SET state = 'closed', done_at = ? WHERE order_id = ? AND channel = 'weixin' AND state = 'pending'",
  ).run(now, order.id)
  // Commission counts the goods only, never postage or tax.
  const insert = prepared(
    ctx.db,
    "INSERT INTO brokerage_records (uid, from_uid, order_id, amount, status, add_time) VALUES (?, ?, ?, ?, 'frozen', ?)",
  )
  for (const c of commissionShares(ctx, order.uid, order.total_price)) insert.run(c.uid, order.uid, order.id, c.amount, now)
}

/**
 * Pays by balance inside the caller's transaction: the balance is taken only
 * if it covers the order, in the same step that marks the order paid.
 * Returns false, and changes nothing, when the balance falls short.
 */
export function payByBalance(ctx: ServerContext, order: PayableOrder): boolean {
  return inTransaction(ctx.db, () => {
    // The balance left comes back with the taking: no second read of the user.
    const taken = prepared(ctx.db, 'UPDATE users SET now_money = now_money - ? WHERE uid = ? AND now_money >= ? RETURNING now_money')
      .pluck()
      .get(order.pay_price, order.uid, order.pay_price) as number | undefined
    if (taken === undefined) return false
    markPaid(ctx, order, 'yue')
    const balance = taken
    prepared(
      ctx.db,
      "INSERT INTO user_bill (uid, link_id, pm, title, category, type, number, balance, add_time) VALUES (?, ?, 0, '购买商品', 'now_money', 'pay_product', ?, ?, ?)",
    ).run(order.uid, order.order_id, order.pay_price, balance, nowSeconds(ctx))
    return true
  })
}

/** The origin a request came to, as its client sees it. */
export function originOf(req: FastifyRequest): string {
  try {
    return new URL(`${req.protocol}://${req.host}`).origin
  } catch {
    return ''
  }
}

/** Opens a sandbox payment of the order and answers as WeChat's H5 payment does. */
export function startWechatPayment(
  ctx: ServerContext,
  order: PayableOrder,
  origin: string,
  msg = '订单创建成功',
): { msg: string; data: PayReply } {
  if (!ctx.config.wechatSandbox) refuse('微信支付暂未开放，请选择余额支付')
  const token = randomBytes(18).toString('base64url')
  const now = nowSeconds(ctx)
  prepared(
    ctx.db,
    "INSERT INTO order_payments (token_hash, order_id, uid, amount, channel, created_at, expires_at) VALUES (?, ?, ?, ?, 'weixin', ?, ?)",
  ).run(tokenHash(token), order.id, order.uid, order.pay_price, now, now + PAY_LIFE_SECONDS)
  return {
    msg,
    data: {
      status: 'WECHAT_H5_PAY',
      result: { orderId: order.order_id, jsConfig: { mweb_url: `${origin}/api/pay/sandbox/cashier?token=${token}` } },
    },
  }
}

/**
 * What else the cashier takes payment for (a balance top-up), by the payment's
 * channel: `order_id` of such a payment names the target's own row.
 */
export interface CashierTarget {
  /** The number shown on the cashier; undefined when the row is gone. */
  number(ctx: ServerContext, id: number): string | undefined
  /** Credits the payment, inside the cashier's transaction; refuses when it cannot. */
  paid(ctx: ServerContext, id: number): void
}
export const cashierTargets = new Map<string, CashierTarget>()

/** Opens a sandbox payment of a cashier target and answers the cashier address. */
export function startSandboxPayment(ctx: ServerContext, channel: string, id: number, uid: number, amount: number, origin: string): string {
  if (!ctx.config.wechatSandbox) refuse('微信支付暂未开放')
  if (!cashierTargets.has(channel)) throw new Error(`no cashier target ${channel}`)
  const token = randomBytes(18).toString('base64url')
  const now = nowSeconds(ctx)
  prepared(
    ctx.db,
    'INSERT INTO order_payments (token_hash, order_id, uid, amount, channel, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(tokenHash(token), id, uid, amount, channel, now, now + PAY_LIFE_SECONDS)
  return `${origin}/api/pay/sandbox/cashier?token=${token}`
}

interface PaymentRow {
  id: number
  order_id: number
  uid: number
  amount: number
  channel: string
  state: string
  expires_at: number
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Only an address of this shop's own app (this server, or an app origin the operator names) may be returned to: never somewhere a link chose. */
export function safeReturn(redirect: string, origins: readonly string[]): string | undefined {
  try {
    const url = new URL(redirect)
    return origins.includes(url.origin) && (url.protocol === 'http:' || url.protocol === 'https:') ? url.href : undefined
  } catch {
    return undefined
  }
}

function cashierPage(
  p: { order_id: string; amount: string; token: string; back?: string; note?: string; open: boolean },
  nonce: string,
): string {
  const config = JSON.stringify({ token: p.token, back: p.back ?? '' }).replace(/</g, '\\u003c')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>微信支付（沙箱）</title><style>
body{margin:0;font-family:-apple-system,'PingFang SC',sans-serif;background:#ededed;color:#111;padding:env(safe-area-inset-top) 0 env(safe-area-inset-bottom)}
.bar{height:44px;line-height:44px;text-align:center;font-size:16px}.box{background:#fff;margin:12px 16px;border-radius:12px;padding:28px 20px;text-align:center}
.shop{color:#666;font-size:14px}.amount{font-size:36px;font-weight:600;margin:10px 0 4px}.no{color:#999;font-size:12px;word-break:break-all}
button{display:block;width:100%;height:46px;border:0;border-radius:8px;font-size:16px;margin-top:14px}
#pay{background:#07c160;color:#fff}#cancel{background:#f2f2f2;color:#111}button:disabled{opacity:.6}
.note{color:#e9202f;font-size:14px;margin-top:14px}.tip{text-align:center;color:#aaa;font-size:12px;margin-top:14px}
</style></head><body><div class="bar">微信支付</div><div class="box"><div class="shop">Qelvora 全球购</div>
<div class="amount">￥${escapeHtml(p.amount)}</div><div class="no">订单号：${escapeHtml(p.order_id)}</div>
${p.note ? `<div class="note" role="alert">${escapeHtml(p.note)}</div>` : ''}
${p.open ? '<button id="pay" type="button">确认支付</button><button id="cancel" type="button">取消支付</button>' : ''}
${!p.open && p.back ? '<button id="cancel" type="button">返回商家</button>' : ''}
<div class="tip">演示沙箱 · 不会产生真实扣款</div></div>
<script nonce="${nonce}">(function(){var c=${config};
function back(){if(c.back)location.replace(c.back);}
function send(action,btn){var all=document.querySelectorAll('button');for(var i=0;i<all.length;i++)all[i].disabled=true;
fetch('cashier',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({token:c.token,action:action})})
.then(function(r){return r.json();}).then(function(r){if(r.status===200||action==='cancel')back();else{alert(r.msg);back();}})
.catch(function(){for(var i=0;i<all.length;i++)all[i].disabled=false;alert('网络错误，请重试');});}
var pay=document.getElementById('pay'),cancel=document.getElementById('cancel');
if(pay)pay.onclick=function(){send('pay');};
if(cancel)cancel.onclick=function(){if(pay)send('cancel');else back();};})();</script></body></html>`
}

/** A database from before the cashier's tokens were stored hashed: its tokens hashed in place, so open cashier pages still pay. */
function hashStoredTokens(db: DB): void {
  const columns = prepared(db, "SELECT name FROM pragma_table_info('order_payments')").pluck().all() as string[]
  if (!columns.includes('token')) return
  db.transaction(() => {
    db.exec('ALTER TABLE order_payments RENAME COLUMN token TO token_hash')
    const rows = prepared(db, 'SELECT id, token_hash AS token FROM order_payments').all() as { id: number; token: string }[]
    const update = prepared(db, 'UPDATE order_payments SET token_hash = ? WHERE id = ?')
    for (const row of rows) update.run(tokenHash(row.token), row.id)
  })()
}

export const paymentModule: ServerModule = {
  name: 'payment',
  upgrade: hashStoredTokens,
  schema: SCHEMA,
  routes(r) {
    const { ctx, server } = r
    const base = '/api/pay/sandbox/cashier'
    const paymentOf = (token: string) =>
      token
        ? (prepared(ctx.db, 'SELECT * FROM order_payments WHERE token_hash = ?').get(tokenHash(token)) as PaymentRow | undefined)
        : undefined
    const orderOf = (id: number) => prepared(ctx.db, 'SELECT * FROM store_order WHERE id = ?').get(id) as PayableOrder | undefined

    server.get<{ Querystring: { token?: string; redirect_url?: string } }>(base, async (req, reply) => {
      const nonce = newNonce()
      const html = (page: Parameters<typeof cashierPage>[0], code = 200) =>
        reply
          .code(code)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .header('content-security-policy', pageCsp(nonce, ctx.config.appOrigins))
          .send(cashierPage(page, nonce))
      if (!ctx.config.wechatSandbox) return reply.code(404).send({ status: STATUS.notFound, msg: '微信沙箱未开启', data: [] })
      const token = String(req.query.token ?? '').slice(0, 64)
      const payment = paymentOf(token)
      const back = safeReturn(String(req.query.redirect_url ?? ''), [originOf(req), ...ctx.config.appOrigins].filter(Boolean))
      const target = payment && cashierTargets.get(payment.channel)
      const order = payment && (target ? { order_id: target.number(ctx, payment.order_id) } : orderOf(payment.order_id))
      if (!payment || !order?.order_id) return html({ order_id: '', amount: '0.00', token: '', note: '支付单不存在', open: false }, 404)
      const view = { order_id: order.order_id, amount: yuan(payment.amount), token, back }
      if (!back) return html({ ...view, note: '返回地址无效，无法发起支付', open: false }, 400)
      if (payment.state !== 'pending')
        return html({ ...view, note: payment.state === 'paid' ? '该订单已支付' : '支付单已关闭', open: false })
      if (payment.expires_at <= nowSeconds(ctx)) return html({ ...view, note: '支付单已过期', open: false })
      return html({ ...view, open: true })
    })

    // The cashier's notice: the one WeChat payment the shop counts.
    server.post<{ Body: { token?: unknown; action?: unknown } }>(base, async (req) => {
      if (!ctx.config.wechatSandbox) return { status: STATUS.notFound, msg: '微信沙箱未开启', data: [] }
      const token = typeof req.body?.token === 'string' ? req.body.token : ''
      const action = req.body?.action === 'pay' ? 'pay' : 'cancel'
      try {
        return inTransaction(ctx.db, () => {
          const payment = paymentOf(token)
          if (!payment) return refuse('支付单不存在')
          if (payment.state !== 'pending') return refuse(payment.state === 'paid' ? '该订单已支付' : '支付单已关闭')
          const now = nowSeconds(ctx)
          if (action === 'cancel') {
            prepared(ctx.db, "UPDATE order_payments SET state = 'cancelled', done_at = ? WHERE id = ?").run(now, payment.id)
            return { status: 200, msg: '已取消支付', data: [] }
          }
          if (payment.expires_at <= now) return refuse('支付单已过期')
          const target = cashierTargets.get(payment.channel)
          if (target) {
            target.paid(ctx, payment.order_id)
            prepared(ctx.db, "UPDATE order_payments SET state = 'paid', done_at = ? WHERE id = ?").run(now, payment.id)
            return { status: 200, msg: '支付成功', data: [] }
          }
          const order = orderOf(payment.order_id)
          if (!order || order.is_cancel) return refuse('订单已取消')
          markPaid(ctx, order, 'weixin')
          prepared(ctx.db, "UPDATE order_payments SET state = 'paid', done_at = ? WHERE id = ?").run(now, payment.id)
          return { status: 200, msg: '支付成功', data: [] }
        })
      } catch (err) {
        if (err instanceof Error && 'status' in err) return { status: STATUS.refused, msg: err.message, data: [] }
        throw err
      }
    })
  },
}
