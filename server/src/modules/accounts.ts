/**
 * Signing in and the SMS codes behind it: code keys, codes, the failure count
 * that locks a phone's sign-in, password and code login, registration,
 * password recovery and change, logout.
 *
 * The demo has no SMS gateway: a code is written to the server log and never
 * put in a reply. Only a keyed hash of it is stored (a six-digit code under a
 * plain hash is found by trying all million).
 *
 * No answer tells whether a phone has an account where the shopper has not
 * proved the phone is his: a password sign-in answers alike for an unknown
 * phone and a wrong password, and counts both towards the lock; a sign-in
 * code request answers alike whether a code went out or not.
 */
import { randomBytes, randomInt } from 'node:crypto'
import { isPhone, isTooSimplePassword, maskPhone } from '@mall/contract'
import { z } from 'zod'
import type { FastifyRequest } from 'fastify'
import { hashPassword, issueToken, keyedHash, revokeToken, revokeTokensOf, verifyPassword } from '../auth.ts'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { inTransaction, prepared } from '../db.ts'
import { ok, refuse, STATUS } from '../envelope.ts'
import { TOO_MANY_MSG, type Counter } from '../limits.ts'
import { args as argPieces, type Router } from '../router.ts'
import type { ServerModule } from './module.ts'
import { createUser, requireUser, type UserRow } from './users.ts'

export const CODE_LIFE_SECONDS = 5 * 60
export const CODE_RESEND_SECONDS = 60
export const KEY_LIFE_SECONDS = 30 * 60
export const MAX_FAILURES = 5
export const LOCK_SECONDS = 15 * 60
export const PASSWORD_MAX = 32

export type CodePurpose = 'login' | 'register' | 'reset'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS code_keys (
  key TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL,
  phone TEXT,
  uses INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS code_keys_expiry ON code_keys(expires_at);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, purpose, id);
CREATE INDEX IF NOT EXISTS sms_codes_expiry ON sms_codes(expires_at);
CREATE TABLE IF NOT EXISTS sign_in_failures (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);
`

const text = argPieces.text

const codeHash = (ctx: ServerContext, phone: string, purpose: string, code: string) => keyedHash(ctx, `sms:${phone}:${purpose}:${code}`)

export function checkPhone(phone: string): void {
  if (!phone) refuse('请填写手机号码')
  if (!isPhone(phone)) refuse('请输入正确的手机号码')
}

export function checkNewPassword(password: string): void {
  if (!password) refuse('请填写密码')
  if (password.length > PASSWORD_MAX) refuse(`密码不能超过${PASSWORD_MAX}位`)
  if (isTooSimplePassword(password)) refuse('您输入的密码过于简单')
}

/** The phone-and-password account of a phone. */
export function h5AccountOf(ctx: ServerContext, phone: string): UserRow | undefined {
  return prepared(ctx.db, "SELECT * FROM users WHERE phone = ? AND user_type = 'h5'").get(phone) as UserRow | undefined
}

// ---- sign-in lock -------------------------------------------------------

export function assertNotLocked(ctx: ServerContext, phone: string): void {
  const row = prepared(ctx.db, 'SELECT locked_until FROM sign_in_failures WHERE phone = ?').get(phone) as
    { locked_until: number } | undefined
  const left = (row?.locked_until ?? 0) - nowSeconds(ctx)
  if (left > 0) refuse(`错误次数过多，请${Math.ceil(left / 60)}分钟后再试`)
}

/**
 * Password checks still hashing, per phone. A password is checked off the event
 * loop, so parallel guesses could all pass the lock before the first one fails:
 * the guesses in flight count as failures until they are known, and no more
 * start than the tries left.
 */
const inFlight = new WeakMap<ServerContext, Map<string, number>>()

async function withAttempt<T>(ctx: ServerContext, phone: string, attempt: () => Promise<T>): Promise<T> {
  assertNotLocked(ctx, phone)
  let pending = inFlight.get(ctx)
  if (!pending) inFlight.set(ctx, (pending = new Map()))
  const row = prepared(ctx.db, 'SELECT failures FROM sign_in_failures WHERE phone = ?').get(phone) as { failures: number } | undefined
  const busy = pending.get(phone) ?? 0
  if ((row?.failures ?? 0) + busy >= MAX_FAILURES) refuse(TOO_MANY_MSG, STATUS.tooMany)
  pending.set(phone, busy + 1)
  try {
    return await attempt()
  } finally {
    const left = (pending.get(phone) ?? 1) - 1
    if (left > 0) pending.set(phone, left)
    else pending.delete(phone)
  }
}

/** Counts one wrong code or password; the fifth in a row locks the phone. Returns the tries left. */
export function recordFailure(ctx: ServerContext, phone: string): number {
  const row = prepared(ctx.db, 'SELECT failures FROM sign_in_failures WHERE phone = ?').get(phone) as { failures: number } | undefined
  const failures = (row?.failures ?? 0) + 1
  if (failures >= MAX_FAILURES) {
    prepared(
      ctx.db,
      'INSERT INTO sign_in_failures (phone, failures, locked_until) VALUES (?, 0, ?) ON CONFLICT(phone) DO UPDATE SET failures = 0, locked_until = excluded.locked_until',
    ).run(phone, nowSeconds(ctx) + LOCK_SECONDS)
    ctx.log.info(`[login] ${phone} locked for ${LOCK_SECONDS / 60} minutes after ${MAX_FAILURES} failures`)
    return 0
  }
  prepared(
    ctx.db,
    'INSERT INTO sign_in_failures (phone, failures) VALUES (?, ?) ON CONFLICT(phone) DO UPDATE SET failures = excluded.failures',
  ).run(phone, failures)
  return MAX_FAILURES - failures
}

export function clearFailures(ctx: ServerContext, phone: string): void {
  prepared(ctx.db, 'UPDATE sign_in_failures SET failures = 0 WHERE phone = ?').run(phone)
}

const failed = (ctx: ServerContext, phone: string, what: string): never => {
  const left = recordFailure(ctx, phone)
  return refuse(left > 0 ? `${what}，还可尝试${left}次` : `${what}次数过多，请${LOCK_SECONDS / 60}分钟后再试`)
}

// ---- keys and codes -----------------------------------------------------

export function issueCodeKey(ctx: ServerContext): { key: string; expire: number } {
  const now = nowSeconds(ctx)
  const key = randomBytes(16).toString('hex')
  prepared(ctx.db, 'INSERT INTO code_keys (key, expires_at) VALUES (?, ?)').run(key, now + KEY_LIFE_SECONDS)
  return { key, expire: KEY_LIFE_SECONDS }
}

/** The purpose a code request names: the login and registration forms say so, every other form proves the phone. */
export const purposeOf = (type: string): CodePurpose => (type === 'login' ? 'login' : type === 'register' ? 'register' : 'reset')

/**
 * A code key is spent by the code it sends: one key cannot send codes to a
 * list of numbers, nor the same number again and again. The screens ask for
 * the next key as soon as one is spent.
 */
export const CODE_KEY_USES = 1
const KEY_EXPIRED_MSG = '页面已过期，请刷新后重试'

function assertCodeKey(ctx: ServerContext, key: string, phone: string): void {
  const row = key
    ? (prepared(ctx.db, 'SELECT phone, uses FROM code_keys WHERE key = ? AND expires_at > ?').get(key, nowSeconds(ctx)) as
        { phone: string | null; uses: number } | undefined)
    : undefined
  if (!row || (row.phone !== null && row.phone !== phone) || row.uses >= CODE_KEY_USES) refuse(KEY_EXPIRED_MSG)
}

function spendCodeKey(ctx: ServerContext, key: string, phone: string): void {
  const res = prepared(
    ctx.db,
    'UPDATE code_keys SET phone = ?, uses = uses + 1 WHERE key = ? AND expires_at > ? AND (phone IS NULL OR phone = ?) AND uses < ?',
  ).run(phone, key, nowSeconds(ctx), phone, CODE_KEY_USES)
  if (res.changes !== 1) refuse(KEY_EXPIRED_MSG)
}

export function sendCode(ctx: ServerContext, phone: string, purpose: CodePurpose, key: string): void {
  checkPhone(phone)
  const now = nowSeconds(ctx)
  assertCodeKey(ctx, key, phone)
  if (purpose === 'register' && h5AccountOf(ctx, phone)) refuse('该手机号已注册，请直接登录')
  if (purpose === 'login') assertNotLocked(ctx, phone)
  const last = prepared(ctx.db, 'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    { created_at: number } | undefined
  const wait = last ? last.created_at + CODE_RESEND_SECONDS - now : 0
  if (wait > 0) refuse(`验证码发送太频繁，请${wait}秒后再试`)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  inTransaction(ctx.db, () => {
    spendCodeKey(ctx, key, phone)
    // A new code replaces the ones sent before for the same purpose.
    prepared(ctx.db, 'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL').run(now, phone, purpose)
    prepared(ctx.db, 'INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      phone,
      purpose,
      codeHash(ctx, phone, purpose, code),
      now,
      now + CODE_LIFE_SECONDS,
    )
  })
  // A sign-in code for a phone without an account is stored like any other, so that the
  // answers to a wrong code are alike, but no message goes out: no one can sign in with it.
  if (purpose === 'login' && !h5AccountOf(ctx, phone)) ctx.log.info(`[SMS] ${phone} has no account: no login code sent`)
  else ctx.log.info(`[SMS] ${phone} ${purpose} code ${code} (valid ${CODE_LIFE_SECONDS / 60} minutes)`)
}

/**
 * Checks a typed code against the latest one sent to this phone for this
 * purpose. A wrong code counts towards the lock. Returns the code's id, to be
 * spent with `spendCode` in the same transaction as the change it allows.
 */
export function checkCode(ctx: ServerContext, phone: string, purpose: CodePurpose, code: string): number {
  if (!code) refuse('请填写验证码')
  assertNotLocked(ctx, phone)
  const row = prepared(
    ctx.db,
    'SELECT id, code_hash, expires_at, used_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
  ).get(phone, purpose) as { id: number; code_hash: string; expires_at: number; used_at: number | null } | undefined
  if (!row) return refuse('请先获取验证码')
  if (row.used_at !== null) return refuse('验证码已失效，请重新获取')
  if (row.expires_at <= nowSeconds(ctx)) return refuse('验证码已过期，请重新获取')
  if (row.code_hash !== codeHash(ctx, phone, purpose, code)) return failed(ctx, phone, '验证码错误')
  return row.id
}

export function spendCode(ctx: ServerContext, id: number): void {
  const res = prepared(ctx.db, 'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(nowSeconds(ctx), id)
  if (res.changes !== 1) refuse('验证码已失效，请重新获取')
}

// ---- referrers ----------------------------------------------------------

/** The referrer named by a typed invitation code (which must exist) or else by a stored `spread` uid (ignored when unknown). */
export function referrerOf(ctx: ServerContext, inviteCode: string, spread: string): number | null {
  if (inviteCode) {
    const row = prepared(ctx.db, 'SELECT uid FROM users WHERE invitation_code = ?').get(inviteCode.toUpperCase()) as
      { uid: number } | undefined
    if (!row) refuse('邀请码不存在，请核对后再填')
    return row!.uid
  }
  const uid = /^\d{1,10}$/.test(spread) ? Number(spread) : 0
  if (!uid) return null
  return prepared(ctx.db, 'SELECT uid FROM users WHERE uid = ?').get(uid) ? uid : null
}

// ---- operations ---------------------------------------------------------

const signedIn = (ctx: ServerContext, user: UserRow) => ok(issueToken(ctx, user.uid), '登录成功')

/** Counts one attempt against each of the given limits; the first one exceeded refuses. */
async function within(req: FastifyRequest, checks: [Counter, string][]): Promise<void> {
  for (const [count, key] of checks) if (key && !(await count(req, key))) refuse(TOO_MANY_MSG, STATUS.tooMany)
}

export function accountRoutes(r: Router): void {
  const { ctx } = r
  const limits = ctx.config.limits
  const signInByAddress = r.limit('sign-in address', limits.signInPerAddress)
  const signInByAccount = r.limit('sign-in account', limits.signInPerAccount)
  const codeByAddress = r.limit('code address', limits.codePerAddress)
  const codeByPhone = r.limit('code phone', limits.codePerPhone)
  const keyByAddress = r.limit('code key address', limits.codeKeyPerAddress)
  const accountByAddress = accountCreationLimit(r)

  r.op('user', 'getCodeApi', z.object({}), async ({ req }) => {
    await within(req, [[keyByAddress, req.ip]])
    return issueCodeKey(ctx)
  })

  // Both forms of the code request travel here: {phone, type, key} and the positional one.
  r.op('user', 'registerVerify', z.object({ phone: text(), type: text(), key: text() }).passthrough(), async ({ args, req }) => {
    checkPhone(args.phone)
    await within(req, [
      [codeByAddress, req.ip],
      [codeByPhone, args.phone],
    ])
    sendCode(ctx, args.phone, purposeOf(args.type), args.key)
    return ok([], '验证码已发送，5分钟内有效')
  })

  r.op('user', 'loginH5', z.object({ account: text(), password: text(1000), spread: text() }).passthrough(), async ({ args, req }) => {
    if (!args.account) refuse('请填写账号')
    if (!args.password) refuse('请填写密码')
    await within(req, [
      [signInByAddress, req.ip],
      [signInByAccount, args.account],
    ])
    return withAttempt(ctx, args.account, async () => {
      // An unknown account is checked against a stand-in hash: the same answer, in the same time.
      const user = h5AccountOf(ctx, args.account)
      const good = await verifyPassword(args.password, user?.password_hash)
      // The account may have changed while the hash ran: read it again before signing in.
      const now = good ? h5AccountOf(ctx, args.account) : undefined
      if (!now || now.password_hash !== user?.password_hash) return failed(ctx, args.account, '账号或密码错误')
      assertNotLocked(ctx, args.account)
      clearFailures(ctx, args.account)
      return signedIn(ctx, now)
    })
  })

  r.op('user', 'loginMobile', z.object({ phone: text(), captcha: text(), spread: text() }).passthrough(), async ({ args, req }) => {
    checkPhone(args.phone)
    await within(req, [
      [signInByAddress, req.ip],
      [signInByAccount, args.phone],
    ])
    // The code is checked first: whether the phone has an account is told only to whoever holds its code.
    const codeId = checkCode(ctx, args.phone, 'login', args.captcha)
    const user = h5AccountOf(ctx, args.phone)
    if (!user) return refuse('该手机号未注册，请先注册')
    return inTransaction(ctx.db, () => {
      spendCode(ctx, codeId)
      clearFailures(ctx, args.phone)
      return signedIn(ctx, user)
    })
  })

  r.op(
    'user',
    'register',
    z.object({ account: text(), captcha: text(), password: text(1000), invite_code: text(), spread: text() }).passthrough(),
    async ({ args, req }) => {
      checkPhone(args.account)
      if (!args.captcha) refuse('请填写验证码')
      checkNewPassword(args.password)
      if (h5AccountOf(ctx, args.account)) refuse('该手机号已注册，请直接登录')
      referrerOf(ctx, args.invite_code, args.spread)
      await within(req, [[accountByAddress, req.ip]])
      const passwordHash = await hashPassword(args.password)
      // Everything is checked again after the hash, in one go with the writes it allows.
      if (h5AccountOf(ctx, args.account)) refuse('该手机号已注册，请直接登录')
      const referrer = referrerOf(ctx, args.invite_code, args.spread)
      const codeId = checkCode(ctx, args.account, 'register', args.captcha)
      inTransaction(ctx.db, () => {
        spendCode(ctx, codeId)
        createUser(ctx, { phone: args.account, password_hash: passwordHash, nickname: maskPhone(args.account), spread_uid: referrer })
        clearFailures(ctx, args.account)
      })
      return ok([], '注册成功')
    },
  )

  r.op('user', 'registerReset', z.object({ account: text(), captcha: text(), password: text(1000) }).passthrough(), async ({ args }) => {
    checkPhone(args.account)
    if (!args.captcha) refuse('请填写验证码')
    checkNewPassword(args.password)
    checkCode(ctx, args.account, 'reset', args.captcha)
    const passwordHash = await hashPassword(args.password)
    const codeId = checkCode(ctx, args.account, 'reset', args.captcha)
    const user = h5AccountOf(ctx, args.account)
    if (!user) return refuse('该手机号未注册，请先注册')
    inTransaction(ctx.db, () => {
      spendCode(ctx, codeId)
      prepared(ctx.db, 'UPDATE users SET password_hash = ? WHERE uid = ?').run(passwordHash, user.uid)
      // Whoever knew the old password is signed out everywhere.
      revokeTokensOf(ctx, user.uid)
      clearFailures(ctx, args.account)
    })
    return ok([], '密码已重置，请重新登录')
  })

  r.op(
    'public',
    'phoneRegisterReset',
    z.object({ account: text(), captcha: text(), password: text(1000) }).passthrough(),
    async ({ args, uid, token }) => {
      const me = requireUser(ctx, uid)
      checkPhone(args.account)
      // Only the password of one's own phone-and-password account can be changed here.
      const target = h5AccountOf(ctx, args.account)
      if (!target || args.account !== me.phone || (target.person_id ?? target.uid) !== (me.person_id ?? me.uid)) {
        return refuse('只能修改本人账号的密码')
      }
      if (!args.captcha) refuse('请填写验证码')
      checkNewPassword(args.password)
      checkCode(ctx, args.account, 'reset', args.captcha)
      const passwordHash = await hashPassword(args.password)
      const codeId = checkCode(ctx, args.account, 'reset', args.captcha)
      inTransaction(ctx.db, () => {
        spendCode(ctx, codeId)
        prepared(ctx.db, 'UPDATE users SET password_hash = ? WHERE uid = ?').run(passwordHash, target.uid)
        // Other devices signed in to that account sign in again; this one stays.
        revokeTokensOf(ctx, target.uid, token)
        clearFailures(ctx, args.account)
      })
      return ok([], '密码修改成功')
    },
  )

  r.op('user', 'getLogout', z.object({}), ({ token }) => {
    if (token) revokeToken(ctx, token)
    return ok([], '已退出登录')
  })
}

const creationLimits = new WeakMap<Router, Counter>()
/** One count of new accounts per client address, shared by registration and the WeChat sandbox. */
export function accountCreationLimit(r: Router): Counter {
  let c = creationLimits.get(r)
  if (!c) creationLimits.set(r, (c = r.limit('new account address', r.ctx.config.limits.accountPerAddress)))
  return c
}

/** Deletes what has run out: login tokens, codes, code keys and ended locks. */
export function purgeExpired(ctx: ServerContext): void {
  const now = nowSeconds(ctx)
  inTransaction(ctx.db, () => {
    prepared(ctx.db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now)
    // A spent or replaced code is kept while it still blocks a resend within the minute.
    prepared(ctx.db, 'DELETE FROM sms_codes WHERE expires_at <= ? AND created_at <= ?').run(now, now - CODE_RESEND_SECONDS)
    prepared(ctx.db, 'DELETE FROM code_keys WHERE expires_at <= ?').run(now)
    prepared(ctx.db, 'DELETE FROM sign_in_failures WHERE failures = 0 AND locked_until <= ?').run(now)
  })
}

export const accountsModule: ServerModule = {
  name: 'accounts',
  upgrade(db) {
    // Keys from before they served one phone only: dropped, a screen asks for a new one.
    const columns = db.prepare("SELECT name FROM pragma_table_info('code_keys')").all() as { name: string }[]
    if (columns.length && !columns.some((c) => c.name === 'phone')) db.exec('DROP TABLE code_keys')
  },
  schema: SCHEMA,
  routes: accountRoutes,
  purge: purgeExpired,
}
