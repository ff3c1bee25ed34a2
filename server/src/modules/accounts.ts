/**
 * Signing in and the SMS codes behind it: code keys, codes, the wait that
 * slows down wrong passwords, password and code login, registration,
 * password recovery and change, logout.
 *
 * The demo has no SMS gateway: a code is written to the server log and never
 * put in a reply. Only a keyed hash of it is stored (a six-digit code under a
 * plain hash is found by trying all million).
 *
 * No answer tells whether a phone has an account where the shopper has not
 * proved the phone is his: a password sign-in answers alike for an unknown
 * phone and a wrong password, and slows both down alike; a sign-in or
 * registration code request answers alike whether a code went out or not, and
 * registration says a phone is taken only to whoever typed its code.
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
/** Wrong tries a code takes before it is spent: six digits are not guessed in five. */
export const CODE_TRIES = 5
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
  used_at INTEGER,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, purpose, id);
CREATE INDEX IF NOT EXISTS sms_codes_expiry ON sms_codes(expires_at);
-- Wrong passwords per account and client address, and the addresses an account has signed in from.
CREATE TABLE IF NOT EXISTS sign_in_pairs (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL DEFAULT 0,
  last_failure_at INTEGER NOT NULL DEFAULT 0,
  known INTEGER NOT NULL DEFAULT 0,
  known_at INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, address)
);
-- Wrong passwords per account from all addresses, in the current window.
CREATE TABLE IF NOT EXISTS sign_in_accounts (
  phone TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0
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

// ---- slowing down wrong passwords ----------------------------------------
//
// Wrong passwords are counted per account and client address together: a
// guesser slows down only himself, never the owner typing on his own phone.
// After a few free tries each further wrong one makes that address wait twice
// as long, up to a quarter of an hour; the wait is a refusal that says how
// long, so nothing is held open meanwhile. Over all addresses together an
// account takes a high number of wrong passwords an hour; past it, only
// addresses that have signed in to it before may still try, so a guess spread
// over many addresses meets a wall while the owner does not. Nothing here
// touches the SMS codes: recovery by code works whatever was guessed.

export const FREE_FAILURES = 3
export const FIRST_DELAY_SECONDS = 30
export const MAX_DELAY_SECONDS = 15 * 60
/** A pair's wrong passwords are forgotten after this long without one. */
export const FAILURE_MEMORY_SECONDS = 24 * 3600
/** How long an address an account signed in from stays known to it. */
export const KNOWN_ADDRESS_SECONDS = 90 * 24 * 3600

interface PairRow {
  failures: number
  next_at: number
  last_failure_at: number
  known: number
  known_at: number
}

/** The wait after the given number of wrong passwords in a row from one address. */
export const delayAfter = (failures: number): number =>
  failures < FREE_FAILURES ? 0 : Math.min(FIRST_DELAY_SECONDS * 2 ** (failures - FREE_FAILURES), MAX_DELAY_SECONDS)

/** "30秒", "2分钟": how long to wait, as the shopper reads it. */
export const waitText = (seconds: number): string => (seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`)

function pairOf(ctx: ServerContext, phone: string, address: string): PairRow {
  const row = prepared(
    ctx.db,
    'SELECT failures, next_at, last_failure_at, known, known_at FROM sign_in_pairs WHERE phone = ? AND address = ?',
  ).get(phone, address) as PairRow | undefined
  if (!row) return { failures: 0, next_at: 0, last_failure_at: 0, known: 0, known_at: 0 }
  const now = nowSeconds(ctx)
  const known = row.known && row.known_at > now - KNOWN_ADDRESS_SECONDS ? 1 : 0
  return row.last_failure_at > now - FAILURE_MEMORY_SECONDS ? { ...row, known } : { ...row, known, failures: 0, next_at: 0 }
}

/** Wrong passwords for the account from every address in the current window. */
function accountFailures(ctx: ServerContext, phone: string): { failures: number; endsAt: number } {
  const { windowSeconds } = ctx.config.limits.signInPerAccount
  const row = prepared(ctx.db, 'SELECT window_start, failures FROM sign_in_accounts WHERE phone = ?').get(phone) as
    { window_start: number; failures: number } | undefined
  const now = nowSeconds(ctx)
  if (!row || row.window_start + windowSeconds <= now) return { failures: 0, endsAt: now + windowSeconds }
  return { failures: row.failures, endsAt: row.window_start + windowSeconds }
}

/**
 * Password checks still hashing, per account and per account and address. A
 * password is checked off the event loop, so parallel guesses could all pass
 * the checks before the first one fails: the guesses in flight count as
 * failures until they are known.
 */
const inFlight = new WeakMap<ServerContext, Map<string, number>>()

const tooSoon = (seconds: number): never => refuse(`尝试次数过多，请${waitText(Math.max(1, seconds))}后再试`, STATUS.tooMany)

async function withAttempt<T>(ctx: ServerContext, phone: string, address: string, attempt: () => Promise<T>): Promise<T> {
  let pending = inFlight.get(ctx)
  if (!pending) inFlight.set(ctx, (pending = new Map()))
  const pairKey = `${phone}\n${address}`
  const pair = pairOf(ctx, phone, address)
  const now = nowSeconds(ctx)
  if (pair.next_at > now) tooSoon(pair.next_at - now)
  const busyPair = pending.get(pairKey) ?? 0
  // Once this address waits between tries, it has one guess in flight at a time.
  if (busyPair > 0 && pair.failures + busyPair >= FREE_FAILURES) tooSoon(FIRST_DELAY_SECONDS)
  const account = accountFailures(ctx, phone)
  const busyAccount = pending.get(phone) ?? 0
  if (!pair.known && account.failures + busyAccount >= ctx.config.limits.signInPerAccount.max) tooSoon(account.endsAt - now)
  pending.set(pairKey, busyPair + 1)
  pending.set(phone, busyAccount + 1)
  try {
    return await attempt()
  } finally {
    for (const key of [pairKey, phone]) {
      const left = (pending.get(key) ?? 1) - 1
      if (left > 0) pending.set(key, left)
      else pending.delete(key)
    }
  }
}

/** Counts one wrong password from an address; returns the wait it now has before the next try. */
export function recordFailure(ctx: ServerContext, phone: string, address: string): number {
  const now = nowSeconds(ctx)
  const failures = pairOf(ctx, phone, address).failures + 1
  const wait = delayAfter(failures)
  prepared(
    ctx.db,
    `INSERT INTO sign_in_pairs (phone, address, failures, next_at, last_failure_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(phone, address) DO UPDATE SET failures = excluded.failures, next_at = excluded.next_at, last_failure_at = excluded.last_failure_at`,
  ).run(phone, address, failures, now + wait, now)
  const account = accountFailures(ctx, phone)
  prepared(
    ctx.db,
    `INSERT INTO sign_in_accounts (phone, window_start, failures) VALUES (?, ?, ?)
     ON CONFLICT(phone) DO UPDATE SET window_start = excluded.window_start, failures = excluded.failures`,
  ).run(phone, account.endsAt - ctx.config.limits.signInPerAccount.windowSeconds, account.failures + 1)
  if (wait) ctx.log.info(`[login] ${phone} from ${address}: ${failures} wrong passwords, next try in ${wait} s`)
  return wait
}

/** A sign-in from this address proved the owner: its count starts again and it may try past the account's ceiling. */
export function signedInFrom(ctx: ServerContext, phone: string, address: string): void {
  prepared(
    ctx.db,
    `INSERT INTO sign_in_pairs (phone, address, failures, next_at, last_failure_at, known, known_at) VALUES (?, ?, 0, 0, 0, 1, ?)
     ON CONFLICT(phone, address) DO UPDATE SET failures = 0, next_at = 0, known = 1, known_at = excluded.known_at`,
  ).run(phone, address, nowSeconds(ctx))
}

const wrongPassword = (ctx: ServerContext, phone: string, address: string): never => {
  const wait = recordFailure(ctx, phone, address)
  return refuse(wait ? `账号或密码错误，请${waitText(wait)}后再试` : '账号或密码错误')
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
  // A sign-in code for a phone without an account, and a registration code for a phone
  // with one, are stored like any other, so that the answers to a wrong code are alike,
  // but the code never goes out: no one can use it. The owner of a registered phone is
  // told by SMS instead that he has an account and may sign in.
  const account = h5AccountOf(ctx, phone)
  if (purpose === 'login' && !account) ctx.log.info(`[SMS] ${phone} has no account: no login code sent`)
  else if (purpose === 'register' && account) ctx.log.info(`[SMS] ${phone} 该手机号已注册，请直接登录 (no registration code sent)`)
  else ctx.log.info(`[SMS] ${phone} ${purpose} code ${code} (valid ${CODE_LIFE_SECONDS / 60} minutes)`)
}

/**
 * Checks a typed code against the latest one sent to this phone for this
 * purpose. A wrong code uses up one of the code's tries, and the last try
 * spends it: guessing a code means asking for new ones, which are limited per
 * phone. Returns the code's id, to be spent with `spendCode` in the same
 * transaction as the change it allows.
 */
export function checkCode(ctx: ServerContext, phone: string, purpose: CodePurpose, code: string): number {
  if (!code) refuse('请填写验证码')
  const row = prepared(
    ctx.db,
    'SELECT id, code_hash, expires_at, used_at, tries FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
  ).get(phone, purpose) as { id: number; code_hash: string; expires_at: number; used_at: number | null; tries: number } | undefined
  if (!row) return refuse('请先获取验证码')
  if (row.used_at !== null) return refuse('验证码已失效，请重新获取')
  if (row.expires_at <= nowSeconds(ctx)) return refuse('验证码已过期，请重新获取')
  if (row.code_hash === codeHash(ctx, phone, purpose, code)) return row.id
  const tries = row.tries + 1
  const spent = tries >= CODE_TRIES ? nowSeconds(ctx) : null
  prepared(ctx.db, 'UPDATE sms_codes SET tries = ?, used_at = ? WHERE id = ?').run(tries, spent, row.id)
  return refuse(spent ? '验证码错误次数过多，请重新获取' : `验证码错误，还可尝试${CODE_TRIES - tries}次`)
}

export function spendCode(ctx: ServerContext, id: number): void {
  const res = prepared(ctx.db, 'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(nowSeconds(ctx), id)
  if (res.changes !== 1) refuse('验证码已失效，请重新获取')
}

// ---- referrers ----------------------------------------------------------

/**
 * The referrer named by a typed invitation code (which must exist) or else by
 * a stored `spread` uid. For an account that exists already (`forUid`), one
 * that is he himself or in his own team would make a loop: a typed code is
 * refused, a stored uid ignored, as is one that names nobody.
 */
export function referrerOf(ctx: ServerContext, inviteCode: string, spread: string, forUid = 0): number | null {
  if (inviteCode) {
    const row = prepared(ctx.db, 'SELECT uid FROM users WHERE invitation_code = ?').get(inviteCode.toUpperCase()) as
      { uid: number } | undefined
    if (!row) refuse('邀请码不存在，请核对后再填')
    if (forUid && row.uid === forUid) refuse('不能填写自己的邀请码')
    if (forUid && inTeamOf(ctx, forUid, row.uid)) refuse('不能填写自己团队成员的邀请码')
    return row.uid
  }
  const uid = /^\d{1,10}$/.test(spread) ? Number(spread) : 0
  if (!uid || uid === forUid) return null
  if (!prepared(ctx.db, 'SELECT uid FROM users WHERE uid = ?').get(uid)) return null
  return forUid && inTeamOf(ctx, forUid, uid) ? null : uid
}

/** Whether `member` is somewhere below `uid`: `uid` is on the way up from him. */
export function inTeamOf(ctx: ServerContext, uid: number, member: number): boolean {
  const up = prepared(ctx.db, 'SELECT spread_uid FROM users WHERE uid = ?')
  const seen = new Set<number>()
  for (let at: number | null = member; at && !seen.has(at);) {
    if (at === uid) return true
    seen.add(at)
    at = ((up.get(at) as { spread_uid: number | null } | undefined)?.spread_uid ?? null) as number | null
  }
  return false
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

  r.op(
    'user',
    'loginH5',
    z.object({ account: text(200, { label: '账号' }), password: text(1000, { label: '密码' }), spread: text() }).passthrough(),
    async ({ args, req }) => {
      if (!args.account) refuse('请填写账号')
      if (!args.password) refuse('请填写密码')
      await within(req, [[signInByAddress, req.ip]])
      return withAttempt(ctx, args.account, req.ip, async () => {
        // An unknown account is checked against a stand-in hash: the same answer, in the same time.
        const user = h5AccountOf(ctx, args.account)
        const good = await verifyPassword(args.password, user?.password_hash)
        // The account may have changed while the hash ran: read it again before signing in.
        const now = good ? h5AccountOf(ctx, args.account) : undefined
        if (!now || now.password_hash !== user?.password_hash) return wrongPassword(ctx, args.account, req.ip)
        signedInFrom(ctx, args.account, req.ip)
        return signedIn(ctx, now)
      })
    },
  )

  r.op('user', 'loginMobile', z.object({ phone: text(), captcha: text(), spread: text() }).passthrough(), async ({ args, req }) => {
    checkPhone(args.phone)
    await within(req, [[signInByAddress, req.ip]])
    // The code is checked first: whether the phone has an account is told only to whoever holds its code.
    const codeId = checkCode(ctx, args.phone, 'login', args.captcha)
    const user = h5AccountOf(ctx, args.phone)
    if (!user) return refuse('该手机号未注册，请先注册')
    return inTransaction(ctx.db, () => {
      spendCode(ctx, codeId)
      signedInFrom(ctx, args.phone, req.ip)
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
      referrerOf(ctx, args.invite_code, args.spread)
      // The code first: whether the phone has an account is told only to whoever holds its code,
      // and a registered phone is sent none.
      checkCode(ctx, args.account, 'register', args.captcha)
      if (h5AccountOf(ctx, args.account)) refuse('该手机号已注册，请直接登录')
      await within(req, [[accountByAddress, req.ip]])
      const passwordHash = await hashPassword(args.password)
      // Everything is checked again after the hash, in one go with the writes it allows.
      if (h5AccountOf(ctx, args.account)) refuse('该手机号已注册，请直接登录')
      const referrer = referrerOf(ctx, args.invite_code, args.spread)
      const codeId = checkCode(ctx, args.account, 'register', args.captcha)
      inTransaction(ctx.db, () => {
        spendCode(ctx, codeId)
        createUser(ctx, { phone: args.account, password_hash: passwordHash, nickname: maskPhone(args.account), spread_uid: referrer })
        signedInFrom(ctx, args.account, req.ip)
      })
      return ok([], '注册成功')
    },
  )

  r.op(
    'user',
    'registerReset',
    z.object({ account: text(), captcha: text(), password: text(1000) }).passthrough(),
    async ({ args, req }) => {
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
        signedInFrom(ctx, args.account, req.ip)
      })
      return ok([], '密码已重置，请重新登录')
    },
  )

  r.op(
    'public',
    'phoneRegisterReset',
    z.object({ account: text(), captcha: text(), password: text(1000) }).passthrough(),
    async ({ args, uid, token, req }) => {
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
        signedInFrom(ctx, args.account, req.ip)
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

/** Deletes what has run out: login tokens, codes, code keys, forgotten wrong passwords and ended windows. */
export function purgeExpired(ctx: ServerContext): void {
  const now = nowSeconds(ctx)
  inTransaction(ctx.db, () => {
    prepared(ctx.db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now)
    // A spent or replaced code is kept while it still blocks a resend within the minute.
    prepared(ctx.db, 'DELETE FROM sms_codes WHERE expires_at <= ? AND created_at <= ?').run(now, now - CODE_RESEND_SECONDS)
    prepared(ctx.db, 'DELETE FROM code_keys WHERE expires_at <= ?').run(now)
    // An address the account signed in from is remembered for a season, then has to prove itself again.
    prepared(ctx.db, 'DELETE FROM sign_in_pairs WHERE last_failure_at <= ? AND (known = 0 OR known_at <= ?)').run(
      now - FAILURE_MEMORY_SECONDS,
      now - KNOWN_ADDRESS_SECONDS,
    )
    prepared(ctx.db, 'DELETE FROM sign_in_accounts WHERE window_start <= ?').run(now - ctx.config.limits.signInPerAccount.windowSeconds)
  })
}

export const accountsModule: ServerModule = {
  name: 'accounts',
  upgrade(db) {
    // Keys from before they served one phone only: dropped, a screen asks for a new one.
    const columns = prepared(db, "SELECT name FROM pragma_table_info('code_keys')").all() as { name: string }[]
    if (columns.length && !columns.some((c) => c.name === 'phone')) db.exec('DROP TABLE code_keys')
    const codeColumns = prepared(db, "SELECT name FROM pragma_table_info('sms_codes')").all() as { name: string }[]
    if (codeColumns.length && !codeColumns.some((c) => c.name === 'tries'))
      db.exec('ALTER TABLE sms_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0')
    // The locks of a phone for every address: gone, with the rule that made them.
    db.exec('DROP TABLE IF EXISTS sign_in_failures')
  },
  schema: SCHEMA,
  routes: accountRoutes,
  purge: purgeExpired,
}
