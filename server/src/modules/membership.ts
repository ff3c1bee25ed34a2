/**
 * The membership ladder. A level is money (it picks every price the shopper
 * sees), so it moves only here and only for a cause the shop can show: a
 * membership card the server took the money for, a received gift-zone
 * order, a shop a provider opened from his stock, or an operator's decision.
 * Each change writes a `level_changes` row naming its cause.
 *
 * Two card purchases at once (two tabs) are two purchases: each is charged
 * and each extends the membership by its own term, one after the other.
 */
import { randomBytes } from 'node:crypto'
import { z } from 'zod'
import {
  PAY_TYPES,
  serviceApplyProblem,
  type CertificateData,
  type OpenShopReply,
  type PayReply,
  type PayType,
  type ServiceApplication,
  type VipCard,
  type VipOrder,
  type VipType,
} from '@mall/contract'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { inTransaction, prepared } from '../db.ts'
import { fenOf, ok, refuse, yuan, type Envelope } from '../envelope.ts'
import { args } from '../router.ts'
import { shopDate, shopDateTime, shopMoment } from '../shop-time.ts'
import { addBill } from './bills.ts'
import { productSummary, SUMMARY_SELECT, type SummaryRow } from './catalogue.ts'
import type { ServerModule } from './module.ts'
import { cashierTargets, originOf, startSandboxPayment } from './payment.ts'
import { getSetting } from './settings.ts'
import { DEMO_ACCOUNTS, getUser, requireUser, userRecordParts } from './users.ts'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS vip_orders (
  id INTEGER PRIMARY KEY,
  order_id TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(uid),
  vip_type INTEGER NOT NULL CHECK (vip_type IN (1, 2)),
  price INTEGER NOT NULL CHECK (price > 0),
  months INTEGER NOT NULL CHECK (months > 0),
  integral INTEGER NOT NULL DEFAULT 0,
  paid INTEGER NOT NULL DEFAULT 0,
  pay_type TEXT NOT NULL DEFAULT '',
  pay_time INTEGER,
  valid_to INTEGER,
  add_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS vip_orders_uid ON vip_orders(uid);
-- How long each held level and buyer shop runs; times in seconds, 0 for none.
CREATE TABLE IF NOT EXISTS member_terms (
  uid INTEGER PRIMARY KEY REFERENCES users(uid),
  vip_end INTEGER NOT NULL DEFAULT 0,
  shop_start INTEGER NOT NULL DEFAULT 0,
  shop_end INTEGER NOT NULL DEFAULT 0,
  provider_since INTEGER NOT NULL DEFAULT 0,
  provider_end INTEGER NOT NULL DEFAULT 0
);
-- Every change of a level and its cause: 'vip_order', 'gift_order', 'shop' or 'operator', with what caused it.
CREATE TABLE IF NOT EXISTS level_changes (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  from_level INTEGER NOT NULL,
  to_level INTEGER NOT NULL,
  cause TEXT NOT NULL CHECK (cause IN ('vip_order', 'gift_order', 'shop', 'operator')),
  link TEXT NOT NULL,
  add_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS level_changes_uid ON level_changes(uid);
-- A referrer earns the card reward once per person he brought in, whatever that person buys later.
CREATE TABLE IF NOT EXISTS vip_referral_rewards (
  referee_uid INTEGER PRIMARY KEY REFERENCES users(uid),
  referrer_uid INTEGER NOT NULL REFERENCES users(uid),
  vip_order INTEGER NOT NULL REFERENCES vip_orders(id),
  add_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS gift_products (
  product_id INTEGER PRIMARY KEY REFERENCES products(id),
  sort INTEGER NOT NULL DEFAULT 0
);
-- A received order is looked at for the gift zone once.
CREATE TABLE IF NOT EXISTS gift_orders (
  oid INTEGER PRIMARY KEY REFERENCES store_order(id),
  uid INTEGER NOT NULL REFERENCES users(uid),
  amount INTEGER NOT NULL,
  raised INTEGER NOT NULL,
  add_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS shop_openings (
  id INTEGER PRIMARY KEY,
  provider_uid INTEGER NOT NULL REFERENCES users(uid),
  member_uid INTEGER NOT NULL REFERENCES users(uid),
  action TEXT NOT NULL CHECK (action IN ('open', 'renew')),
  valid_to INTEGER NOT NULL,
  add_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS shop_openings_provider ON shop_openings(provider_uid);
CREATE TABLE IF NOT EXISTS service_applications (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  name TEXT NOT NULL,
  idcard TEXT NOT NULL,
  mobile_phone TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1)),
  refusal TEXT NOT NULL DEFAULT '',
  add_time INTEGER NOT NULL,
  done_time INTEGER
);
-- One application waiting per account, however many arrive at once.
CREATE UNIQUE INDEX IF NOT EXISTS service_applications_pending ON service_applications(uid) WHERE status = 0;
`

/** The cards on sale: kind, name, default price (fen, the setting overrides it), term in months, points credited. */
const CARDS: Record<VipType, { name: string; setting: string; fen: number; months: number; integral: number }> = {
  1: { name: '会员-半年卡', setting: 'vip_half_year_fen', fen: 9800, months: 6, integral: 0 },
  2: { name: '会员-年卡', setting: 'vip_year_fen', fen: 11800, months: 12, integral: 50 },
}
/** Points the referrer of a card buyer earns, once per buyer. */
export const REFERRAL_POINTS = 30
/** One order of gift-zone products worth this much (fen) makes a consumer a buyer when it is received. */
export const GIFT_THRESHOLD = 39800
/** How long a buyer level reached through the gift zone, and a shop a provider opens, runs. */
const GIFT_MONTHS = 12
const SHOP_MONTHS = 12
/** Shops an approved provider starts with. */
export const PROVIDER_SHOPS = 10

/** The price of a card now, in fen: the shop's setting, or the card's own price when the setting is missing or nonsense. */
export function cardPrice(ctx: ServerContext, vipType: VipType): number {
  const card = CARDS[vipType]
  const set = Number(getSetting(ctx, card.setting))
  return Number.isInteger(set) && set > 0 ? set : card.fen
}

/** `months` calendar months after a moment, at the same wall-clock time in the shop's zone (31 January + 1 month is the end of February). */
export function addMonths(zone: string, seconds: number, months: number): number {
  const text = shopDateTime(zone, seconds)
  const [y, m, d] = [Number(text.slice(0, 4)), Number(text.slice(5, 7)), Number(text.slice(8, 10))]
  const time = Number(text.slice(11, 13)) * 3600 + Number(text.slice(14, 16)) * 60 + Number(text.slice(17, 19))
  const target = new Date(Date.UTC(y, m - 1 + months, 1))
  const last = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate()
  const day = `${target.getUTCFullYear()}-${String(target.getUTCMonth() + 1).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`
  return shopMoment(zone, day, time)
}

interface Terms {
  uid: number
  vip_end: number
  shop_start: number
  shop_end: number
  provider_since: number
  provider_end: number
}

function termsOf(ctx: ServerContext, uid: number): Terms {
  prepared(ctx.db, 'INSERT OR IGNORE INTO member_terms (uid) VALUES (?)').run(uid)
  return prepared(ctx.db, 'SELECT * FROM member_terms WHERE uid = ?').get(uid) as Terms
}

/** Moves a level, inside the caller's transaction, with the record of its cause. Never lowers one. */
function raiseLevel(ctx: ServerContext, uid: number, to: number, cause: 'vip_order' | 'gift_order' | 'shop' | 'operator', link: string) {
  const user = requireUser(ctx, uid)
  if (user.level >= to) return
  prepared(ctx.db, 'UPDATE users SET level = ?, vip = 1, vip_name = ? WHERE uid = ?').run(to, 'SVIP会员', uid)
  prepared(ctx.db, 'INSERT INTO level_changes (uid, from_level, to_level, cause, link, add_time) VALUES (?, ?, ?, ?, ?, ?)').run(
    uid,
    user.level,
    to,
    cause,
    link,
    nowSeconds(ctx),
  )
}

/** Points credited with their record, as sign-in writes them. */
function creditPoints(ctx: ServerContext, uid: number, points: number, mark: string): void {
  if (points <= 0) return
  prepared(ctx.db, 'UPDATE users SET integral = integral + ?, sum_integral = sum_integral + ? WHERE uid = ?').run(points, points, uid)
  const balance = (prepared(ctx.db, 'SELECT integral FROM users WHERE uid = ?').get(uid) as { integral: number }).integral
  prepared(ctx.db, 'INSERT INTO integral_bill (uid, pm, mark, number, balance, add_time) VALUES (?, 1, ?, ?, ?, ?)').run(
    uid,
    mark,
    points,
    balance,
    nowSeconds(ctx),
  )
}

interface VipOrderRow {
  id: number
  order_id: string
  uid: number
  vip_type: VipType
  price: number
  months: number
  integral: number
  paid: number
  valid_to: number | null
}

/**
 * Credits a paid card once, inside the caller's transaction (which took the
 * money): the membership runs its term on from its current end (from now
 * when it has lapsed or never was), a consumer becomes a buyer, the year
 * card's points and the referrer's reward are credited. A second notice of
 * the same purchase is refused and changes nothing.
 */
function creditCard(ctx: ServerContext, id: number, payType: PayType): void {
  const row = prepared(ctx.db, 'SELECT * FROM vip_orders WHERE id = ?').get(id) as VipOrderRow | undefined
  if (!row) return refuse('会员订单不存在')
  const now = nowSeconds(ctx)
  const done = prepared(ctx.db, 'UPDATE vip_orders SET paid = 1, pay_type = ?, pay_time = ? WHERE id = ? AND paid = 0').run(
    payType,
    now,
    id,
  )
  if (done.changes !== 1) return refuse('该订单已支付')
  const terms = termsOf(ctx, row.uid)
  const end = addMonths(ctx.config.timeZone, Math.max(now, terms.vip_end), row.months)
  prepared(ctx.db, 'UPDATE member_terms SET vip_end = ? WHERE uid = ?').run(end, row.uid)
  prepared(ctx.db, 'UPDATE vip_orders SET valid_to = ? WHERE id = ?').run(end, id)
  prepared(ctx.db, "UPDATE users SET vip = 1, vip_name = 'SVIP会员' WHERE uid = ?").run(row.uid)
  raiseLevel(ctx, row.uid, 2, 'vip_order', row.order_id)
  creditPoints(ctx, row.uid, row.integral, '开通会员赠送积分')
  const referrer = getUser(ctx, row.uid)?.spread_uid
  if (referrer) {
    const first = prepared(
      ctx.db,
      'INSERT OR IGNORE INTO vip_referral_rewards (referee_uid, referrer_uid, vip_order, add_time) VALUES (?, ?, ?, ?)',
    ).run(row.uid, referrer, id, now)
    if (first.changes === 1) creditPoints(ctx, referrer, REFERRAL_POINTS, '邀请好友开通会员奖励')
  }
}

const vipType = z.coerce.number().pipe(z.union([z.literal(1), z.literal(2)], { message: '请选择会员卡' }))

function buyCard(ctx: ServerContext, uid: number, type: VipType, payType: PayType, origin: string): Envelope<PayReply> {
  const user = requireUser(ctx, uid)
  // A card is the step from consumer to buyer and its renewal; above that it would be money for nothing.
  if (user.level > 2) refuse('您已是更高等级会员，无需开通')
  const card = CARDS[type]
  const price = cardPrice(ctx, type)
  return inTransaction(ctx.db, () => {
    const order_id = 'vip' + Date.now() + randomBytes(3).toString('hex')
    const id = Number(
      prepared(
        ctx.db,
        'INSERT INTO vip_orders (order_id, uid, vip_type, price, months, integral, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(order_id, uid, type, price, card.months, card.integral, nowSeconds(ctx)).lastInsertRowid,
    )
    if (payType === 'weixin') {
      const mweb_url = startSandboxPayment(ctx, 'vip', id, uid, price, origin)
      return ok<PayReply>({ status: 'WECHAT_H5_PAY', result: { orderId: order_id, jsConfig: { mweb_url } } }, '请在微信中完成支付')
    }
    const taken = prepared(ctx.db, 'UPDATE users SET now_money = now_money - ? WHERE uid = ? AND now_money >= ?').run(price, uid, price)
    if (taken.changes !== 1) {
      prepared(ctx.db, 'DELETE FROM vip_orders WHERE id = ?').run(id)
      return ok<PayReply>({ status: 'PAY_DEFICIENCY', result: { orderId: order_id } }, '余额不足，请更换支付方式或充值')
    }
    addBill(ctx, { uid, link: order_id, pm: 0, title: `购买${card.name}`, category: 'now_money', type: 'pay_vip', amount: price })
    creditCard(ctx, id, 'yue')
    return ok<PayReply>({ status: 'SUCCESS', result: { orderId: order_id } }, '开通成功')
  })
}

/**
 * A received order's gift-zone lines, inside the receipt's transaction: worth
 * the threshold or more, they make a consumer a buyer for a year. Looked at
 * once per order, whoever asks again.
 */
export function giftOrderReceived(ctx: ServerContext, order: { id: number; uid: number; order_id: string }): void {
  const lines = prepared(
    ctx.db,
    'SELECT l.cart_num, l.info FROM store_order_cart_info l JOIN gift_products g ON g.product_id = l.product_id WHERE l.oid = ?',
  ).all(order.id) as { cart_num: number; info: string }[]
  if (!lines.length) return
  let amount = 0
  for (const l of lines) {
    try {
      amount += fenOf((JSON.parse(l.info) as { truePrice?: string }).truePrice ?? 0) * l.cart_num
    } catch {
      // A line whose record cannot be read counts for nothing rather than for a guess.
    }
  }
  const user = requireUser(ctx, order.uid)
  const raised = amount >= GIFT_THRESHOLD && user.level === 1 ? 1 : 0
  const first = prepared(ctx.db, 'INSERT OR IGNORE INTO gift_orders (oid, uid, amount, raised, add_time) VALUES (?, ?, ?, ?, ?)').run(
    order.id,
    order.uid,
    amount,
    raised,
    nowSeconds(ctx),
  )
  if (first.changes !== 1 || !raised) return
  const terms = termsOf(ctx, order.uid)
  const end = addMonths(ctx.config.timeZone, Math.max(nowSeconds(ctx), terms.vip_end), GIFT_MONTHS)
  prepared(ctx.db, 'UPDATE member_terms SET vip_end = ? WHERE uid = ?').run(end, order.uid)
  raiseLevel(ctx, order.uid, 2, 'gift_order', order.order_id)
}

/**
 * Opens (or renews by a year) the buyer shop of a member of the provider's
 * own team, taking one shop from his stock in the same step that checks
 * there is one left.
 */
export function openShop(ctx: ServerContext, providerUid: number, memberUid: number): OpenShopReply {
  return inTransaction(ctx.db, () => {
    const provider = requireUser(ctx, providerUid)
    if (provider.level !== 4) refuse('只有服务商可以开通店铺')
    const member = getUser(ctx, memberUid)
    if (!member || member.spread_uid !== providerUid) refuse('只能为自己团队的成员开通店铺')
    const taken = prepared(ctx.db, 'UPDATE users SET shop_number = shop_number - 1 WHERE uid = ? AND level = 4 AND shop_number > 0').run(
      providerUid,
    )
    if (taken.changes !== 1) refuse('可开通店铺数不足，请联系平台')
    const now = nowSeconds(ctx)
    const terms = termsOf(ctx, memberUid)
    const renew = terms.shop_end > 0
    const from = renew ? Math.max(now, terms.shop_end) : now
    const end = addMonths(ctx.config.timeZone, from, SHOP_MONTHS)
    const start = renew && terms.shop_end > now ? terms.shop_start : now
    prepared(ctx.db, 'UPDATE member_terms SET shop_start = ?, shop_end = ? WHERE uid = ?').run(start, end, memberUid)
    const id = prepared(
      ctx.db,
      'INSERT INTO shop_openings (provider_uid, member_uid, action, valid_to, add_time) VALUES (?, ?, ?, ?, ?)',
    ).run(providerUid, memberUid, renew ? 'renew' : 'open', end, now).lastInsertRowid
    // A buyer shop is what a buyer has: a consumer's first shop makes him one, paid for with the provider's stock.
    raiseLevel(ctx, memberUid, 2, 'shop', `shop${id}`)
    return {
      action: renew ? '续费' : '开通',
      valid_time: shopDate(ctx.config.timeZone, end).replace(/-/g, '/'),
      shop_number: requireUser(ctx, providerUid).shop_number,
      shop_opend: shopsOpened(ctx, providerUid),
    }
  })
}

const shopsOpened = (ctx: ServerContext, uid: number) =>
  (prepared(ctx.db, 'SELECT COUNT(*) AS n FROM shop_openings WHERE provider_uid = ?').get(uid) as { n: number }).n

interface ApplicationRow {
  id: number
  uid: number
  name: string
  idcard: string
  mobile_phone: string
  remark: string
  province: string
  city: string
  district: string
  status: -1 | 0 | 1
  refusal: string
  add_time: number
  done_time: number | null
}

/** The applications waiting for review, oldest first. */
export function pendingApplications(ctx: ServerContext): (ApplicationRow & { nickname: string; phone: string | null; level: number })[] {
  return prepared(
    ctx.db,
    `SELECT a.*, u.nickname, u.phone, u.level FROM service_applications a JOIN users u ON u.uid = a.uid
       WHERE a.status = 0 ORDER BY a.add_time, a.id`,
  ).all() as (ApplicationRow & { nickname: string; phone: string | null; level: number })[]
}

function pendingApplication(ctx: ServerContext, id: number): ApplicationRow {
  const row = prepared(ctx.db, 'SELECT * FROM service_applications WHERE id = ?').get(id) as ApplicationRow | undefined
  if (!row) refuse('申请不存在')
  if (row.status !== 0) refuse(row.status === 1 ? '该申请已通过' : '该申请已拒绝')
  return row
}

/** The operator approves an application: the applicant becomes a service provider with a stock of shops. */
export function approveApplication(ctx: ServerContext, id: number, shops = PROVIDER_SHOPS): ApplicationRow {
  return inTransaction(ctx.db, () => {
    const row = pendingApplication(ctx, id)
    const now = nowSeconds(ctx)
    prepared(ctx.db, 'UPDATE service_applications SET status = 1, done_time = ? WHERE id = ? AND status = 0').run(now, id)
    termsOf(ctx, row.uid)
    prepared(ctx.db, 'UPDATE member_terms SET provider_since = ?, provider_end = ? WHERE uid = ?').run(
      now,
      addMonths(ctx.config.timeZone, now, 12),
      row.uid,
    )
    prepared(ctx.db, 'UPDATE users SET shop_number = shop_number + ? WHERE uid = ?').run(shops, row.uid)
    raiseLevel(ctx, row.uid, 4, 'operator', `sq${id}`)
    return { ...row, status: 1 }
  })
}

/** The operator refuses an application with a reason the applicant sees. */
export function refuseApplication(ctx: ServerContext, id: number, reason: string): ApplicationRow {
  const why = reason.trim()
  if (!why) refuse('请填写拒绝原因')
  return inTransaction(ctx.db, () => {
    const row = pendingApplication(ctx, id)
    prepared(ctx.db, 'UPDATE service_applications SET status = -1, refusal = ?, done_time = ? WHERE id = ? AND status = 0').run(
      why.slice(0, 200),
      nowSeconds(ctx),
      id,
    )
    return { ...row, status: -1, refusal: why }
  })
}

const maskIdcard = (idcard: string) => (idcard ? `${idcard.slice(0, 4)}*******${idcard.slice(14)}` : '')

function applicationOf(ctx: ServerContext, row: ApplicationRow): ServiceApplication {
  return {
    id: row.id,
    name: row.name,
    idcard: maskIdcard(row.idcard),
    mobile_phone: row.mobile_phone,
    remark: row.remark,
    province: row.province,
    city: row.city,
    district: row.district,
    status: row.status,
    refusal: row.refusal,
    add_time: shopDateTime(ctx.config.timeZone, row.add_time),
  }
}

function submitApplication(ctx: ServerContext, uid: number, a: z.output<typeof applySchema>): { id: number } {
  const problem = serviceApplyProblem(a)
  if (problem) refuse(problem)
  return inTransaction(ctx.db, () => {
    const user = requireUser(ctx, uid)
    if (user.level >= 4) refuse('您已是服务商，无需重复申请')
    const pending = prepared(ctx.db, 'SELECT 1 FROM service_applications WHERE uid = ? AND status = 0').get(uid)
    if (pending) refuse('您已提交过申请，正在审核中，请耐心等待')
    try {
      const id = prepared(
        ctx.db,
        `INSERT INTO service_applications (uid, name, idcard, mobile_phone, remark, province, city, district, add_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        uid,
        a.name,
        a.idcard.toUpperCase(),
        a.mobile_phone,
        a.remark,
        a.address.province,
        a.address.city,
        a.address.district,
        nowSeconds(ctx),
      ).lastInsertRowid
      return { id: Number(id) }
    } catch (err) {
      if (err instanceof Error && /UNIQUE/.test(err.message)) return refuse('您已提交过申请，正在审核中，请耐心等待')
      throw err
    }
  })
}

const applySchema = z.object({
  name: args.text(20, { label: '姓名' }),
  idcard: args.text(18, { label: '身份证号' }),
  mobile_phone: args.text(11, { label: '联系电话' }),
  // Longer than the rule so the shopper hears the rule's own words, not the generic length message.
  remark: args.text(200, { multiline: true, label: '备注' }),
  address: z
    .object({
      province: args.text(30, { label: '省份' }),
      city: args.text(30, { label: '城市' }),
      district: args.text(30, { label: '区县' }),
    })
    .default({ province: '', city: '', district: '' }),
})

function certificateOf(ctx: ServerContext, uid: number): CertificateData {
  const user = requireUser(ctx, uid)
  const terms = termsOf(ctx, uid)
  const app = prepared(ctx.db, 'SELECT * FROM service_applications WHERE uid = ? AND status = 1 ORDER BY id DESC LIMIT 1').get(uid) as
    ApplicationRow | undefined
  const since = user.level === 4 && terms.provider_since ? terms.provider_since : user.created_at
  const until = user.level === 4 ? terms.provider_end : user.level === 2 ? terms.vip_end : 0
  return {
    uid,
    nickname: user.nickname,
    real_name: app?.name ?? user.nickname,
    avatar: user.avatar,
    phone: user.phone ?? '',
    idcard: app?.idcard ?? '',
    level: user.level,
    code: `QV${shopDate(ctx.config.timeZone, since).replace(/-/g, '')}${String(uid).padStart(6, '0')}`,
    add_time: since,
    valid_time: until,
  }
}

/**
 * The seed: gift-zone products; the demo provider with shops left and team
 * members to open and to renew; a consumer whose application waits.
 */
function seedMembership(ctx: ServerContext): void {
  const db = ctx.db
  const now = nowSeconds(ctx)
  const zone = ctx.config.timeZone
  const products = prepared(
    db,
    'SELECT id FROM products WHERE is_show = 1 AND stock > 0 ORDER BY consumers_price DESC, id LIMIT 14',
  ).all() as {
    id: number
  }[]
  const insGift = prepared(db, 'INSERT OR IGNORE INTO gift_products (product_id, sort) VALUES (?, ?)')
  products.forEach((p, i) => insGift.run(p.id, products.length - i))

  const demo = (phone: string) =>
    prepared(db, "SELECT uid FROM users WHERE phone = ? AND user_type = 'h5'").get(phone) as { uid: number } | undefined
  const provider = demo(DEMO_ACCOUNTS[3].phone)
  const consumer = demo(DEMO_ACCOUNTS[0].phone)
  const buyer = demo(DEMO_ACCOUNTS[1].phone)
  if (provider) {
    prepared(db, 'UPDATE users SET shop_number = ? WHERE uid = ?').run(8, provider.uid)
    const since = now - 200 * 86400
    termsOf(ctx, provider.uid)
    prepared(db, 'UPDATE member_terms SET provider_since = ?, provider_end = ? WHERE uid = ?').run(
      since,
      addMonths(zone, since, 12),
      provider.uid,
    )
    prepared(
      db,
      `INSERT INTO service_applications (uid, name, idcard, mobile_phone, remark, province, city, district, status, add_time, done_time)
       VALUES (?, '陈建国', '11010519491231002X', ?, '', '广东省', '深圳市', '南山区', 1, ?, ?)`,
    ).run(provider.uid, DEMO_ACCOUNTS[3].phone, since - 86400, since)
    // Half the team's buyers already have a shop he opened (one running, one lapsed); the rest are still to open.
    const team = prepared(db, 'SELECT uid, level FROM users WHERE spread_uid = ? ORDER BY uid').all(provider.uid) as {
      uid: number
      level: number
    }[]
    const insOpening = prepared(
      db,
      "INSERT INTO shop_openings (provider_uid, member_uid, action, valid_to, add_time) VALUES (?, ?, 'open', ?, ?)",
    )
    team
      .filter((m) => m.level >= 2)
      .slice(0, 2)
      .forEach((m, i) => {
        const opened = i === 0 ? now - 90 * 86400 : now - 400 * 86400
        const end = addMonths(zone, opened, SHOP_MONTHS)
        termsOf(ctx, m.uid)
        prepared(db, 'UPDATE member_terms SET shop_start = ?, shop_end = ? WHERE uid = ?').run(opened, end, m.uid)
        insOpening.run(provider.uid, m.uid, end, opened)
      })
  }
  if (buyer) {
    termsOf(ctx, buyer.uid)
    prepared(db, 'UPDATE member_terms SET vip_end = ? WHERE uid = ?').run(addMonths(zone, now - 40 * 86400, 12), buyer.uid)
  }
  if (consumer)
    prepared(
      db,
      `INSERT INTO service_applications (uid, name, idcard, mobile_phone, remark, province, city, district, add_time)
       VALUES (?, '林晓', '110105199003071234', ?, '想带团队一起做', '上海市', '上海市', '浦东新区', ?)`,
    ).run(consumer.uid, DEMO_ACCOUNTS[0].phone, now - 3600)
}

export const membershipModule: ServerModule = {
  name: 'membership',
  schema: SCHEMA,
  seed: seedMembership,
  routes(r) {
    const { ctx } = r
    const db = ctx.db
    const zone = ctx.config.timeZone
    cashierTargets.set('vip', {
      number: (c, id) =>
        (prepared(c.db, 'SELECT order_id FROM vip_orders WHERE id = ?').get(id) as { order_id: string } | undefined)?.order_id,
      paid: (c, id) => creditCard(c, id, 'weixin'),
    })

    userRecordParts.push((c, user, record) => {
      if (c !== ctx) return
      const terms = prepared(db, 'SELECT vip_end FROM member_terms WHERE uid = ?').get(user.uid) as { vip_end: number } | undefined
      record.vip_valid_time = terms?.vip_end ? shopDateTime(zone, terms.vip_end) : ''
      record.shop_opend = shopsOpened(ctx, user.uid)
    })

    r.op('user', 'vipCards', z.object({}), (): VipCard[] =>
      ([1, 2] as const).map((t) => ({
        vipType: t,
        name: CARDS[t].name,
        price: yuan(cardPrice(ctx, t)),
        months: CARDS[t].months,
        integral: CARDS[t].integral,
      })),
    )

    r.op(
      'order',
      'vipPay',
      z.object({
        vipType,
        paytype: z.enum(PAY_TYPES, { message: '请选择支付方式' }),
        from: z.string().max(20).optional(),
      }),
      ({ args: a, uid, req }) => buyCard(ctx, uid, a.vipType, a.paytype, originOf(req)),
    )

    r.op('order', 'vipOrder', z.object({ order_id: z.string().trim().min(1, '缺少订单号').max(40) }), ({ args: a, uid }): VipOrder => {
      const row = prepared(db, 'SELECT * FROM vip_orders WHERE order_id = ? AND uid = ?').get(a.order_id, uid) as VipOrderRow | undefined
      if (!row) return refuse('会员订单不存在')
      return {
        order_id: row.order_id,
        vipType: row.vip_type,
        price: yuan(row.price),
        paid: row.paid,
        level: requireUser(ctx, uid).level,
        valid_time: row.valid_to ? shopDateTime(zone, row.valid_to) : '',
      }
    })

    r.op('store', 'getProductGift', z.object({ page: args.page, limit: args.limit.default(10) }), ({ args: a, req }) => {
      const origin = `${req.protocol}://${req.host}`
      const rows = prepared(
        db,
        `${SUMMARY_SELECT} JOIN gift_products g ON g.product_id = p.id WHERE p.is_show = 1 ORDER BY g.sort DESC, p.id LIMIT ? OFFSET ?`,
      ).all(a.limit, (a.page - 1) * a.limit) as SummaryRow[]
      return rows.map((row) => productSummary(row, origin))
    })

    r.op('user', 'serviceRequest', applySchema, ({ args: a, uid }) => ok(submitApplication(ctx, uid, a), '正在审核，请稍等'))

    r.op('user', 'serviceApplyState', z.object({}), ({ uid }) => {
      const row = prepared(db, 'SELECT * FROM service_applications WHERE uid = ? ORDER BY id DESC LIMIT 1').get(uid) as
        ApplicationRow | undefined
      return row ? applicationOf(ctx, row) : {}
    })

    r.op('user', 'spreadOpenshop', z.object({ shoper_id: args.id }), ({ args: a, uid }) => {
      const done = openShop(ctx, uid, a.shoper_id)
      return ok(done, `${done.action}成功`)
    })

    r.op('user', 'getAuthorization', z.object({}), ({ uid }) => certificateOf(ctx, uid))
  },
}
