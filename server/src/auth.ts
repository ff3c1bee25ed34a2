/**
 * Passwords, login tokens and the server's secret.
 *
 * A password hash costs tens of milliseconds of CPU by design, so it runs on
 * libuv's thread pool (the asynchronous scrypt), never on the event loop; and
 * only a few at a time, so a burst of sign-ins leaves the pool's other threads
 * to the file reads and compression that every shopper waits for.
 *
 * Tokens are stored as their SHA-256: a copy of the database signs no one in.
 */
import { createHash, createHmac, hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import type { ServerContext } from './context.ts'
import { nowSeconds } from './context.ts'
import { prepared } from './db.ts'
import { STATUS } from './envelope.ts'

const KEY_LEN = 32
const HASHES_AT_ONCE = 2

let running = 0
const waiting: (() => void)[] = []

function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const start = () => {
      running++
      scrypt(password, salt, length, (err, key) => {
        running--
        waiting.shift()?.()
        if (err) reject(err)
        else resolve(key)
      })
    }
    if (running < HASHES_AT_ONCE) start()
    else waiting.push(start)
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${(await scryptAsync(password, salt, KEY_LEN)).toString('hex')}`
}

/** A stored hash that matches no password: an unknown account costs the same time as a known one. */
const DUMMY_HASH = `scrypt$${'00'.repeat(16)}$${'00'.repeat(KEY_LEN)}`

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const real = typeof stored === 'string' && stored.startsWith('scrypt$')
  const [, saltHex, hashHex] = (real ? stored : DUMMY_HASH).split('$')
  if (!saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length)
  return real && timingSafeEqual(expected, actual)
}

export const TOKEN_SCHEMA = `
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_uid ON tokens(uid);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at);
`

// Every signed-in request hashes its token: the one-shot hash costs a fraction of a Hash object's set-up.
export const tokenHash = (token: string) => hash('sha256', token, 'hex')

export function issueToken(ctx: ServerContext, uid: number): { token: string; expires_time: number } {
  const token = randomBytes(24).toString('base64url')
  const now = nowSeconds(ctx)
  const expires_time = now + ctx.config.tokenLifeSeconds
  prepared(ctx.db, 'INSERT INTO tokens (token_hash, uid, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    uid,
    expires_time,
    now,
  )
  return { token, expires_time }
}

export function revokeToken(ctx: ServerContext, token: string): void {
  prepared(ctx.db, 'UPDATE tokens SET revoked = 1 WHERE token_hash = ?').run(tokenHash(token))
}

/** Revokes every token of an account, but the one given (the device that asked stays signed in). */
export function revokeTokensOf(ctx: ServerContext, uid: number, except?: string): void {
  prepared(ctx.db, 'UPDATE tokens SET revoked = 1 WHERE uid = ? AND token_hash != ?').run(uid, except ? tokenHash(except) : '')
}

export type TokenCheck = { uid: number; token: string } | { status: number; msg: string }

const TOKEN_RULE = /^Bearer\s+([A-Za-z0-9_-]{1,200})$/

/** Reads "Authori-zation: Bearer <token>" and tells who is signed in, or which login-expired code applies. */
export function checkToken(ctx: ServerContext, header: string | string[] | undefined): TokenCheck {
  const value = String((Array.isArray(header) ? header[0] : header) ?? '').trim()
  if (!/^Bearer\s+\S+$/.test(value)) return { status: STATUS.loginMissing, msg: '请先登录' }
  const match = TOKEN_RULE.exec(value)
  if (!match) return { status: STATUS.loginInvalid, msg: '登录状态无效，请重新登录' }
  const row = prepared(ctx.db, 'SELECT uid, expires_at, revoked FROM tokens WHERE token_hash = ?').get(tokenHash(match[1]!)) as
    { uid: number; expires_at: number; revoked: number } | undefined
  if (!row || row.revoked) return { status: STATUS.loginInvalid, msg: '登录状态无效，请重新登录' }
  if (row.expires_at <= nowSeconds(ctx)) return { status: STATUS.loginExpired, msg: '登录已过期，请重新登录' }
  return { uid: row.uid, token: match[1]! }
}

/** A keyed hash under the server's secret, for values too short to survive a plain hash (six-digit codes). */
export const keyedHash = (ctx: ServerContext, value: string) => createHmac('sha256', ctx.config.secret).update(value).digest('hex')

/**
 * The server's secret: given by a setting, or else read from the file beside
 * the database, made there with fresh random bytes on the first start. An
 * in-memory database gets a secret of its own that dies with it.
 */
export function serverSecret(database: string, given?: string): Buffer {
  if (given) return createHash('sha256').update(given).digest()
  if (database === ':memory:') return randomBytes(32)
  const file = `${database}.secret`
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
    } catch (err) {
      // Two servers starting at once: the other one wrote it first.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
  chmodSync(file, 0o600)
  const hex = readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`${file} does not hold a server secret; remove it to make a new one`)
  return Buffer.from(hex, 'hex')
}
