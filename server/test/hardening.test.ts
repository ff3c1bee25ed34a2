/**
 * The server as a hostile client meets it: stalls of the event loop, limits,
 * account enumeration, the WeChat sandbox, growth, secrets at rest, free
 * text, error shapes, pictures and headers.
 */
import { createHash, createHmac } from 'node:crypto'
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildServer, purgeExpired, type BuildOptions } from '../src/app.ts'
import { issueToken, tokenHash } from '../src/auth.ts'
import type { ServerContext } from '../src/context.ts'
import { createDecodeQueue, productPictures } from '../src/pictures.ts'
import { isCleanText } from '../src/router.ts'
import { DEMO_PASSWORD } from '../src/modules/users.ts'
import { DEMO_WECHAT } from '../src/modules/wechat.ts'
import { newOrderNumber } from '../src/modules/orders/tables.ts'
import { startWechatPayment, type PayableOrder } from '../src/modules/payment.ts'
import type { ReplyOf } from '@mall/contract'
import { envelopeOf, replyOf, uploadReplyOf, type Reply } from './calls.ts'

/** Every password hash the server runs, watched: how many, how many at once, and whether any ran on the event loop. */
const hashing = vi.hoisted(() => ({ calls: 0, running: 0, peak: 0, sync: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  const scrypt = (...a: unknown[]) => {
    const done = a.pop() as (err: Error | null, key: Buffer) => void
    hashing.calls++
    hashing.peak = Math.max(hashing.peak, ++hashing.running)
    ;(crypto.scrypt as (...b: unknown[]) => void)(...a, (err: Error | null, key: Buffer) => {
      hashing.running--
      done(err, key)
    })
  }
  const scryptSync = (...a: Parameters<typeof crypto.scryptSync>) => {
    hashing.sync++
    return crypto.scryptSync(...a)
  }
  return { ...crypto, default: { ...crypto, scrypt, scryptSync }, scrypt, scryptSync }
})

const TOO_MANY = { status: 429, msg: '操作太频繁，请稍后再试', data: [] }
const UNLIMITED = { max: 1_000_000, windowSeconds: 60 }

let open: FastifyInstance[] = []
let logs: string[] = []
let now = Date.UTC(2026, 11, 22, 8)
afterEach(async () => {
  await Promise.all(open.map((s) => s.close()))
  open = []
})

async function start(options: BuildOptions = {}) {
  now = Date.UTC(2026, 11, 22, 8)
  const built = await buildServer({ quiet: true, now: () => now, uploadDir: mkdtempSync(join(tmpdir(), 'up-')), ...options })
  logs = []
  built.ctx.log = { info: (msg: string) => void logs.push(msg), warn: () => undefined }
  open.push(built.server)
  return built
}

/** The sandbox's own WeChat pages are no shop operations: their replies are typed here. */
type SandboxCode = { code: string }
type SandboxTokens = { access_token: string; refresh_token: string }
const bearer = (token: string) => ({ 'authori-zation': `Bearer ${token}` })
// From a given address: the caller names the reply type, from the contract where the route is a shop operation.
const post = async <T = unknown>(
  server: FastifyInstance,
  url: string,
  payload: object,
  ip = '127.0.0.1',
  headers: Record<string, string> = {},
) => envelopeOf(await server.inject({ method: 'POST', url: `/api/${url}`, payload, remoteAddress: ip, headers })) as Reply<T>
const get = async <T = unknown>(server: FastifyInstance, url: string, ip = '127.0.0.1', headers: Record<string, string> = {}) =>
  envelopeOf(await server.inject({ url: `/api/${url}`, remoteAddress: ip, headers })) as Reply<T>
const login = (server: FastifyInstance, account: string, password = DEMO_PASSWORD, ip?: string) =>
  post<ReplyOf<'user', 'loginH5'>>(server, 'login', { account, password }, ip)
const key = async (server: FastifyInstance, ip?: string) => (await get<ReplyOf<'user', 'getCodeApi'>>(server, 'verify_code', ip)).data.key
const askCode = async (server: FastifyInstance, phone: string, type: string, ip?: string) =>
  post(server, 'register/verify', { phone, type, key: await key(server, ip) }, ip)
const codeInLog = (phone: string) => /code (\d{6})/.exec(logs.filter((l) => l.includes(phone)).at(-1) ?? '')?.[1]
const count = (ctx: ServerContext, sql: string) => (ctx.db.prepare(sql).get() as { n: number }).n

describe('sign-ins: hashed off the event loop, limited per address and per account', () => {
  it('sign-ins hash with the asynchronous scrypt on the thread pool, two at a time', async () => {
    const { server } = await start({ limits: { signInPerAddress: UNLIMITED } })
    // The seed's own hashes are behind us.
    Object.assign(hashing, { calls: 0, peak: 0, sync: 0 })
    await Promise.all(Array.from({ length: 6 }, (_, i) => login(server, `1390000000${i}`, 'wrong-pass')))
    expect([hashing.calls, hashing.peak, hashing.sync]).toEqual([6, 2, 0])
  })

  it('one address may try only so many sign-ins; another address still may', async () => {
    const { server } = await start({ limits: { signInPerAddress: { max: 3, windowSeconds: 60 } } })
    for (let i = 0; i < 3; i++) expect(await login(server, '13800000001', 'wrong-pass', '10.0.0.1')).toMatchObject({ status: 400 })
    expect(await login(server, '13800000001', DEMO_PASSWORD, '10.0.0.1')).toEqual(TOO_MANY)
    expect(await post(server, 'login/mobile', { phone: '13800000001', captcha: '123456' }, '10.0.0.1')).toEqual(TOO_MANY)
    expect(await login(server, '13800000001', DEMO_PASSWORD, '10.0.0.2')).toMatchObject({ status: 200 })
  })

  it('one account takes only so many wrong passwords from new addresses, from whatever addresses', async () => {
    const { server } = await start({ limits: { signInPerAccount: { max: 3, windowSeconds: 60 } } })
    for (let i = 0; i < 3; i++) await login(server, '13800000003', 'wrong-pass', `10.0.1.${i}`)
    expect(await login(server, '13800000003', DEMO_PASSWORD, '10.0.1.9')).toMatchObject({ status: 429, msg: '尝试次数过多，请1分钟后再试' })
    expect(await login(server, '13800000004', DEMO_PASSWORD, '10.0.1.9')).toMatchObject({ status: 200 })
  })

  it('parallel guesses cannot outrun the wait while their hashes run', async () => {
    const { server } = await start()
    const replies = await Promise.all(Array.from({ length: 12 }, () => login(server, '13800000002', 'wrong-pass')))
    expect(replies.filter((r) => r.msg.startsWith('账号或密码错误')).length).toBeLessThanOrEqual(3)
    expect(await login(server, '13800000002')).toMatchObject({ status: 429, msg: '尝试次数过多，请30秒后再试' })
  })
})

describe('no account enumeration', () => {
  it('an unknown phone and a wrong password answer alike, and both slow down alike', async () => {
    const { server } = await start()
    const tries = async (phone: string) => {
      const out: string[] = []
      for (let i = 0; i < 6; i++) out.push((await login(server, phone, 'wrong-pass')).msg)
      return out
    }
    const known = await tries('13800000002')
    expect(await tries('13900000009')).toEqual(known)
    expect(known.at(-1)).toBe('尝试次数过多，请30秒后再试')
  })

  it('a sign-in code request answers alike for a phone without an account, and no code goes out for it', async () => {
    const { server } = await start()
    const forKnown = await askCode(server, '13800000003', 'login')
    expect(await askCode(server, '13900000008', 'login')).toEqual(forKnown)
    expect(codeInLog('13800000003')).toMatch(/^\d{6}$/)
    expect(codeInLog('13900000008')).toBeUndefined()
    const wrong = (phone: string) =>
      post(server, 'login/mobile', { phone, captcha: '000000' === codeInLog('13800000003') ? '111111' : '000000' })
    expect(await wrong('13900000008')).toEqual(await wrong('13800000003'))
  })

  it('a code key is spent by the code it sends: not for another phone, nor for the same one again', async () => {
    const { server } = await start()
    const k = await key(server)
    const ask = (phone: string) => post(server, 'register/verify', { phone, type: 'reset', key: k })
    expect(await ask('13900000001')).toMatchObject({ status: 200 })
    expect(await ask('13900000002')).toMatchObject({ status: 400, msg: '页面已过期，请刷新后重试' })
    now += 61_000
    expect(await ask('13900000001')).toMatchObject({ status: 400, msg: '页面已过期，请刷新后重试' })
    expect(await post(server, 'register/verify', { phone: '13900000001', type: 'reset', key: await key(server) })).toMatchObject({
      status: 200,
    })
  })

  it.each([
    ['per address', { codePerAddress: { max: 2, windowSeconds: 600 } }, (i: number) => ({ phone: `1390000001${i}`, ip: '10.0.2.1' })],
    ['per phone', { codePerPhone: { max: 2, windowSeconds: 3600 } }, (i: number) => ({ phone: '13900000020', ip: `10.0.3.${i}` })],
  ])('code requests are limited %s', async (_n, limits, who) => {
    const { server } = await start({ limits })
    for (let i = 0; i < 2; i++) {
      const { phone, ip } = who(i)
      expect(await askCode(server, phone, 'reset', ip)).toMatchObject({ status: 200 })
      now += 61_000
    }
    const { phone, ip } = who(2)
    expect(await askCode(server, phone, 'reset', ip)).toEqual(TOO_MANY)
  })

  it('code keys are limited per address', async () => {
    const { server } = await start({ limits: { codeKeyPerAddress: { max: 2, windowSeconds: 600 } } })
    for (let i = 0; i < 2; i++) expect(await get(server, 'verify_code', '10.0.4.1')).toMatchObject({ status: 200 })
    expect(await get(server, 'verify_code', '10.0.4.1')).toEqual(TOO_MANY)
    expect(await get(server, 'verify_code', '10.0.4.2')).toMatchObject({ status: 200 })
  })
})

describe('the WeChat sandbox', () => {
  const page = (server: FastifyInstance, origin: string, headers: Record<string, string> = {}) =>
    server.inject({ url: `/api/wechat/sandbox/authorize?state=s&origin=${encodeURIComponent(origin)}`, headers })
  const authorise = (server: FastifyInstance, who: string, headers: Record<string, string> = {}, ip?: string) =>
    post<SandboxCode>(server, 'wechat/sandbox/authorize', { who, state: 's' }, ip, headers)

  it('hands its code only to the app this server serves, or to one the operator names', async () => {
    const { server } = await start({ appOrigins: ['https://m.shop.example'] })
    for (const origin of ['https://evil.example', 'http://localhost:81', 'javascript:alert(1)']) {
      const res = await page(server, origin)
      expect([res.statusCode, envelopeOf(res).msg]).toEqual([400, '授权页只能由本商城的应用打开'])
    }
    for (const origin of ['http://localhost:80', 'https://m.shop.example']) expect((await page(server, origin)).statusCode).toBe(200)
    expect(await authorise(server, DEMO_WECHAT.openid, { origin: 'https://evil.example' })).toMatchObject({ status: 400 })
    expect(await authorise(server, DEMO_WECHAT.openid, { origin: 'https://m.shop.example' })).toMatchObject({ status: 200 })
  })

  it('may be framed only by its own app, and runs only its own script', async () => {
    const { server } = await start()
    const res = await page(server, 'http://localhost:80')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'self'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    const nonce = /'nonce-([^']+)'/.exec(csp)![1]
    expect(res.body).toContain(`<script nonce="${nonce}">`)
    expect(csp).not.toContain("unsafe-inline' 'self'; script")
    expect(/script-src ([^;]+)/.exec(csp)![1]).toBe(`'nonce-${nonce}'`)
  })

  it('wrong passwords for its phone slow down the password only: the identity still signs in', async () => {
    const { server } = await start()
    for (let i = 0; i < 5; i++) await login(server, DEMO_WECHAT.phone, 'wrong-pass')
    const code = (await authorise(server, DEMO_WECHAT.openid)).data.code
    const tokens = (await post<SandboxTokens>(server, 'wechat/sandbox/token', { code })).data
    expect(await post(server, 'wechat/login', { access_token: tokens.access_token })).toMatchObject({ status: 200, data: { status: 1 } })
  })

  it('new identities, like registrations, are limited per address', async () => {
    const { server, ctx } = await start({ limits: { accountPerAddress: { max: 2, windowSeconds: 3600 } } })
    for (let i = 0; i < 2; i++) expect(await authorise(server, 'new', {}, '10.0.5.1')).toMatchObject({ status: 200 })
    const profiles = count(ctx, 'SELECT COUNT(*) AS n FROM wechat_profiles')
    expect(await authorise(server, 'new', {}, '10.0.5.1')).toEqual(TOO_MANY)
    expect(await authorise(server, DEMO_WECHAT.openid, {}, '10.0.5.1')).toMatchObject({ status: 200 })
    expect(count(ctx, 'SELECT COUNT(*) AS n FROM wechat_profiles')).toBe(profiles)
    const phone = '13900000031'
    await askCode(server, phone, 'register', '10.0.5.1')
    expect(await post(server, 'register', { account: phone, captcha: codeInLog(phone), password: 'secret123' }, '10.0.5.1')).toEqual(
      TOO_MANY,
    )
  })
})

describe('growth and secrets at rest', () => {
  it('expired tokens, codes and keys are purged', async () => {
    const { server, ctx } = await start()
    issueToken(ctx, 1)
    await key(server)
    await askCode(server, '13900000041', 'register')
    now += ctx.config.tokenLifeSeconds * 1000
    purgeExpired(ctx)
    for (const table of ['tokens', 'code_keys', 'sms_codes']) expect(count(ctx, `SELECT COUNT(*) AS n FROM ${table}`), table).toBe(0)
  })

  it('tokens are stored only as their hash', async () => {
    const { server, ctx } = await start()
    const { token } = await login(server, '13800000001').then((r) => r.data)
    const rows = ctx.db.prepare('SELECT * FROM tokens').all()
    expect(JSON.stringify(rows)).not.toContain(token)
    expect(rows).toContainEqual(expect.objectContaining({ token_hash: tokenHash(token) }))
    expect(await get(server, 'user', undefined, bearer(token))).toMatchObject({ status: 200 })
  })

  const sandboxTokens = async (server: FastifyInstance) => {
    const code = (await post<SandboxCode>(server, 'wechat/sandbox/authorize', { who: DEMO_WECHAT.openid, state: 's' })).data.code
    return (await post<SandboxTokens>(server, 'wechat/sandbox/token', { code })).data
  }
  const cashierToken = (ctx: ServerContext) => {
    const order = ctx.db.prepare('SELECT * FROM store_order WHERE paid = 0 AND is_cancel = 0 AND is_del = 0 LIMIT 1').get() as PayableOrder
    const url = startWechatPayment(ctx, order, 'http://localhost:80').data.result.jsConfig!.mweb_url as string
    return new URL(url).searchParams.get('token')!
  }
  const cashierOpens = async (server: FastifyInstance, token: string) =>
    (
      await server.inject({ url: `/api/pay/sandbox/cashier?token=${token}&redirect_url=${encodeURIComponent('http://localhost:80/')}` })
    ).body.includes('确认支付')
  const sandboxWorks = async (server: FastifyInstance, token: string) =>
    (await get(server, `wechat/sandbox/userinfo?access_token=${token}`)).status === 200

  it('cashier and sandbox WeChat tokens are stored only as their hash, and still work', async () => {
    const { server, ctx } = await start()
    const wechat = await sandboxTokens(server)
    const pay = cashierToken(ctx)
    const stored = JSON.stringify([
      ctx.db.prepare('SELECT * FROM wechat_tokens').all(),
      ctx.db.prepare('SELECT * FROM order_payments').all(),
    ])
    for (const secret of [wechat.access_token, wechat.refresh_token, pay]) expect(stored).not.toContain(secret)
    for (const secret of [wechat.access_token, wechat.refresh_token, pay]) expect(stored).toContain(tokenHash(secret))
    expect([await sandboxWorks(server, wechat.access_token), await cashierOpens(server, pay)]).toEqual([true, true])
  })

  it('the database and its -wal and -shm are its owner’s alone; one from before is narrowed, its tokens hashed in place and still good', async () => {
    const database = join(mkdtempSync(join(tmpdir(), 'db-')), 'mall.sqlite')
    const first = await start({ database })
    const mode = (f: string) => statSync(f).mode & 0o777
    expect([database, `${database}-wal`, `${database}-shm`].map(mode)).toEqual([0o600, 0o600, 0o600])
    const wechat = await sandboxTokens(first.server)
    const pay = cashierToken(first.ctx)
    await first.server.close()
    // As an older server left it: world-readable, the tokens in plain text.
    const old = new Database(database)
    old.exec('ALTER TABLE wechat_tokens RENAME COLUMN access_token_hash TO access_token')
    old.exec('ALTER TABLE wechat_tokens RENAME COLUMN refresh_token_hash TO refresh_token')
    old.exec('ALTER TABLE order_payments RENAME COLUMN token_hash TO token')
    old.prepare('UPDATE wechat_tokens SET access_token = ?, refresh_token = ?').run(wechat.access_token, wechat.refresh_token)
    old.prepare('UPDATE order_payments SET token = ?').run(pay)
    old.close()
    chmodSync(database, 0o644)
    const again = await start({ database })
    expect(mode(database)).toBe(0o600)
    expect([await sandboxWorks(again.server, wechat.access_token), await cashierOpens(again.server, pay)]).toEqual([true, true])
    const stored = JSON.stringify([
      again.ctx.db.prepare('SELECT * FROM wechat_tokens').all(),
      again.ctx.db.prepare('SELECT * FROM order_payments').all(),
    ])
    for (const secret of [wechat.access_token, wechat.refresh_token, pay]) expect(stored).not.toContain(secret)
  })

  it('codes are stored under a keyed hash that the database alone cannot undo', async () => {
    const { server, ctx } = await start()
    await askCode(server, '13900000042', 'register')
    const code = codeInLog('13900000042')!
    const stored = (ctx.db.prepare('SELECT code_hash FROM sms_codes').get() as { code_hash: string }).code_hash
    expect(stored).not.toBe(createHash('sha256').update(`13900000042:register:${code}`).digest('hex'))
    expect(stored).toBe(createHmac('sha256', ctx.config.secret).update(`sms:13900000042:register:${code}`).digest('hex'))
  })

  it('the secret is made at first start beside the database and kept; a setting replaces it', async () => {
    const database = join(mkdtempSync(join(tmpdir(), 'db-')), 'mall.sqlite')
    const first = await start({ database })
    const secret = first.ctx.config.secret.toString('hex')
    await first.server.close()
    expect(readFileSync(`${database}.secret`, 'utf8').trim()).toBe(secret)
    expect(statSync(`${database}.secret`).mode & 0o777).toBe(0o600)
    expect(readFileSync(database).includes(secret)).toBe(false)
    expect((await start({ database })).ctx.config.secret.toString('hex')).toBe(secret)
    expect((await start({ database, secret: 'from-a-setting' })).ctx.config.secret.toString('hex')).not.toBe(secret)
  })
})

describe('tables that grow only as far as a shop needs', () => {
  const inStock = (ctx: ServerContext, n: number) =>
    ctx.db
      .prepare(
        `SELECT v.product_id AS productId, MIN(v.unique_id) AS uniqueId FROM product_variants v JOIN products p ON p.id = v.product_id
         WHERE p.is_show = 1 AND v.stock >= 5 AND p.activity_type IS NULL GROUP BY v.product_id ORDER BY v.product_id LIMIT ?`,
      )
      .all(n) as { productId: number; uniqueId: string }[]
  const addLine = (server: FastifyInstance, token: string, line: { productId: number; uniqueId: string }, buyNow: boolean) =>
    post<ReplyOf<'store', 'postCartAdd'>>(server, 'cart/add', { ...line, cartNum: 1, new: buyNow ? 1 : 0 }, undefined, bearer(token))
  const sandboxCode = async (server: FastifyInstance, ip?: string) =>
    (await post<Partial<SandboxCode>>(server, 'wechat/sandbox/authorize', { who: DEMO_WECHAT.openid, state: 's' }, ip)).data.code

  it('what runs out is purged: sandbox codes and tokens, order keys, day-old “buy now” lines and lines an order took, upload tries', async () => {
    const { server, ctx } = await start()
    await sandboxCode(server)
    await post(server, 'wechat/sandbox/token', { code: await sandboxCode(server) })
    const token = (await login(server, '13800000003')).data.token
    const [a, b, c] = inStock(ctx, 3)
    const buyNow = (await addLine(server, token, a!, true)).data.cartId
    expect(await post(server, 'order/confirm', { cartId: String(buyNow), new: 1 }, undefined, bearer(token))).toMatchObject({ status: 200 })
    const taken = (await addLine(server, token, b!, false)).data.cartId
    ctx.db.prepare('UPDATE cart SET is_pay = 1 WHERE id = ?').run(taken)
    const kept = (await addLine(server, token, c!, false)).data.cartId
    ctx.db.prepare('INSERT INTO upload_attempts (uid, created_at) VALUES (1, ?)').run(Math.floor(now / 1000))
    ctx.db.prepare("INSERT INTO wechat_bind_states (state, uid, expires_at) VALUES ('s', 1, ?)").run(Math.floor(now / 1000) + 1800)
    const tables = ['wechat_codes', 'wechat_tokens', 'wechat_bind_states', 'order_keys', 'upload_attempts']
    expect(tables.map((t) => count(ctx, `SELECT COUNT(*) AS n FROM ${t}`) > 0)).toEqual([true, true, true, true, true])
    now += 2 * 24 * 3600 * 1000
    purgeExpired(ctx)
    expect(tables.map((t) => count(ctx, `SELECT COUNT(*) AS n FROM ${t}`))).toEqual([0, 0, 0, 0, 0])
    expect(ctx.db.prepare('SELECT id FROM cart WHERE id IN (?, ?, ?)').pluck().all(buyNow, taken, kept)).toEqual([kept])
  })

  it('the sandbox authorisation form hands out only so many codes per address, whoever is chosen', async () => {
    const { server } = await start({ limits: { sandboxAuthorisePerAddress: { max: 2, windowSeconds: 600 } } })
    for (let i = 0; i < 2; i++) expect(await sandboxCode(server, '10.0.6.1')).toEqual(expect.any(String))
    expect(await post(server, 'wechat/sandbox/authorize', { who: DEMO_WECHAT.openid, state: 's' }, '10.0.6.1')).toEqual(TOO_MANY)
    expect(await sandboxCode(server, '10.0.6.2')).toEqual(expect.any(String))
  })

  it('a user may hold only so many checkouts open; they free up as they run out, and others are not held to his', async () => {
    const { server, ctx } = await start({ limits: { openCheckoutsPerUser: 2 } })
    const confirm = async (phone: string) => {
      const token = (await login(server, phone)).data.token
      const cartId = (await addLine(server, token, inStock(ctx, 1)[0]!, true)).data.cartId
      return post(server, 'order/confirm', { cartId: String(cartId), new: 1 }, undefined, bearer(token))
    }
    for (let i = 0; i < 2; i++) expect(await confirm('13800000003')).toMatchObject({ status: 200 })
    expect(await confirm('13800000003')).toEqual({ status: 400, msg: '您打开的结算页过多，请完成或稍后再试', data: [] })
    expect(await confirm('13800000004')).toMatchObject({ status: 200 })
    now += 31 * 60 * 1000
    expect(await confirm('13800000003')).toMatchObject({ status: 200 })
  })

  it.each([
    ['cart', false, '购物车最多可放3种商品，请先删除一些再加入'],
    ['“buy now”', true, '操作太频繁，请稍后再试'],
  ])('a user’s %s lines are capped with a message; adding to a line he has is not a new one', async (_n, buyNow, msg) => {
    const { server, ctx } = await start({ limits: { cartLinesPerUser: 3 } })
    const token = (await login(server, '13800000003')).data.token
    const lines = inStock(ctx, 4)
    for (const line of lines.slice(0, 3)) expect(await addLine(server, token, line, buyNow)).toMatchObject({ status: 200 })
    expect(await addLine(server, token, lines[3]!, buyNow)).toEqual({ status: 400, msg, data: [] })
    if (!buyNow) expect(await addLine(server, token, lines[0]!, false)).toMatchObject({ status: 200 })
    // "Buy now" lines are not in the cart to be deleted: a day later they give way by themselves.
    now += 25 * 3600 * 1000
    if (buyNow) expect(await addLine(server, token, lines[3]!, true)).toMatchObject({ status: 200 })
  })

  it('order numbers stay unique however many are made in one second, and step over one already taken', async () => {
    const { ctx } = await start()
    const numbers = Array.from({ length: 5000 }, () => newOrderNumber(ctx))
    expect(new Set(numbers).size).toBe(5000)
    for (const n of numbers) expect(n).toMatch(/^wx20261222\d{6}\d{6}$/)
    const last = Number(numbers.at(-1)!.slice(-6))
    const next = `${numbers.at(-1)!.slice(0, -6)}${String((last + 1) % 1e6).padStart(6, '0')}`
    ctx.db
      .prepare(
        "INSERT INTO store_order (order_id, uid, total_num, total_price, pay_price, pay_type, add_time) VALUES (?, 1, 1, 1, 1, 'yue', 0)",
      )
      .run(next)
    expect(newOrderNumber(ctx)).toBe(`${next.slice(0, -6)}${String((last + 2) % 1e6).padStart(6, '0')}`)
  })
})

describe('free text and avatars', () => {
  const signedIn = async (server: FastifyInstance, phone = '13800000002') => (await login(server, phone)).data.token

  it.each([
    ['a NUL byte', 'ab\u0000cd'],
    ['a right-to-left override', 'abc\u202Etxt.exe'],
    ['a lone surrogate', 'ab\uD800cd'],
    ['a line break', 'two\nlines'],
  ])('a nickname with %s is refused', async (_n, nickname) => {
    const { server, ctx } = await start()
    const token = await signedIn(server)
    expect(await post(server, 'user/edit', { nickname }, undefined, bearer(token))).toEqual({
      status: 400,
      msg: '内容含有无法识别的字符，请修改后再试',
      data: [],
    })
    expect(ctx.db.prepare("SELECT nickname FROM users WHERE phone = '13800000002' AND user_type = 'h5'").get()).toEqual({
      nickname: '阿青（买手）',
    })
  })

  it('text that may run over lines takes line breaks, but no other control character or override', () => {
    expect([isCleanText('第一行\n第二行\tend', true), isCleanText('a\u0000b', true), isCleanText('a\u2067b', true)]).toEqual([
      true,
      false,
      false,
    ])
  })

  it('a nickname of any language and emoji is taken', async () => {
    const { server } = await start()
    const token = await signedIn(server)
    expect(await post(server, 'user/edit', { nickname: '阿青 Ana 😀' }, undefined, bearer(token))).toMatchObject({ status: 200 })
  })

  it('an avatar is one of the user’s own uploads', async () => {
    const { server } = await start()
    const upload = async (token: string) => {
      const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#0a0' } })
        .png()
        .toBuffer()
      const boundary = 'b0'
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const res = await server.inject({
        method: 'POST',
        url: '/api/upload/image',
        payload,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...bearer(token) },
      })
      return uploadReplyOf(res).data.url
    }
    const mine = await signedIn(server)
    const other = await upload(await signedIn(server, '13800000003'))
    const edit = (avatar: string) => post(server, 'user/edit', { nickname: '阿青', avatar }, undefined, bearer(mine))
    for (const avatar of ['https://evil.example/a.png', '/uploads/../../api/logout', other, new URL(other).pathname]) {
      expect(await edit(avatar), avatar).toMatchObject({ status: 400, msg: '头像地址无效，请重新上传' })
    }
    const own = await upload(mine)
    expect(await edit(own)).toMatchObject({ status: 200 })
    expect((await get<ReplyOf<'user', 'getUserInfo'>>(server, 'user', undefined, bearer(mine))).data.avatar).toBe(own)
    expect(await edit(own)).toMatchObject({ status: 200 })
  })
})

describe('every answer is an envelope that says what went wrong', () => {
  it.each([
    ['a malformed escape in the URL', { url: '/api/%E0%A4%A' }, '请求地址格式错误'],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/api/login',
        payload: JSON.stringify({ a: 'x'.repeat(1_100_000) }),
        headers: { 'content-type': 'application/json' },
      },
      '请求内容过大',
    ],
    [
      'broken JSON',
      { method: 'POST', url: '/api/login', payload: '{"a":', headers: { 'content-type': 'application/json' } },
      '请求内容不是有效的JSON',
    ],
    [
      'a body of an unknown type',
      { method: 'POST', url: '/api/login', payload: 'a=1', headers: { 'content-type': 'text/csv' } },
      '不支持的请求内容类型',
    ],
    ['an unknown route', { url: '/api/nothing/here' }, '接口不存在'],
  ] as const)('%s', async (_n, req, msg) => {
    const { server } = await start()
    const res = await server.inject(req as never)
    expect(envelopeOf(res)).toMatchObject({ msg, data: [] })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
  })

  it('an over-long header, refused before there is a request, too', async () => {
    const { server } = await start()
    await server.listen({ host: '127.0.0.1', port: 0 })
    const port = (server.server.address() as { port: number }).port
    const raw = await new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(`GET /api/index HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`),
      )
      let data = ''
      socket.on('data', (d) => (data += d))
      socket.on('close', () => resolve(data))
      socket.on('error', () => resolve(data))
    })
    expect(raw).toMatch(/^HTTP\/1.1 431 /)
    expect(envelopeOf(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({ status: 400, msg: '请求头过长', data: [] })
  })
})

describe('product pictures', () => {
  it('only products that exist get one; other ids get the not-found picture', async () => {
    const { server } = await start()
    const known = await server.inject({ url: '/statics/goods/12.png' })
    expect([known.statusCode, known.headers['content-type']]).toEqual([200, 'image/png'])
    expect(await sharp(known.rawPayload).metadata()).toMatchObject({ format: 'png', width: 320, height: 320 })
    for (const id of ['999999999', '0', '100000']) {
      const unknown = await server.inject({ url: `/statics/goods/${id}.png` })
      expect([unknown.statusCode, unknown.headers['content-type']]).toEqual([404, 'image/png'])
    }
  })

  it('are drawn once however many ask, and kept in a bounded cache', async () => {
    const { ctx } = await start()
    const pictures = productPictures(ctx, 3)
    const [a, b] = await Promise.all([pictures.get(5), pictures.get(5)])
    expect(a).toBe(b)
    for (const id of [1, 2, 3, 4]) await pictures.get(id)
    expect(pictures.size).toBe(3)
    expect(await pictures.get(7_000_000)).toBeUndefined()
  })

  it('are drawn by sharp’s asynchronous pipeline, on its thread pool, a few at a time', async () => {
    const { ctx } = await start()
    const queue = createDecodeQueue({ atOnce: 2, waiting: 0, perUser: 0 })
    const pictures = productPictures(ctx, 100, queue)
    const toBuffer = vi.spyOn(sharp.prototype, 'toBuffer')
    try {
      const inPool: number[] = []
      const drawn = Array.from({ length: 12 }, (_, i) => {
        const picture = pictures.get(i + 100)
        // Handed to sharp's own queue the moment it starts: nothing is drawn on the event loop.
        inPool.push(sharp.counters().queue + sharp.counters().process)
        return picture
      })
      expect(queue.running).toBe(2)
      expect(inPool.slice(0, 2).every((n) => n >= 1)).toBe(true)
      const pngs = await Promise.all(drawn)
      expect(pngs.every((p) => p?.subarray(1, 4).toString() === 'PNG')).toBe(true)
      expect(toBuffer).toHaveBeenCalledTimes(12)
      expect(toBuffer.mock.results.every((r) => r.value instanceof Promise)).toBe(true)
      expect([queue.started, queue.peak]).toEqual([12, 2])
    } finally {
      toBuffer.mockRestore()
    }
  })
})

describe('the picture queue', () => {
  /** Work that ends when the test says so, recording the order it began in. */
  function works() {
    const began: string[] = []
    const ends = new Map<string, () => void>()
    const work = (name: string) => () => {
      began.push(name)
      return new Promise<string>((resolve) => ends.set(name, () => resolve(name)))
    }
    const end = async (name: string) => {
      ends.get(name)!()
      // Let the queue hand the freed place on.
      await new Promise((r) => setImmediate(r))
    }
    return { began, work, end }
  }

  it('runs only so many at once, and takes the next from each waiting owner in turn', async () => {
    const queue = createDecodeQueue({ atOnce: 1, waiting: 10, perUser: 5 })
    const { began, work, end } = works()
    const done = [
      queue.admit('a')!.run(work('a1')),
      queue.admit('a')!.run(work('a2')),
      queue.admit('a')!.run(work('a3')),
      queue.admit('b')!.run(work('b1')),
      queue.admit('c')!.run(work('c1')),
    ]
    expect(began).toEqual(['a1'])
    for (const name of ['a1', 'b1', 'c1', 'a2', 'a3']) await end(name)
    // A pile of one owner's pictures does not hold up the others': b and c go before a's second.
    expect(began).toEqual(['a1', 'b1', 'c1', 'a2', 'a3'])
    expect(await Promise.all(done)).toEqual(['a1', 'a2', 'a3', 'b1', 'c1'])
    expect(queue.peak).toBe(1)
  })

  it.each([
    ['the whole queue is full', { atOnce: 1, waiting: 1, perUser: 5 }, ['a', 'b'], 'c'],
    ['the owner’s share is used', { atOnce: 2, waiting: 5, perUser: 2 }, ['a', 'a'], 'a'],
  ])('refuses a place while %s, and gives one once a place is free', async (_n, limits, held, next) => {
    const queue = createDecodeQueue(limits)
    const tickets = held.map((owner) => queue.admit(owner)!)
    expect(queue.admit(next)).toBeUndefined()
    tickets[0]!.release()
    expect(queue.admit(next)).toBeDefined()
    // Another owner is not held to the one owner's share.
    if (held[0] === next) expect(queue.admit('z')).toBeDefined()
  })

  it('gives the place back when the work fails, and passes the failure on', async () => {
    const queue = createDecodeQueue({ atOnce: 1, waiting: 0, perUser: 1 })
    await expect(queue.admit('a')!.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(await queue.admit('a')!.run(async () => 'next')).toBe('next')
  })
})

describe('product lists', () => {
  it('a cached page follows every change to the catalogue', async () => {
    const { server, ctx } = await start()
    const cheapest = async () =>
      (await get<ReplyOf<'store', 'getProductslist'>>(server, 'products?priceOrder=asc&limit=3')).data.map((p) => p.id)
    const before = await cheapest()
    const other = (ctx.db.prepare('SELECT id FROM products ORDER BY consumers_price DESC LIMIT 1').get() as { id: number }).id
    ctx.db
      .prepare(
        'UPDATE products SET consumers_price = 10, little_shopkeeper_price = 10, large_shopkeeper_price = 10, service_price = 10 WHERE id = ?',
      )
      .run(other)
    expect(await cheapest()).toEqual([other, ...before.slice(0, 2)])
    ctx.db.prepare("UPDATE brands SET name = '新名字' WHERE id = (SELECT brand_id FROM products WHERE id = ?)").run(other)
    expect((await get<ReplyOf<'store', 'getProductslist'>>(server, 'products?priceOrder=asc&limit=1')).data[0]?.brand_name).toBe('新名字')
  })

  it('each sort the lists offer is read off an index, not by sorting the shop', async () => {
    const { ctx } = await start()
    const { SUMMARY_SELECT } = await import('../src/modules/catalogue.ts')
    const orders = ['p.sort DESC, p.id', 'p.sales DESC, p.sort DESC, p.id', 'p.is_hot DESC, p.sales DESC, p.id']
    for (const tier of ['consumers_price', 'little_shopkeeper_price', 'large_shopkeeper_price', 'service_price', 'sales'])
      for (const dir of ['ASC', 'DESC']) orders.push(`p.${tier} ${dir}, p.sort DESC, p.id`)
    for (const order of orders) {
      const plan = ctx.db.prepare(`EXPLAIN QUERY PLAN ${SUMMARY_SELECT} WHERE p.is_show = 1 ORDER BY ${order} LIMIT 10`).all()
      expect(JSON.stringify(plan), order).not.toContain('TEMP B-TREE')
    }
  })
})

describe('headers and compression', () => {
  function appFolder() {
    const dir = mkdtempSync(join(tmpdir(), 'app-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><head><script>window.boot=1</script><script type="module" src="/assets/app-1a2b3c.js"></script></head><body>${'<p>x</p>'.repeat(200)}</body></html>`,
    )
    writeFileSync(join(dir, 'assets', 'app-1a2b3c.js'), `console.log(${JSON.stringify('a'.repeat(4000))})`)
    return dir
  }

  it('the app page: a policy with its inline scripts by hash, no framing by others, always revalidated, compressed', async () => {
    const { server } = await start({ appDir: appFolder() })
    for (const url of ['/', '/pages/deep/link']) {
      const res = await server.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['content-encoding']).toBe('br')
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain(`'sha256-${createHash('sha256').update('window.boot=1').digest('base64')}'`)
      expect(csp).toContain("frame-ancestors 'self'")
      expect(csp).toContain("style-src 'self' 'unsafe-inline'")
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    }
    const first = await server.inject({ url: '/' })
    const again = await server.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    // The browser takes a 304's policy over the one it kept: without the hashes, a reload blocks the inline scripts.
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy'])
    // The first banner is named in the page, for its own script to ask for at the home address only.
    expect(first.headers.link).toBeUndefined()
    expect(first.body).toMatch(/^<!doctype html><html><head><meta name="mall-first-banner" content="[^"]*\/statics\/banner_[^"]+">/)
  })

  it('the offline worker and the manifest are asked for again each time, so a new version is found', async () => {
    const dir = appFolder()
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Qelvora 全球购"}')
    const { server } = await start({ appDir: dir })
    for (const [url, type] of [
      ['/sw.js', 'text/javascript; charset=utf-8'],
      ['/manifest.webmanifest', 'application/manifest+json'],
    ]) {
      const res = await server.inject({ url })
      expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, type, 'no-cache'])
      const again = await server.inject({ url, headers: { 'if-none-match': String(res.headers.etag) } })
      expect(again.statusCode).toBe(304)
    }
  })

  it("robots.txt is the app's own, as plain text, and keeps crawlers out of the API and the uploads", async () => {
    const dir = appFolder()
    writeFileSync(join(dir, 'robots.txt'), readFileSync(join(import.meta.dirname, '..', '..', 'app', 'public', 'robots.txt')))
    const { server } = await start({ appDir: dir })
    const res = await server.inject({ url: '/robots.txt' })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/plain; charset=utf-8'])
    expect(res.body.split('\n')).toEqual(expect.arrayContaining(['User-agent: *', 'Disallow: /api/', 'Disallow: /uploads/']))
  })

  it('hashed build files are immutable for a year and compressed', async () => {
    const { server } = await start({ appDir: appFolder() })
    const res = await server.inject({ url: '/assets/app-1a2b3c.js', headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(res.rawPayload).toString()).toContain('console.log')
  })

  it('API replies are compressed when the client takes it, and plain otherwise', async () => {
    const { server } = await start()
    const zipped = await server.inject({ url: '/api/products?limit=20', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(envelopeOf(gunzipSync(zipped.rawPayload).toString())).toMatchObject({ status: 200, data: expect.any(Array) })
    const plain = await server.inject({ url: '/api/products?limit=20' })
    expect([plain.headers['content-encoding'], replyOf(plain, 'store', 'getProductslist').data.length]).toEqual([undefined, 20])
  })

  it('the chat page runs its own script by nonce', async () => {
    const { server } = await start()
    const res = await server.inject({ url: '/local.html' })
    const nonce = /'nonce-([^']+)'/.exec(String(res.headers['content-security-policy']))![1]
    expect(res.body).toContain(`<script nonce="${nonce}">`)
  })
})
