/**
 * Signing in and the SMS codes behind it: code keys, codes, the failure count
 * that locks a phone's sign-in, password and code login, registration,
 * password recovery and change, logout.
 *
 * The demo has no SMS gateway: a code is written to the server log and never
 * put in a reply. Only a hash of it is stored.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto'
import { isPhone, isTooSimplePassword, maskPhone } from '@mall/contract'
import { z } from 'zod'
import { hashPassword, issueToken, revokeToken, verifyPassword } from '../auth.ts'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { inTransaction } from '../db.ts'
import { ok, refuse } from '../envelope.ts'
import type { Router } from '../router.ts'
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
CREATE TABLE IF NOT EXISTS code_keys (key TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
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
CREATE TABLE IF NOT EXISTS sign_in_failures (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);
`

/** Arguments arrive as text or numbers (a typed code may be sent as a number); absent means empty. */
export const textArg = (max = 200) =>
  z.preprocess((v) => (v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v), z.string().trim().max(max))

const codeHash = (phone: string, purpose: string, code: string) => createHash('sha256').update(`${phone}:${purpose}:${code}`).digest('hex')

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
  return ctx.db.prepare("SELECT * FROM users WHERE phone = ? AND user_type = 'h5'").get(phone) as UserRow | undefined
}

// ---- sign-in lock -------------------------------------------------------

export function assertNotLocked(ctx: ServerContext, phone: string): void {
  const row = ctx.db.prepare('SELECT locked_until FROM sign_in_failures WHERE phone = ?').get(phone) as { locked_until: number } | undefined
  const left = (row?.locked_until ?? 0) - nowSeconds(ctx)
  if (left > 0) refuse(`错误次数过多，请${Math.ceil(left / 60)}分钟后再试`)
}

/** Counts one wrong code or password; the fifth in a row locks the phone. Returns the tries left. */
export function recordFailure(ctx: ServerContext, phone: string): number {
  const row = ctx.db.prepare('SELECT failures FROM sign_in_failures WHERE phone = ?').get(phone) as { failures: number } | undefined
  const failures = (row?.failures ?? 0) + 1
  if (failures >= MAX_FAILURES) {
    ctx.db
      .prepare(
        'INSERT INTO sign_in_failures (phone, failures, locked_until) VALUES (?, 0, ?) ON CONFLICT(phone) DO UPDATE SET failures = 0, locked_until = excluded.locked_until',
      )
      .run(phone, nowSeconds(ctx) + LOCK_SECONDS)
    ctx.log.info(`[login] ${phone} locked for ${LOCK_SECONDS / 60} minutes after ${MAX_FAILURES} failures`)
    return 0
  }
  ctx.db
    .prepare('INSERT INTO sign_in_failures (phone, failures) VALUES (?, ?) ON CONFLICT(phone) DO UPDATE SET failures = excluded.failures')
    .run(phone, failures)
  return MAX_FAILURES - failures
}

export function clearFailures(ctx: ServerContext, phone: string): void {
  ctx.db.prepare('UPDATE sign_in_failures SET failures = 0 WHERE phone = ?').run(phone)
}

const failed = (ctx: ServerContext, phone: string, what: string): never => {
  const left = recordFailure(ctx, phone)
  return refuse(left > 0 ? `${what}，还可尝试${left}次` : `${what}次数过多，请${LOCK_SECONDS / 60}分钟后再试`)
}

// ---- keys and codes -----------------------------------------------------

export function issueCodeKey(ctx: ServerContext): { key: string; expire: number } {
  const now = nowSeconds(ctx)
  ctx.db.prepare('DELETE FROM code_keys WHERE expires_at <= ?').run(now)
  const key = randomBytes(16).toString('hex')
  ctx.db.prepare('INSERT INTO code_keys (key, expires_at) VALUES (?, ?)').run(key, now + KEY_LIFE_SECONDS)
  return { key, expire: KEY_LIFE_SECONDS }
}

/** The purpose a code request names: the login and registration forms say so, every other form proves the phone. */
export const purposeOf = (type: string): CodePurpose => (type === 'login' ? 'login' : type === 'register' ? 'register' : 'reset')

export function sendCode(ctx: ServerContext, phone: string, purpose: CodePurpose, key: string): void {
  checkPhone(phone)
  const now = nowSeconds(ctx)
  const keyRow = key
    ? (ctx.db.prepare('SELECT expires_at FROM code_keys WHERE key = ?').get(key) as { expires_at: number } | undefined)
    : undefined
  if (!keyRow || keyRow.expires_at <= now) refuse('页面已过期，请刷新后重试')
  if (purpose === 'register' && h5AccountOf(ctx, phone)) refuse('该手机号已注册，请直接登录')
  if (purpose === 'login') {
    if (!h5AccountOf(ctx, phone)) refuse('该手机号未注册，请先注册')
    assertNotLocked(ctx, phone)
  }
  const last = ctx.db.prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    { created_at: number } | undefined
  const wait = last ? last.created_at + CODE_RESEND_SECONDS - now : 0
  if (wait > 0) refuse(`验证码发送太频繁，请${wait}秒后再试`)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  inTransaction(ctx.db, () => {
    // A new code replaces the ones sent before for the same purpose.
    ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL').run(now, phone, purpose)
    ctx.db
      .prepare('INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(phone, purpose, codeHash(phone, purpose, code), now, now + CODE_LIFE_SECONDS)
  })
  ctx.log.info(`[SMS] ${phone} ${purpose} code ${code} (valid ${CODE_LIFE_SECONDS / 60} minutes)`)
}

/**
 * Checks a typed code against the latest one sent to this phone for this
 * purpose. A wrong code counts towards the lock. Returns the code's id, to be
 * spent with `spendCode` in the same transaction as the change it allows.
 */
export function checkCode(ctx: ServerContext, phone: string, purpose: CodePurpose, code: string): number {
  if (!code) refuse('请填写验证码')
  assertNotLocked(ctx, phone)
  const row = ctx.db
    .prepare('SELECT id, code_hash, expires_at, used_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(phone, purpose) as { id: number; code_hash: string; expires_at: number; used_at: number | null } | undefined
  if (!row) return refuse('请先获取验证码')
  if (row.used_at !== null) return refuse('验证码已失效，请重新获取')
  if (row.expires_at <= nowSeconds(ctx)) return refuse('验证码已过期，请重新获取')
  if (row.code_hash !== codeHash(phone, purpose, code)) return failed(ctx, phone, '验证码错误')
  return row.id
}

export function spendCode(ctx: ServerContext, id: number): void {
  const res = ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(nowSeconds(ctx), id)
  if (res.changes !== 1) refuse('验证码已失效，请重新获取')
}

// ---- referrers ----------------------------------------------------------

/** The referrer named by a typed invitation code (which must exist) or else by a stored `spread` uid (ignored when unknown). */
export function referrerOf(ctx: ServerContext, inviteCode: string, spread: string): number | null {
  if (inviteCode) {
    const row = ctx.db.prepare('SELECT uid FROM users WHERE invitation_code = ?').get(inviteCode.toUpperCase()) as
      { uid: number } | undefined
    if (!row) refuse('邀请码不存在，请核对后再填')
    return row!.uid
  }
  const uid = /^\d{1,10}$/.test(spread) ? Number(spread) : 0
  if (!uid) return null
  return ctx.db.prepare('SELECT uid FROM users WHERE uid = ?').get(uid) ? uid : null
}

// ---- operations ---------------------------------------------------------

const signedIn = (ctx: ServerContext, user: UserRow) => ok(issueToken(ctx, user.uid), '登录成功')

export function accountRoutes(r: Router): void {
  const { ctx } = r

  r.op('user', 'getCodeApi', z.object({}), () => issueCodeKey(ctx))

  // Both forms of the code request travel here: {phone, type, key} and the positional one.
  r.op('user', 'registerVerify', z.object({ phone: textArg(), type: textArg(), key: textArg() }).passthrough(), ({ args }) => {
    sendCode(ctx, args.phone, purposeOf(args.type), args.key)
    return ok([], '验证码已发送，5分钟内有效')
  })

  r.op('user', 'loginH5', z.object({ account: textArg(), password: textArg(1000), spread: textArg() }).passthrough(), ({ args }) => {
    if (!args.account) refuse('请填写账号')
    if (!args.password) refuse('请填写密码')
    const user = h5AccountOf(ctx, args.account)
    if (!user) return refuse('该账号未注册，请先注册')
    assertNotLocked(ctx, args.account)
    if (!verifyPassword(args.password, user.password_hash)) return failed(ctx, args.account, '账号或密码错误')
    clearFailures(ctx, args.account)
    return signedIn(ctx, user)
  })

  r.op('user', 'loginMobile', z.object({ phone: textArg(), captcha: textArg(), spread: textArg() }).passthrough(), ({ args }) => {
    checkPhone(args.phone)
    const user = h5AccountOf(ctx, args.phone)
    if (!user) return refuse('该手机号未注册，请先注册')
    const codeId = checkCode(ctx, args.phone, 'login', args.captcha)
    return inTransaction(ctx.db, () => {
      spendCode(ctx, codeId)
      clearFailures(ctx, args.phone)
      return signedIn(ctx, user)
    })
  })

  r.op(
    'user',
    'register',
    z.object({ account: textArg(), captcha: textArg(), password: textArg(1000), invite_code: textArg(), spread: textArg() }).passthrough(),
    ({ args }) => {
      checkPhone(args.account)
      if (!args.captcha) refuse('请填写验证码')
      checkNewPassword(args.password)
      if (h5AccountOf(ctx, args.account)) refuse('该手机号已注册，请直接登录')
      const referrer = referrerOf(ctx, args.invite_code, args.spread)
      const codeId = checkCode(ctx, args.account, 'register', args.captcha)
      inTransaction(ctx.db, () => {
        spendCode(ctx, codeId)
        createUser(ctx, { phone: args.account, password: args.password, nickname: maskPhone(args.account), spread_uid: referrer })
        clearFailures(ctx, args.account)
      })
      return ok([], '注册成功')
    },
  )

  r.op('user', 'registerReset', z.object({ account: textArg(), captcha: textArg(), password: textArg(1000) }).passthrough(), ({ args }) => {
    checkPhone(args.account)
    if (!args.captcha) refuse('请填写验证码')
    checkNewPassword(args.password)
    const user = h5AccountOf(ctx, args.account)
    if (!user) return refuse('该手机号未注册，请先注册')
    const codeId = checkCode(ctx, args.account, 'reset', args.captcha)
    inTransaction(ctx.db, () => {
      spendCode(ctx, codeId)
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(hashPassword(args.password), user.uid)
      // Whoever knew the old password is signed out everywhere.
      ctx.db.prepare('UPDATE tokens SET revoked = 1 WHERE uid = ?').run(user.uid)
      clearFailures(ctx, args.account)
    })
    return ok([], '密码已重置，请重新登录')
  })

  r.op(
    'public',
    'phoneRegisterReset',
    z.object({ account: textArg(), captcha: textArg(), password: textArg(1000) }).passthrough(),
    ({ args, uid, token }) => {
      const me = requireUser(ctx, uid)
      checkPhone(args.account)
      // Only the password of one's own phone-and-password account can be changed here.
      const target = h5AccountOf(ctx, args.account)
      if (!target || args.account !== me.phone || (target.person_id ?? target.uid) !== (me.person_id ?? me.uid)) {
        return refuse('只能修改本人账号的密码')
      }
      if (!args.captcha) refuse('请填写验证码')
      checkNewPassword(args.password)
      const codeId = checkCode(ctx, args.account, 'reset', args.captcha)
      inTransaction(ctx.db, () => {
        spendCode(ctx, codeId)
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(hashPassword(args.password), target.uid)
        // Other devices signed in to that account sign in again; this one stays.
        ctx.db.prepare('UPDATE tokens SET revoked = 1 WHERE uid = ? AND token != ?').run(target.uid, token ?? '')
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

export const accountsModule: ServerModule = {
  name: 'accounts',
  schema: SCHEMA,
  routes: accountRoutes,
}
