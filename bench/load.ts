/**
 * Load figures of the demo server on loopback. First, on a shop of the
 * seed's 360 products: the product detail (a guest and a signed-in shopper)
 * and the cart list at a fixed 2000 requests a second, and order creation
 * paid from the balance at 1500 a second until 18,000 orders are made, with
 * the server's resident memory after them. Then, on a fresh shop of 360
 * products and one of 2000: the product list at 2000 a second, alone, while
 * 300 sign-ins arrive at once, and while an attack arrives (200 oversized
 * uploads at once from 200 addresses and 1,000 connections that trickle their
 * bodies); and the server's longest event-loop stall while it draws every
 * product picture and while the attack lasts. Each part prints what it
 * measured: the products on sale, the size of a reply, the requests answered.
 * BENCH_LOAD_PARTS picks parts (list, detail, cart, orders; shop for the
 * last three), BENCH_CPU_PROF=<folder> profiles the server.
 *
 * The server runs in a child process (this file with `--serve`), on a file
 * database as `npm start` uses; this process is the load generator. It sends
 * on a fixed schedule whatever the replies do (an open loop), and a reply's
 * latency counts from the moment its request was due, so a stalled server
 * shows as the wait a shopper would see rather than as fewer requests.
 *
 * The sign-in limits are raised in the bench server: the burst must reach
 * the password hashing, as 300 attackers from 300 addresses would. Every
 * other setting is the server's own: the attack meets its real time-outs,
 * connection caps and picture queue. The attackers connect from other
 * loopback addresses (127.0.2.x and up), the shoppers' list reads from 127.0.0.1.
 */
import { fork, type ChildProcess, type Serializable } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'

const RATE = 2000
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 8)
const BURST = 300
const SIZES = (process.env.BENCH_LOAD_SIZES ?? '360,2000').split(',').map(Number)
const DEMO = ['13800000001', '13800000002', '13800000003', '13800000004']
const burstPhone = (i: number) => String(15800000000 + i)
const UPLOADS = 200
const SLOW = 1000
/** Of the slow connections, so many come from one address (the rest spread over a few, each under the cap). */
const SLOW_FROM_ONE = 500
const uploadPhone = (i: number) => String(13600000000 + i)
/** Shoppers of the detail, cart and order parts, each with a cart of CART_LINES lines and a balance. */
const SHOPPERS = 200
const shopperPhone = (i: number) => String(13500000000 + i)
const CART_LINES = 10
const ORDER_RATE = Number(process.env.BENCH_ORDER_RATE ?? 1500)
const ORDERS = 18_000

type Figures = Record<string, number | string>

// ---------------------------------------------------------------- server side

async function serve(): Promise<void> {
  const { buildServer } = await import('../server/src/app.ts')
  const { createUser } = await import('../server/src/modules/users.ts')
  const { forgetListPages } = await import('../server/src/modules/catalogue.ts')
  const { issueToken } = await import('../server/src/auth.ts')
  const { productPictures } = await import('../server/src/pictures.ts')
  const dir = mkdtempSync(join(tmpdir(), 'mall-load-'))
  const unlimited = { max: 1_000_000, windowSeconds: 60 }
  const { server, ctx } = await buildServer({
    database: join(dir, 'mall.sqlite'),
    uploadDir: join(dir, 'uploads'),
    quiet: true,
    // The order part keeps many checkouts open per shopper: each of its orders has its key made ahead.
    limits: { signInPerAddress: unlimited, signInPerAccount: unlimited, openCheckoutsPerUser: 1_000_000 },
  })
  // One account per sign-in of the burst, all with the demo password: every sign-in is checked in full.
  const demo = ctx.db.prepare('SELECT password_hash FROM users WHERE phone = ?').pluck().get(DEMO[0]) as string
  ctx.db.transaction(() => {
    for (let i = 0; i < BURST; i++) createUser(ctx, { phone: burstPhone(i), password_hash: demo, nickname: `压测${i}` })
  })()
  // One signed-in account per upload of the flood: no user's own share of the picture queue is what refuses it.
  const uploadTokens = ctx.db.transaction(() =>
    Array.from({ length: UPLOADS }, (_, i) => issueToken(ctx, createUser(ctx, { phone: uploadPhone(i), nickname: `上传${i}` })).token),
  )()
  const shoppers = makeShoppers(ctx, createUser, issueToken)
  // On request, the built list pages are dropped before each list request: the cost of
  // reading and building every page anew.
  let cold = false
  server.addHook('onRequest', async (req) => void (cold && req.url.startsWith('/api/products') && forgetListPages(ctx)))
  await server.listen({ host: '127.0.0.1', port: 0 })
  const port = (server.server.address() as { port: number }).port
  process.send!({
    port,
    uploadTokens,
    shoppers: shoppers.tokens,
    products: ctx.db.prepare('SELECT id FROM products WHERE is_show = 1 ORDER BY id').pluck().all() as number[],
  })
  // The longest the event loop was held up, in ms, between a start and a read.
  const loop = monitorEventLoopDelay({ resolution: 5 })
  process.on(
    'message',
    failLoudly(async (m) => {
      if (m === 'stall-start') {
        loop.reset()
        loop.enable()
        return process.send!({ ok: true })
      }
      if (m === 'stall-read') {
        loop.disable()
        return process.send!({ stall: loop.max / 1e6 })
      }
      if (m === 'draw') {
        // Every product's card picture, asked for at once with none cached, as a cold start's grids do.
        const pictures = productPictures(ctx, 100_000)
        const ids = ctx.db.prepare('SELECT id FROM products').pluck().all() as number[]
        loop.reset()
        loop.enable()
        const t = performance.now()
        await Promise.all(ids.map((id) => pictures.get(id)))
        loop.disable()
        return process.send!({ stall: loop.max / 1e6, ms: performance.now() - t, drawn: ids.length })
      }
      if (typeof m === 'object' && m && 'keys' in m)
        return process.send!({ keys: await orderKeys(server, shoppers, (m as { keys: number }).keys) })
      if (m === 'rss')
        return process.send!({ rss: process.memoryUsage().rss, orders: ctx.db.prepare('SELECT COUNT(*) FROM store_order').pluck().get() })
      if (m === 'cold' || m === 'warm') cold = m === 'cold'
      const cpu = process.cpuUsage()
      process.send!({ cpu: (cpu.user + cpu.system) / 1000, loop: loopThreadCpu() })
    }),
  )
  process.on('disconnect', () => {
    void server.close().then(() => {
      rmSync(dir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}

type Ctx = Awaited<ReturnType<typeof import('../server/src/app.ts').buildServer>>['ctx']
type Server = Awaited<ReturnType<typeof import('../server/src/app.ts').buildServer>>['server']

interface Shoppers {
  tokens: string[]
  /** The address each shopper's orders go to. */
  addresses: number[]
  /** The variants the orders buy: general trade (no ID needed), stock enough for every order. */
  goods: { id: number; unique: string }[]
}

/**
 * SHOPPERS accounts with a balance that pays every order, an address and a
 * cart of CART_LINES lines of products on sale.
 */
function makeShoppers(
  ctx: Ctx,
  createUser: typeof import('../server/src/modules/users.ts').createUser,
  issueToken: typeof import('../server/src/auth.ts').issueToken,
): Shoppers {
  const db = ctx.db
  const goods = db
    .prepare(
      `SELECT p.id, v.unique_id AS "unique" FROM products p JOIN trade_methods t ON t.id = p.trade_id
       JOIN product_variants v ON v.product_id = p.id
       WHERE p.is_show = 1 AND t.name = '一般贸易' AND v.id = (SELECT id FROM product_variants WHERE product_id = p.id ORDER BY sort, id LIMIT 1)
       ORDER BY p.id LIMIT 20`,
    )
    .all() as { id: number; unique: string }[]
  return db.transaction(() => {
    for (const g of goods) db.prepare('UPDATE product_variants SET stock = 10000000 WHERE unique_id = ?').run(g.unique)
    db.prepare(`UPDATE products SET stock = 10000000 WHERE id IN (${goods.map((g) => g.id).join(',')})`).run()
    const tokens: string[] = []
    const addresses: number[] = []
    for (let i = 0; i < SHOPPERS; i++) {
      const uid = createUser(ctx, { phone: shopperPhone(i), nickname: `买家${i}`, now_money: 1_000_000_000 })
      tokens.push(issueToken(ctx, uid).token)
      addresses.push(
        Number(
          db
            .prepare(
              `INSERT INTO user_address (uid, real_name, phone, province, city, district, city_id, detail, is_default, add_time)
               VALUES (?, '张三', '13912345678', '上海市', '上海市', '浦东新区', 310100, '世纪大道1号', 1, 0)`,
            )
            .run(uid).lastInsertRowid,
        ),
      )
      for (let j = 0; j < CART_LINES; j++) {
        const g = goods[(i + j) % goods.length]!
        db.prepare('INSERT INTO cart (uid, product_id, product_attr_unique, cart_num, is_new, add_time) VALUES (?, ?, ?, 1, 0, ?)').run(
          uid,
          g.id,
          g.unique,
          Math.floor(ctx.now() / 1000) - j,
        )
      }
    }
    return { tokens, addresses, goods }
  })()
}

interface OrderKey {
  token: string
  key: string
  addressId: number
}

/** Checkouts made ahead, as the shoppers' "buy now" would: a one-off line each, confirmed through the API. */
async function orderKeys(server: Server, shoppers: Shoppers, count: number): Promise<OrderKey[]> {
  const keys: OrderKey[] = []
  for (let i = 0; i < count; i++) {
    const s = i % SHOPPERS
    const g = shoppers.goods[i % shoppers.goods.length]!
    const headers = { 'authori-zation': `Bearer ${shoppers.tokens[s]}` }
    const added = (
      await server.inject({
        method: 'POST',
        url: '/api/cart/add',
        headers,
        payload: { productId: g.id, cartNum: 1, new: 1, uniqueId: g.unique },
      })
    ).json() as { data: { cartId: number } }
    const confirmed = (
      await server.inject({ method: 'POST', url: '/api/order/confirm', headers, payload: { cartId: String(added.data.cartId), new: 1 } })
    ).json() as { msg: string; data: { orderKey: string } }
    if (confirmed.msg !== 'success') throw new Error(`order confirmation failed: ${confirmed.msg}`)
    keys.push({ token: shoppers.tokens[s]!, key: confirmed.data.orderKey, addressId: shoppers.addresses[s]! })
  }
  return keys
}

/**
 * CPU time, in ms, the thread that runs this has used so far (the event
 * loop's, called from it), or NaN where /proc does not say. The process's
 * figure adds the log's checkpoint thread, the garbage collector's helpers
 * and the thread pool: what the event loop can spare is this one.
 */
function loopThreadCpu(): number {
  try {
    // After the command name in parentheses: state is the first field, utime the 12th and stime the 13th, in ticks of 10 ms.
    const fields = readFileSync('/proc/thread-self/stat', 'utf8').split(') ')[1]!.split(' ')
    return (Number(fields[11]) + Number(fields[12])) * 10
  } catch {
    return NaN
  }
}

/** CPU time the server process has used so far, in ms. */
function serverCpu(child: ChildProcess, mode = 'cpu'): Promise<number> {
  return serverThreadsCpu(child, mode).then((c) => c.cpu)
}

/** CPU time the server process and its event loop's thread have used so far, in ms. */
function serverThreadsCpu(child: ChildProcess, mode = 'cpu'): Promise<{ cpu: number; loop: number }> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as { cpu: number; loop: number }))
    child.send(mode)
  })
}

/** Asks the server process for something and waits for its answer. */
function ask<T>(child: ChildProcess, what: Serializable): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T))
    child.send(what)
  })
}

interface Started {
  port: number
  child: ChildProcess
  uploadTokens: string[]
  shoppers: string[]
  /** Ids of the products on sale. */
  products: number[]
}

function startServer(products: number): Promise<Started> {
  const child = fork(import.meta.filename, ['--serve'], {
    env: { ...process.env, MALL_SEED_PRODUCTS: String(products) },
    // BENCH_CPU_PROF=<folder> writes the server's CPU profile there, to see where its time goes.
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ ...(m as Omit<Started, 'child'>), child }))
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
}

// ------------------------------------------------------------- load generator

interface Sample {
  due: number
  latency: number
  ok: boolean
}

/** One request; resolves with its status and body size once the whole reply is read. */
function send(
  agent: Agent,
  port: number,
  method: string,
  path: string,
  body?: string,
  localAddress?: string,
  token?: string,
  encoding = 'br, gzip',
): Promise<{ status: number; json: unknown; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress,
        // As a browser asks: the reply may come compressed.
        headers: {
          ...(encoding ? { 'accept-encoding': encoding } : {}),
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...(token ? { 'authori-zation': `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const raw = Buffer.concat(chunks)
          let json: unknown
          if (!res.headers['content-encoding']) {
            try {
              json = JSON.parse(raw.toString())
            } catch {
              json = undefined
            }
          }
          resolve({ status: res.statusCode ?? 0, json, bytes: raw.length })
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** One request of a load part: what to send for the i-th request, and whether its reply counts as answered. */
interface Load {
  request(i: number): { method: string; path: string; body?: string; token?: string }
  /** Only small replies come uncompressed, and are parsed: the order's is one. */
  answered?(json: unknown): boolean
}

/** The list requests a browsing crowd sends: the first pages of the common sorts. */
function listPath(i: number): string {
  const sorts = ['', '&salesOrder=desc', '&priceOrder=asc', '&priceOrder=desc', '&news=1']
  return `/api/products?page=${(i % 5) + 1}&limit=10${sorts[Math.floor(i / 5) % sorts.length]}`
}
const LIST: Load = { request: (i) => ({ method: 'GET', path: listPath(i) }) }

/**
 * Sends a load's requests at `rate` a second for `seconds` (or until `count`
 * are sent); `during` runs once, `at` seconds in.
 */
async function fixedRate(port: number, seconds: number, during?: { at: number; run: () => Promise<void> }, load: Load = LIST, rate = RATE) {
  // Under the server's cap of connections per address: the crowd of shoppers is one address here.
  const agent = new Agent({ keepAlive: true, maxSockets: 100 })
  const samples: Sample[] = []
  const pending: Promise<void>[] = []
  let window: { from: number; to: number } | undefined
  const start = performance.now()
  const total = Math.round(rate * seconds)
  let sent = 0
  let burst: Promise<void> | undefined
  await new Promise<void>((done) => {
    const tick = () => {
      const now = performance.now()
      const elapsed = (now - start) / 1000
      if (during && !burst && elapsed >= during.at) {
        const from = now
        burst = during.run().then(() => void (window = { from, to: performance.now() }))
      }
      const due = Math.min(total, Math.floor(elapsed * rate))
      while (sent < due) {
        const dueAt = start + (sent / rate) * 1000
        const i = sent++
        const r = load.request(i)
        pending.push(
          send(agent, port, r.method, r.path, r.body, undefined, r.token).then(
            (res) =>
              void samples.push({
                due: dueAt,
                latency: performance.now() - dueAt,
                ok: res.status === 200 && (!load.answered || load.answered(res.json)),
              }),
            () => void samples.push({ due: dueAt, latency: performance.now() - dueAt, ok: false }),
          ),
        )
      }
      if (sent < total) setImmediate(tick)
      else done()
    }
    tick()
  })
  await Promise.all(pending)
  await burst
  agent.destroy()
  return { samples, window, seconds: (performance.now() - start) / 1000 }
}

/** A message handler of a bench process: a failure ends the process with its reason instead of going unseen. */
function failLoudly(handle: (m: unknown) => Promise<unknown>) {
  return (m: unknown) =>
    void handle(m).catch((err: unknown) => {
      console.error(err)
      process.exit(1)
    })
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN
}
const ms = (x: number) => Math.round(x * 10) / 10

/**
 * 300 password sign-ins sent at once, each on its own connection and address, from a
 * process of their own (300 other clients: opening their connections must not
 * hold up the generator's own schedule). Resolves when all have answered.
 */
async function burstClient(): Promise<void> {
  process.once(
    'message',
    failLoudly(async (m) => {
      const { port } = m as { port: number }
      const agent = new Agent({ keepAlive: false, maxSockets: BURST })
      const t = performance.now()
      const replies = await Promise.all(
        Array.from({ length: BURST }, (_, i) =>
          send(
            agent,
            port,
            'POST',
            '/api/login',
            JSON.stringify({ account: burstPhone(i), password: 'demo123456' }),
            `127.0.${5 + Math.floor(i / 250)}.${1 + (i % 250)}`,
          ).catch(() => ({
            status: 0,
            json: undefined,
          })),
        ),
      )
      process.send!({
        ms: performance.now() - t,
        ok: replies.filter((r) => (r.json as { status?: number } | undefined)?.status === 200).length,
      })
      agent.destroy()
      process.disconnect()
    }),
  )
  process.send!({ ready: true })
}

async function signInBurst(port: number, took: { ms: number; ok: number }) {
  const child = fork(import.meta.filename, ['--burst'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  await new Promise((r) => child.once('message', r))
  return async () => {
    const done = new Promise<{ ms: number; ok: number }>((r) => child.once('message', (m) => r(m as { ms: number; ok: number })))
    child.send({ port })
    Object.assign(took, await done)
  }
}

interface AttackFigures {
  ms: number
  uploads: Record<string, number>
  slow: Record<string, number>
}

/** A PNG of 6300 × 6300 pixels, under the pixel limit, cut off halfway: decoding it costs until the bytes run out. */
async function truncatedPng(): Promise<Buffer> {
  const sharp = (await import('sharp')).default
  const png = await sharp({ create: { width: 6300, height: 6300, channels: 3, background: '#8a4' } })
    .png({ compressionLevel: 1 })
    .toBuffer()
  return png.subarray(0, Math.floor(png.length / 2))
}

function upload(port: number, token: string, file: Buffer, from: string): Promise<string> {
  const boundary = 'benchboundary'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/upload/image',
        localAddress: from,
        agent: false,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'authori-zation': `Bearer ${token}` },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          try {
            resolve((JSON.parse(Buffer.concat(chunks).toString()) as { msg: string }).msg)
          } catch {
            resolve('not an envelope')
          }
        })
      },
    )
    req.on('error', () => resolve('no answer'))
    req.end(body)
  })
}

/**
 * The attack, from a process of its own: 1,000 connections that send their
 * headers and then one byte of body a second, and once they are open, 200
 * truncated 6300 × 6300 PNG uploads at once, one per address and account.
 * Answers when every upload has its answer; the slow connections are held
 * until the process is told to end.
 */
async function attackClient(): Promise<void> {
  const file = await truncatedPng()
  const sockets: Socket[] = []
  const slow = { 'answered 408': 0, 'refused at once (429)': 0, 'other answer': 0, 'still open': 0 }
  process.once(
    'message',
    failLoudly(async (m) => {
      const { port, tokens } = m as { port: number; tokens: string[] }
      const t = performance.now()
      await Promise.all(
        Array.from({ length: SLOW }, (_, i) => {
          const from = i < SLOW_FROM_ONE ? '127.0.3.1' : `127.0.2.${1 + (i % 5)}`
          return new Promise<void>((opened) => {
            const socket = connect({ port, host: '127.0.0.1', localAddress: from })
            sockets.push(socket)
            let reply = ''
            socket.on('data', (d) => (reply += d))
            socket.on('error', () => undefined)
            socket.on('close', () => {
              const line = reply.slice(0, 12)
              const kind = line.includes(' 408') ? 'answered 408' : line.includes(' 429') ? 'refused at once (429)' : 'other answer'
              slow[kind]++
            })
            socket.once('connect', () => {
              socket.write('POST /api/login HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{')
              const drip = setInterval(() => (socket.writable ? socket.write('a') : clearInterval(drip)), 1000)
              socket.once('close', () => clearInterval(drip))
              opened()
            })
          })
        }),
      )
      const answers = await Promise.all(tokens.map((token, i) => upload(port, token, file, `127.0.4.${1 + (i % 250)}`)))
      const uploads: Record<string, number> = {}
      for (const a of answers) uploads[a] = (uploads[a] ?? 0) + 1
      slow['still open'] = sockets.filter((s) => !s.destroyed).length
      process.send!({ ms: performance.now() - t, uploads, slow: { ...slow } } satisfies AttackFigures)
      process.once('message', () => {
        for (const s of sockets) s.destroy()
        process.disconnect()
      })
    }),
  )
  process.send!({ ready: true })
}

async function attack(port: number, tokens: string[], out: { figures?: AttackFigures; end?: () => void }) {
  const child = fork(import.meta.filename, ['--attack'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  await new Promise((r) => child.once('message', r))
  out.end = () => child.connected && child.send('end')
  return async () => {
    const done = new Promise<AttackFigures>((r) => child.once('message', (m) => r(m as AttackFigures)))
    child.send({ port, tokens })
    out.figures = await done
  }
}

const tally = (r: Record<string, number>) =>
  Object.entries(r)
    .map(([k, v]) => `${v} ${k}`)
    .join(', ')

/** A load at a fixed rate, with the server's CPU per request: p50 / p99, answered / failed. */
async function measure(child: ChildProcess, port: number, load: Load, rate: number, seconds: number) {
  const before = await serverThreadsCpu(child)
  const run = await fixedRate(port, seconds, undefined, load, rate)
  const after = await serverThreadsCpu(child)
  const cpu = after.cpu - before.cpu
  const lat = run.samples.map((s) => s.latency)
  return {
    latency: `${ms(percentile(lat, 50))} / ${ms(percentile(lat, 99))}`,
    answered: `${run.samples.filter((s) => s.ok).length} / ${run.samples.filter((s) => !s.ok).length}`,
    cpu: Math.round((cpu / run.samples.length) * 1000) / 1000,
    loopCpu: Math.round(((after.loop - before.loop) / run.samples.length) * 1000) / 1000,
  }
}

/** A load's first request sent uncompressed, its envelope checked: the bytes a reply of the load carries. */
async function probe(port: number, load: Load): Promise<number> {
  const agent = new Agent({ keepAlive: false })
  const r = load.request(0)
  const res = await send(agent, port, r.method, r.path, r.body, undefined, r.token, '')
  agent.destroy()
  const env = res.json as { status?: number; msg?: string } | undefined
  if (env?.status !== 200) throw new Error(`${r.method} ${r.path} answered ${env?.msg ?? res.status}`)
  return res.bytes
}

/** The shopper's hot paths other than the list: detail, cart list and order creation, then the server's memory. */
async function shopParts(started: Started, out: Figures, only: (part: string) => boolean) {
  const { port, child, shoppers, products } = started
  const shown = products.slice(0, 100)
  const token = (i: number) => shoppers[i % shoppers.length]!
  const detail = (signedIn: boolean): Load => ({
    request: (i) => ({ method: 'GET', path: `/api/product/detail?id=${shown[i % shown.length]}`, token: signedIn ? token(i) : undefined }),
  })
  const cart: Load = { request: (i) => ({ method: 'GET', path: '/api/cart/list?page=1&limit=20&status=1', token: token(i) }) }
  const parts: [string, string, Load][] = [
    ['detail', `product detail (${shown.length} products in turn), a guest`, detail(false)],
    ['detail', `product detail (${shown.length} products in turn), signed in (${shoppers.length} shoppers)`, detail(true)],
    ['cart', `cart list (${CART_LINES} lines, ${shoppers.length} shoppers in turn)`, cart],
  ]
  for (const [part, name, load] of parts) {
    if (!only(part)) continue
    const bytes = await probe(port, load)
    await fixedRate(port, 2, undefined, load)
    const m = await measure(child, port, load, RATE, SECONDS)
    out[`${name}, ${RATE}/s: p50 / p99 (ms)`] = `${m.latency} (a reply of ${bytes} bytes uncompressed)`
    out[`${name}: answered / failed, server CPU per request (ms)`] = `${m.answered}, ${m.cpu}`
  }

  if (!only('orders')) return
  // Each order buys one unit of a general-trade product and pays it from the balance; its key was confirmed before.
  const warmOrders = ORDER_RATE
  const t = performance.now()
  const { keys } = await ask<{ keys: OrderKey[] }>(child, { keys: warmOrders + ORDERS })
  out[`order keys confirmed ahead (cart/add + order/confirm, in the server process)`] =
    `${keys.length} in ${Math.round(performance.now() - t)} ms`
  let next = 0
  const create: Load = {
    request: () => {
      const k = keys[next++]!
      const body = { key: k.key, payType: 'yue', addressId: k.addressId, shipping_type: 1 }
      return { method: 'POST', path: '/api/order/create', body: JSON.stringify(body), token: k.token }
    },
    answered: (json) => (json as { data?: { status?: string } } | undefined)?.data?.status === 'SUCCESS',
  }
  await fixedRate(port, warmOrders / ORDER_RATE, undefined, create, ORDER_RATE)
  const m = await measure(child, port, create, ORDER_RATE, ORDERS / ORDER_RATE)
  const after = await ask<{ rss: number; orders: number }>(child, 'rss')
  out[`order creation, paid from the balance, ${ORDER_RATE}/s for ${ORDERS} orders: p50 / p99 (ms)`] = m.latency
  out[`order creation: paid / failed, server CPU per order (ms)`] = `${m.answered}, ${m.cpu}`
  out[`order creation: CPU per order of the server's event-loop thread alone (ms)`] = m.loopCpu
  out[`server resident memory after ${after.orders} orders in the shop (${warmOrders + ORDERS} made by the bench)`] =
    `${Math.round(after.rss / 1024 / 1024)} MB`
}

export async function benchLoad(): Promise<Figures> {
  const out: Figures = {}
  // BENCH_LOAD_PARTS picks parts: list (the list and attack parts), detail, cart, orders; shop is the last three.
  const parts = (process.env.BENCH_LOAD_PARTS ?? 'list,shop').split(',')
  const only = (part: string) => parts.includes(part) || parts.includes('shop')
  // The shopper's other paths on a shop of their own at the first size: the orders they make leave the list parts a fresh one.
  if (['detail', 'cart', 'orders'].some(only)) {
    const started = await startServer(SIZES[0]!)
    try {
      out[`shop of the detail, cart and order parts: products on sale`] = started.products.length
      await shopParts(started, out, only)
    } finally {
      started.child.disconnect()
      await new Promise((r) => started.child.once('exit', r))
    }
  }
  for (const size of parts.includes('list') ? SIZES : []) {
    const started = await startServer(size)
    const { port, child, uploadTokens } = started
    try {
      out[`seed of ${size} products: products on sale`] = started.products.length
      // Warm-up: statements prepared, the JIT settled on both the list and the sign-in paths.
      await fixedRate(port, 2)
      const warm = new Agent({ keepAlive: true })
      for (const phone of DEMO) await send(warm, port, 'POST', '/api/login', JSON.stringify({ account: phone, password: 'demo123456' }))
      warm.destroy()
      const cpuBefore = await serverCpu(child)
      const alone = await fixedRate(port, SECONDS)
      const cpu = (await serverCpu(child)) - cpuBefore
      const lat = alone.samples.map((s) => s.latency)
      out[`product list, ${size} products: server CPU per request (ms)`] = Math.round((cpu / alone.samples.length) * 1000) / 1000
      out[`product list, ${size} products, ${RATE}/s alone: p50 / p99 (ms)`] = `${ms(percentile(lat, 50))} / ${ms(percentile(lat, 99))}`
      out[`product list, ${size} products, ${RATE}/s alone: answered / failed`] =
        `${alone.samples.filter((s) => s.ok).length} / ${alone.samples.filter((s) => !s.ok).length}`

      const took = { ms: 0, ok: 0 }
      const mixed = await fixedRate(port, SECONDS, { at: 1, run: await signInBurst(port, took) })
      const w = mixed.window!
      const inBurst = mixed.samples.filter((s) => s.due >= w.from && s.due <= w.to).map((s) => s.latency)
      out[`product list, ${size} products, while ${BURST} sign-ins arrive at once: p50 / p99 (ms)`] =
        `${ms(percentile(inBurst, 50))} / ${ms(percentile(inBurst, 99))} (${inBurst.length} requests, from the burst to its last answer)`
      out[`the ${BURST} sign-ins (${BURST} accounts), ${size} products: all answered after (ms) / signed in`] =
        `${Math.round(took.ms)} / ${took.ok}`
      const coldBefore = await serverCpu(child, 'cold')
      const cold = await fixedRate(port, SECONDS)
      const coldCpu = (await serverCpu(child, 'warm')) - coldBefore
      const coldLat = cold.samples.map((s) => s.latency)
      out[`product list, ${size} products, no page cached (each one read and built anew): server CPU per request (ms)`] =
        Math.round((coldCpu / cold.samples.length) * 1000) / 1000
      out[`product list, ${size} products, no page cached, ${RATE}/s: p50 / p99 (ms)`] =
        `${ms(percentile(coldLat, 50))} / ${ms(percentile(coldLat, 99))}`

      const drawn = await ask<{ stall: number; ms: number; drawn: number }>(child, 'draw')
      out[`every product picture (${drawn.drawn}) asked for at once, none cached: longest event-loop stall / all drawn after (ms)`] =
        `${ms(drawn.stall)} / ${Math.round(drawn.ms)}`

      const hit: { figures?: AttackFigures; end?: () => void } = {}
      const run = await attack(port, uploadTokens, hit)
      await ask(child, 'stall-start')
      const attacked = await fixedRate(port, SECONDS, { at: 1, run })
      const stall = (await ask<{ stall: number }>(child, 'stall-read')).stall
      hit.end?.()
      const aw = attacked.window!
      const during = attacked.samples.filter((x) => x.due >= aw.from && x.due <= aw.to)
      const duringLat = during.map((x) => x.latency)
      const name = `while ${UPLOADS} truncated 6300 × 6300 uploads and ${SLOW} slow-body connections arrive`
      out[`product list, ${size} products, ${name}: p50 / p99 (ms)`] =
        `${ms(percentile(duringLat, 50))} / ${ms(percentile(duringLat, 99))} (${during.length} requests, until the last upload's answer)`
      out[`product list, ${size} products, ${name}: answered / failed`] =
        `${attacked.samples.filter((x) => x.ok).length} / ${attacked.samples.filter((x) => !x.ok).length}`
      out[`longest event-loop stall, ${size} products, ${name} (ms)`] = ms(stall)
      out[`the ${UPLOADS} uploads, ${size} products: all answered after (ms) / answers`] =
        `${Math.round(hit.figures!.ms)} / ${tally(hit.figures!.uploads)}`
      out[`the ${SLOW} slow-body connections (${SLOW_FROM_ONE} from one address), ${size} products, when the uploads were answered`] =
        tally(hit.figures!.slow)
    } finally {
      child.disconnect()
      await new Promise((r) => child.once('exit', r))
    }
  }
  return out
}

if (process.argv.includes('--serve')) await serve()
if (process.argv.includes('--burst')) await burstClient()
if (process.argv.includes('--attack')) await attackClient()
