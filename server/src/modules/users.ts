/**
 * Users and the user record. Money is kept in fen. Accounts of one person
 * (a WeChat account and a phone-and-password one) share a `person_id`, which
 * is what account switching offers.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { z } from 'zod'
import { issueToken, revokeToken, TOKEN_SCHEMA } from '../auth.ts'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { oneRow, prepared } from '../db.ts'
import { ok, Refusal, STATUS, yuan } from '../envelope.ts'
import type { SwitchableAccount, UserRecord } from '@mall/contract'
import { args } from '../router.ts'
import { shopDateTime } from '../shop-time.ts'
import type { ServerModule } from './module.ts'

export const LEVEL_NAMES: Record<number, string> = { 1: '消费者', 2: '买手', 3: '超级买手', 4: '服务商' }

export interface UserRow {
  uid: number
  person_id: number | null
  phone: string | null
  password_hash: string | null
  nickname: string
  avatar: string
  level: number
  user_type: string
  openid: string | null
  now_money: number
  integral: number
  sum_integral: number
  brokerage: number
  vip: number
  vip_name: string
  spread_uid: number | null
  invitation_code: string
  is_agent: number
  shop_number: number
  created_at: number
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uid INTEGER PRIMARY KEY,
  person_id INTEGER,
  phone TEXT,
  password_hash TEXT,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  level INTEGER NOT NULL DEFAULT 1 CHECK (level BETWEEN 1 AND 4),
  user_type TEXT NOT NULL DEFAULT 'h5',
  openid TEXT UNIQUE,
  now_money INTEGER NOT NULL DEFAULT 0 CHECK (now_money >= 0),
  integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  sum_integral INTEGER NOT NULL DEFAULT 0,
  brokerage INTEGER NOT NULL DEFAULT 0 CHECK (brokerage >= 0),
  vip INTEGER NOT NULL DEFAULT 0,
  vip_name TEXT NOT NULL DEFAULT '',
  spread_uid INTEGER REFERENCES users(uid),
  invitation_code TEXT NOT NULL UNIQUE,
  is_agent INTEGER NOT NULL DEFAULT 0,
  shop_number INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
-- One phone-and-password account per phone; WeChat accounts may carry the same phone once bound.
CREATE UNIQUE INDEX IF NOT EXISTS users_h5_phone ON users(phone) WHERE user_type = 'h5';
CREATE INDEX IF NOT EXISTS users_spread ON users(spread_uid);
CREATE INDEX IF NOT EXISTS users_person ON users(person_id);
${TOKEN_SCHEMA}
`

export function getUser(ctx: ServerContext, uid: number): UserRow | undefined {
  // Read on nearly every signed-in request, twenty columns wide: named from a plain array (see oneRow).
  return oneRow<UserRow>(prepared(ctx.db, 'SELECT * FROM users WHERE uid = ?'), uid)
}

export function requireUser(ctx: ServerContext, uid: number): UserRow {
  const user = getUser(ctx, uid)
  if (!user) throw new Refusal('用户不存在', STATUS.loginInvalid)
  return user
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A fresh invitation code no other user has. */
export function newInvitationCode(ctx: ServerContext): string {
  const taken = prepared(ctx.db, 'SELECT 1 FROM users WHERE invitation_code = ?')
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[Math.floor(Math.random() * CODE_ALPHABET.length)]
    if (!taken.get(code)) return code
  }
}

export interface NewUser {
  phone?: string | null
  /** From `hashPassword`, computed before the transaction that creates the user. */
  password_hash?: string | null
  nickname: string
  avatar?: string
  level?: number
  user_type?: string
  openid?: string | null
  person_id?: number | null
  spread_uid?: number | null
  now_money?: number
  integral?: number
  brokerage?: number
  vip?: number
  vip_name?: string
  invitation_code?: string
}

export function createUser(ctx: ServerContext, u: NewUser): number {
  const info = prepared(
    ctx.db,
    `INSERT INTO users (person_id, phone, password_hash, nickname, avatar, level, user_type, openid, now_money, integral, sum_integral,
        brokerage, vip, vip_name, spread_uid, invitation_code, created_at)
       VALUES (@person_id, @phone, @password_hash, @nickname, @avatar, @level, @user_type, @openid, @now_money, @integral, @integral,
        @brokerage, @vip, @vip_name, @spread_uid, @invitation_code, @created_at)`,
  ).run({
    person_id: u.person_id ?? null,
    phone: u.phone ?? null,
    password_hash: u.password_hash ?? null,
    nickname: u.nickname,
    avatar: u.avatar ?? '',
    level: u.level ?? 1,
    user_type: u.user_type ?? 'h5',
    openid: u.openid ?? null,
    now_money: u.now_money ?? 0,
    integral: u.integral ?? 0,
    brokerage: u.brokerage ?? 0,
    vip: u.vip ?? 0,
    vip_name: u.vip_name ?? '',
    spread_uid: u.spread_uid ?? null,
    invitation_code: u.invitation_code ?? newInvitationCode(ctx),
    created_at: nowSeconds(ctx),
  })
  const uid = Number(info.lastInsertRowid)
  if (u.person_id === undefined) prepared(ctx.db, 'UPDATE users SET person_id = uid WHERE uid = ?').run(uid)
  return uid
}

/**
 * Contributions to the user record from other slices of the server (order
 * counts, coupons, sign-in): each adds its fields for the given user.
 */
export const userRecordParts: ((ctx: ServerContext, user: UserRow, record: UserRecord) => void)[] = []

/** The user record as the client keeps it. */
export function userRecord(ctx: ServerContext, user: UserRow): UserRecord {
  const parent = user.spread_uid ? getUser(ctx, user.spread_uid) : undefined
  const switchable = prepared(
    ctx.db,
    "SELECT uid, nickname, avatar, IFNULL(phone, '') AS phone, user_type FROM users WHERE person_id = ? ORDER BY uid",
  ).all(user.person_id ?? user.uid) as SwitchableAccount[]
  const spreadCount = (prepared(ctx.db, 'SELECT COUNT(*) AS n FROM users WHERE spread_uid = ?').get(user.uid) as { n: number }).n
  const record: UserRecord = {
    uid: user.uid,
    level: user.level,
    level_name: LEVEL_NAMES[user.level] ?? '',
    nickname: user.nickname,
    avatar: user.avatar,
    phone: user.phone ?? '',
    invitation_code: user.invitation_code,
    user_type: user.user_type,
    now_money: yuan(user.now_money),
    integral: user.integral,
    sum_integral: user.sum_integral,
    deduction_integral: Math.max(0, user.sum_integral - user.integral),
    today_integral: 0,
    brokerage: yuan(user.brokerage),
    vip: Boolean(user.vip),
    vip_name: user.vip_name,
    parent: parent ? { uid: parent.uid, nickname: parent.nickname, phone: parent.phone ?? '', invite_code: parent.invitation_code } : null,
    is_agent: Boolean(user.is_agent),
    is_day_sgin: false,
    sum_sgin_day: 0,
    spread_count: spreadCount,
    couponCount: 0,
    shop_number: user.shop_number,
    orderStatusNum: { noBuy: 0, noPostage: 0, noTake: 0, noReply: 0, noRefund: 0 },
    switchUserInfo: switchable,
    first: 0,
    commissionCount: yuan(user.brokerage),
    broken_commission: '0.00',
    yesterDay: '0.00',
    extractTotalPrice: '0.00',
    vip_valid_time: '',
    shop_opend: 0,
  }
  for (const part of userRecordParts) part(ctx, user, record)
  return record
}

export const NICKNAME_MAX = 24

/**
 * The stored path of an avatar the user may take: a picture he uploaded here,
 * named by its path or by its full address on this server; or the avatar he
 * already has. Anything else (an outside address, a path that climbs out of
 * the uploads) is undefined.
 */
export function ownAvatar(ctx: ServerContext, user: UserRow, given: string, origin: string): string | undefined {
  if (given === user.avatar || (user.avatar && given === origin + user.avatar)) return user.avatar
  const path = given.startsWith(origin + '/') ? given.slice(origin.length) : given
  if (!/^\/uploads\/\d{6}\/[0-9a-f]{24}\.(png|jpg|webp|gif)$/.test(path)) return undefined
  const mine = prepared(ctx.db, "SELECT 1 FROM uploads WHERE uid = ? AND url = ? AND kind = 'image'").get(user.uid, path)
  return mine ? path : undefined
}

/** One hash of the demo password per process: the seed runs in a transaction, and on every fresh test database. */
let demoHash: string | undefined
function demoPasswordHash(): string {
  if (!demoHash) {
    const salt = randomBytes(16)
    demoHash = `scrypt$${salt.toString('hex')}$${scryptSync(DEMO_PASSWORD, salt, 32).toString('hex')}`
  }
  return demoHash
}

/** Unix seconds as the shop writes a time, "YYYY-MM-DD HH:mm:ss" on the shop's clock. */
export function dateTimeText(ctx: ServerContext, seconds: number): string {
  return shopDateTime(ctx.config.timeZone, seconds)
}

/** Demo accounts, one per level, printed when the server starts. */
export const DEMO_PASSWORD = 'demo123456'
export const DEMO_ACCOUNTS = [
  { phone: '13800000001', nickname: '小林（消费者）', level: 1 },
  { phone: '13800000002', nickname: '阿青（买手）', level: 2, vip: 1, vip_name: 'SVIP会员' },
  { phone: '13800000003', nickname: '周姐（超级买手）', level: 3, vip: 1, vip_name: 'SVIP会员' },
  { phone: '13800000004', nickname: '陈总（服务商）', level: 4, vip: 1, vip_name: 'SVIP会员' },
] as const

/** How long before the seed the demo accounts were made, in seconds. */
const DEMO_ACCOUNT_AGE = 30 * 86400

export const usersModule: ServerModule = {
  name: 'users',
  upgrade(db) {
    // Tokens were once kept in the clear: those are dropped, and their holders sign in again.
    const columns = prepared(db, "SELECT name FROM pragma_table_info('tokens')").all() as { name: string }[]
    if (columns.some((c) => c.name === 'token')) db.exec('DROP TABLE tokens')
  },
  schema: SCHEMA,
  seed(ctx) {
    let parent: number | null = null
    // Each level invited the next one down, so teams and commission have something to show. The accounts
    // were made a month ago; their balance and commission come from the top-ups and orders seeded with
    // their records, and the 1,200 points are the welcome gift of that day.
    const created = nowSeconds(ctx) - DEMO_ACCOUNT_AGE
    for (const a of [...DEMO_ACCOUNTS].reverse()) {
      parent = createUser(ctx, {
        ...a,
        password_hash: demoPasswordHash(),
        avatar: '',
        integral: 1200,
        spread_uid: parent,
      })
      prepared(ctx.db, 'UPDATE users SET created_at = ? WHERE uid = ?').run(created, parent)
    }
  },
  routes(r) {
    const { ctx } = r
    r.op('user', 'getUserInfo', z.object({}), ({ uid }) => userRecord(ctx, requireUser(ctx, uid)))

    // Only the signed-in account changes; a uid or phone in the body is not listened to.
    r.op(
      'user',
      'userEdit',
      z.object({ nickname: args.text(200, { label: '昵称' }), avatar: args.text(1000, { label: '头像地址' }) }).passthrough(),
      ({ args: a, uid, req }) => {
        const user = requireUser(ctx, uid)
        if (!a.nickname) throw new Refusal('用户姓名不能为空')
        if ([...a.nickname].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字`)
        const avatar = a.avatar ? ownAvatar(ctx, user, a.avatar, `${req.protocol}://${req.host}`) : user.avatar
        if (avatar === undefined) throw new Refusal('头像地址无效，请重新上传')
        prepared(ctx.db, 'UPDATE users SET nickname = ?, avatar = ? WHERE uid = ?').run(a.nickname, avatar, uid)
        return ok([], '修改成功')
      },
    )

    // From a WeChat account to the phone-and-password account of the same person.
    r.op('public', 'switchH5Login', z.object({}), ({ uid, token }) => {
      const me = requireUser(ctx, uid)
      const target = prepared(
        ctx.db,
        "SELECT uid FROM users WHERE person_id = ? AND user_type = 'h5' AND uid != ? ORDER BY uid LIMIT 1",
      ).get(me.person_id ?? me.uid, uid) as { uid: number } | undefined
      if (!target) throw new Refusal('没有可切换的账号')
      const issued = issueToken(ctx, target.uid)
      if (token) revokeToken(ctx, token)
      return ok({ token: issued.token, expires_time: dateTimeText(ctx, issued.expires_time) }, '切换成功')
    })
  },
}
