/**
 * Load figures of the demo server on loopback: the product list at a fixed
 * 2000 requests a second, alone and while 300 sign-ins arrive at once, at the
 * seed's 360 products and at 2000.
 *
 * The server runs in a child process (this file with `--serve`), on a file
 * database as `npm start` uses; this process is the load generator. It sends
 * on a fixed schedule whatever the replies do (an open loop), and a reply's
 * latency counts from the moment its request was due, so a stalled server
 * shows as the wait a shopper would see rather than as fewer requests.
 *
 * The sign-in limits are raised in the bench server: the burst must reach
 * the password hashing, as 300 attackers from 300 addresses would.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const RATE = 2000
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 8)
const BURST = 300
const SIZES = (process.env.BENCH_LOAD_SIZES ?? '360,2000').split(',').map(Number)
const DEMO = ['13800000001', '13800000002', '13800000003', '13800000004']
const burstPhone = (i: number) => String(13700000000 + i)

type Figures = Record<string, number | string>

// ---------------------------------------------------------------- server side

async function serve(): Promise<void> {
  const { buildServer } = await import('../server/src/app.ts')
  const { createUser } = await import('../server/src/modules/users.ts')
  const { forgetListPages } = await import('../server/src/modules/catalogue.ts')
  const dir = mkdtempSync(join(tmpdir(), 'mall-load-'))
  const unlimited = { max: 1_000_000, windowSeconds: 60 }
  const { server, ctx } = await buildServer({
    database: join(dir, 'mall.sqlite'),
    uploadDir: join(dir, 'uploads'),
    quiet: true,
    limits: { signInPerAddress: unlimited, signInPerAccount: unlimited },
  })
  // One account per sign-in of the burst, all with the demo password: every sign-in is checked in full.
  const demo = ctx.db.prepare('SELECT password_hash FROM users WHERE phone = ?').pluck().get(DEMO[0]) as string
  ctx.db.transaction(() => {
    for (let i = 0; i < BURST; i++) createUser(ctx, { phone: burstPhone(i), password_hash: demo, nickname: `压测${i}` })
  })()
  // On request, the built list pages are dropped before each list request: the cost of
  // reading and building every page anew.
  let cold = false
  server.addHook('onRequest', async (req) => void (cold && req.url.startsWith('/api/products') && forgetListPages(ctx)))
  await server.listen({ host: '127.0.0.1', port: 0 })
  process.send!({ port: (server.server.address() as { port: number }).port })
  process.on('message', (m) => {
    if (m === 'cold' || m === 'warm') cold = m === 'cold'
    const cpu = process.cpuUsage()
    process.send!({ cpu: (cpu.user + cpu.system) / 1000 })
  })
  process.on('disconnect', () => {
    void server.close().then(() => {
      rmSync(dir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}

/** CPU time the server process has used so far, in ms. */
function serverCpu(child: ChildProcess, mode = 'cpu'): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve((m as { cpu: number }).cpu))
    child.send(mode)
  })
}

function startServer(products: number): Promise<{ port: number; child: ChildProcess }> {
  const child = fork(import.meta.filename, ['--serve'], {
    env: { ...process.env, MALL_SEED_PRODUCTS: String(products) },
    // BENCH_CPU_PROF=<folder> writes the server's CPU profile there, to see where its time goes.
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ port: (m as { port: number }).port, child }))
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
function send(agent: Agent, port: number, method: string, path: string, body?: string): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method,
        path,
        // As a browser asks: the reply may come compressed.
        headers: { 'accept-encoding': 'br, gzip', ...(body ? { 'content-type': 'application/json' } : {}) },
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
          resolve({ status: res.statusCode ?? 0, json })
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** The list requests a browsing crowd sends: the first pages of the common sorts. */
function listPath(i: number): string {
  const sorts = ['', '&salesOrder=desc', '&priceOrder=asc', '&priceOrder=desc', '&news=1']
  return `/api/products?page=${(i % 5) + 1}&limit=10${sorts[Math.floor(i / 5) % sorts.length]}`
}

/** Sends the product list at `RATE` a second for `seconds`; `during` runs once, `at` seconds in. */
async function fixedRate(port: number, seconds: number, during?: { at: number; run: () => Promise<void> }) {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 })
  const samples: Sample[] = []
  const pending: Promise<void>[] = []
  let window: { from: number; to: number } | undefined
  const start = performance.now()
  const total = RATE * seconds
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
      const due = Math.min(total, Math.floor(elapsed * RATE))
      while (sent < due) {
        const dueAt = start + (sent / RATE) * 1000
        const i = sent++
        pending.push(
          send(agent, port, 'GET', listPath(i)).then(
            (res) => void samples.push({ due: dueAt, latency: performance.now() - dueAt, ok: res.status === 200 }),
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

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN
}
const ms = (x: number) => Math.round(x * 10) / 10

/**
 * 300 password sign-ins sent at once, each on its own connection, from a
 * process of their own (300 other clients: opening their connections must not
 * hold up the generator's own schedule). Resolves when all have answered.
 */
async function burstClient(): Promise<void> {
  process.once('message', async (m) => {
    const { port } = m as { port: number }
    const agent = new Agent({ keepAlive: false, maxSockets: BURST })
    const t = performance.now()
    const replies = await Promise.all(
      Array.from({ length: BURST }, (_, i) =>
        send(agent, port, 'POST', '/api/login', JSON.stringify({ account: burstPhone(i), password: 'demo123456' })).catch(() => ({
          status: 0,
          json: undefined,
        })),
      ),
    )
    process.send!({ ms: performance.now() - t, ok: replies.filter((r) => r.json?.status === 200).length })
    agent.destroy()
    process.disconnect()
  })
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

export async function benchLoad(): Promise<Figures> {
  const out: Figures = {}
  for (const size of SIZES) {
    const { port, child } = await startServer(size)
    try {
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
    } finally {
      child.disconnect()
      await new Promise((r) => child.once('exit', r))
    }
  }
  return out
}

if (process.argv.includes('--serve')) await serve()
if (process.argv.includes('--burst')) await burstClient()
