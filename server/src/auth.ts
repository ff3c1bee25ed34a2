/** Passwords and login tokens. */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { ServerContext } from './context.ts'
import { nowSeconds } from './context.ts'
import { STATUS } from './envelope.ts'

const KEY_LEN = 32

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, KEY_LEN).toString('hex')}`
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  const [kind, saltHex, hashHex] = String(stored ?? '').split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(expected, actual)
}

export const TOKEN_SCHEMA = `
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_uid ON tokens(uid);
`

export function issueToken(ctx: ServerContext, uid: number): { token: string; expires_time: number } {
  const token = randomBytes(24).toString('base64url')
  const now = nowSeconds(ctx)
  const expires_time = now + ctx.config.tokenLifeSeconds
  ctx.db.prepare('INSERT INTO tokens (token, uid, expires_at, created_at) VALUES (?, ?, ?, ?)').run(token, uid, expires_time, now)
  return { token, expires_time }
}

export function revokeToken(ctx: ServerContext, token: string): void {
  ctx.db.prepare('UPDATE tokens SET revoked = 1 WHERE token = ?').run(token)
}

export type TokenCheck = { uid: number; token: string } | { status: number; msg: string }

/** Reads "Authori-zation: Bearer <token>" and tells who is signed in, or which login-expired code applies. */
export function checkToken(ctx: ServerContext, header: string | string[] | undefined): TokenCheck {
  const value = Array.isArray(header) ? header[0] : header
  const match = /^Bearer\s+(\S+)$/.exec(String(value ?? '').trim())
  if (!match) return { status: STATUS.loginMissing, msg: '请先登录' }
  const row = ctx.db.prepare('SELECT uid, expires_at, revoked FROM tokens WHERE token = ?').get(match[1]) as
    { uid: number; expires_at: number; revoked: number } | undefined
  if (!row || row.revoked) return { status: STATUS.loginInvalid, msg: '登录状态无效，请重新登录' }
  if (row.expires_at <= nowSeconds(ctx)) return { status: STATUS.loginExpired, msg: '登录已过期，请重新登录' }
  return { uid: row.uid, token: match[1]! }
}
