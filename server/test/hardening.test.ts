/**
 * The server as a hostile client meets it: stalls of the event loop, limits,
 * account enumeration, the WeChat sandbox, growth, secrets at rest, free
 * text, error shapes, pictures and headers.
 */
import { createHash, createHmac } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer, purgeExpired, type BuildOptions } from '../src/app.ts'
import { issueToken, tokenHash } from '../src/auth.ts'
import type { ServerContext } from '../src/context.ts'
import { productPictures } from '../src/pictures.ts'
import { isCleanText } from '../src/router.ts'
import { DEMO_PASSWORD } from '../src/modules/users.ts'
import { DEMO_WECHAT } from '../src/modules/wechat.ts'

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

// Replies of many operations are read here; each test reads only the fields it sends for.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { status: number; msg: string; data: any }
const bearer = (token: string) => ({ 'authori-zation': `Bearer ${token}` })
const post = async (server: FastifyInstance, url: string, payload: object, ip = '127.0.0.1', headers: Record<string, string> = {}) =>
  (await server.inject({ method: 'POST', url: `/api/${url}`, payload, remoteAddress: ip, headers })).json() as Reply
const get = async (server: FastifyInstance, url: string, ip = '127.0.0.1', headers: Record<string, string> = {}) =>
  (await server.inject({ url: `/api/${url}`, remoteAddress: ip, headers })).json() as Reply
const login = (server: FastifyInstance, account: string, password = DEMO_PASSWORD, ip?: string) =>
  post(server, 'login', { account, password }, ip)
const key = async (server: FastifyInstance, ip?: string) => (await get(server, 'verify_code', ip)).data.key as string
const askCode = async (server: FastifyInstance, phone: string, type: string, ip?: string) =>
  post(server, 'register/verify', { phone, type, key: await key(server, ip) }, ip)
const codeInLog = (phone: string) => /code (\d{6})/.exec(logs.filter((l) => l.includes(phone)).at(-1) ?? '')?.[1]
/** How often the event loop turns until `work` is done: a loop held up by a computation turns once per hold-up. */
async function turnsWhile(work: Promise<unknown>): Promise<number> {
  let turns = 0
  let busy = true
  const spin = () => {
    turns++
    if (busy) setImmediate(spin)
  }
  spin()
  await work
  busy = false
  return turns
}
const count = (ctx: ServerContext, sql: string) => (ctx.db.prepare(sql).get() as { n: number }).n

describe('sign-ins: hashed off the event loop, limited per address and per account', () => {
  it('the event loop keeps turning while sign-ins hash', async () => {
    const { server } = await start({ limits: { signInPerAddress: UNLIMITED } })
    const turns = await turnsWhile(Promise.all(Array.from({ length: 6 }, (_, i) => login(server, `1390000000${i}`, 'wrong-pass'))))
    // Six hashes of tens of milliseconds each: hashed on the event loop, it would turn a few times only.
    expect(turns).toBeGreaterThan(200)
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
    post(server, 'wechat/sandbox/authorize', { who, state: 's' }, ip, headers)

  it('hands its code only to the app this server serves, or to one the operator names', async () => {
    const { server } = await start({ appOrigins: ['https://m.shop.example'] })
    for (const origin of ['https://evil.example', 'http://localhost:81', 'javascript:alert(1)']) {
      const res = await page(server, origin)
      expect([res.statusCode, res.json().msg]).toEqual([400, '授权页只能由本商城的应用打开'])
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
    const tokens = (await post(server, 'wechat/sandbox/token', { code })).data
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

describe('free text and avatars', () => {
  const signedIn = async (server: FastifyInstance, phone = '13800000002') => (await login(server, phone)).data.token as string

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
      return res.json().data.url as string
    }
    const mine = await signedIn(server)
    const other = await upload(await signedIn(server, '13800000003'))
    const edit = (avatar: string) => post(server, 'user/edit', { nickname: '阿青', avatar }, undefined, bearer(mine))
    for (const avatar of ['https://evil.example/a.png', '/uploads/../../api/logout', other, new URL(other).pathname]) {
      expect(await edit(avatar), avatar).toMatchObject({ status: 400, msg: '头像地址无效，请重新上传' })
    }
    const own = await upload(mine)
    expect(await edit(own)).toMatchObject({ status: 200 })
    expect((await get(server, 'user', undefined, bearer(mine))).data.avatar).toBe(own)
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
    expect(res.json()).toMatchObject({ msg, data: [] })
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
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({ status: 400, msg: '请求头过长', data: [] })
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

  it('are drawn without holding up the event loop', async () => {
    const { server } = await start()
    const pictures = Array.from({ length: 20 }, (_, i) => server.inject({ url: `/statics/goods/${i + 100}.png` }))
    expect(await turnsWhile(Promise.all(pictures))).toBeGreaterThan(200)
  })
})

describe('product lists', () => {
  it('a cached page follows every change to the catalogue', async () => {
    const { server, ctx } = await start()
    const cheapest = async () => (await get(server, 'products?priceOrder=asc&limit=3')).data.map((p: { id: number }) => p.id)
    const before = await cheapest()
    const other = (ctx.db.prepare('SELECT id FROM products ORDER BY consumers_price DESC LIMIT 1').get() as { id: number }).id
    ctx.db
      .prepare(
        'UPDATE products SET consumers_price = 10, little_shopkeeper_price = 10, large_shopkeeper_price = 10, service_price = 10 WHERE id = ?',
      )
      .run(other)
    expect(await cheapest()).toEqual([other, ...before.slice(0, 2)])
    ctx.db.prepare("UPDATE brands SET name = '新名字' WHERE id = (SELECT brand_id FROM products WHERE id = ?)").run(other)
    expect((await get(server, 'products?priceOrder=asc&limit=1')).data[0].brand_name).toBe('新名字')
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
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toMatchObject({ status: 200, data: expect.any(Array) })
    const plain = await server.inject({ url: '/api/products?limit=20' })
    expect([plain.headers['content-encoding'], plain.json().data.length]).toEqual([undefined, 20])
  })

  it('the chat page runs its own script by nonce', async () => {
    const { server } = await start()
    const res = await server.inject({ url: '/local.html' })
    const nonce = /'nonce-([^']+)'/.exec(String(res.headers['content-security-policy']))![1]
    expect(res.body).toContain(`<script nonce="${nonce}">`)
  })
})
