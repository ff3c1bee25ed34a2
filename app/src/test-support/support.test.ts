/*
 * Checks the shared demo server helpers: databases stay separate, the seed follows the product
 * count in force, and SMS codes can be read from the log. Servers started through `start` gather
 * in one array, which a single hook closes once the tests are done. Those that skip listening are
 * reached by inject or straight through their database.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { seedProductCount } from '../../../server/src/modules/catalogue-seed.ts'
import { startDemoServer, type DemoServer } from './server.ts'

const started: DemoServer[] = []
const start = async (...args: Parameters<typeof startDemoServer>) => {
  const s = await startDemoServer(...args)
  started.push(s)
  return s
}
afterAll(() => Promise.all(started.map((s) => s.close())))

describe('the test servers', () => {
  it('each gets its own copy of the seeded shop', async () => {
    // Only `b` listens, since the fetch at the end needs a real port.
    const [a, b] = [await start({ listen: false }), await start()]
    const users = (s: DemoServer) => (s.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n
    expect(users(a)).toBeGreaterThan(0)
    a.db.prepare('DELETE FROM tokens').run()
    a.db.prepare("UPDATE users SET nickname = 'changed' WHERE uid = 1").run()
    expect(b.db.prepare('SELECT nickname FROM users WHERE uid = 1').get()).not.toEqual({ nickname: 'changed' })
    expect(users(b)).toBe(users(a))
    expect(b.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect((await fetch(`${b.url}/api/index`)).status).toBe(200)
  })

  it('seeds as many products as MALL_SEED_PRODUCTS asks for, whichever shop was seeded before', async () => {
    const products = (s: DemoServer) => s.db.prepare('SELECT count(*) FROM products').pluck().get() as number
    const before = products(await start({ listen: false }))
    // Beside the drawn catalogue the seed has products of its own (a gift, for one).
    const own = before - seedProductCount()
    process.env.MALL_SEED_PRODUCTS = '40'
    try {
      // The template key includes the product count, so 40 builds a new image instead of copying
      // the default one.
      expect(products(await start({ listen: false }))).toBe(40 + own)
    } finally {
      // Assigning undefined would leave the string "undefined" in the environment, so the variable
      // is deleted.
      delete process.env.MALL_SEED_PRODUCTS
    }
    expect(products(await start({ listen: false }))).toBe(before)
  })

  it('reads the SMS codes the server writes to its log', async () => {
    const s = await start({ listen: false })
    const key = (await s.api<{ key: string }>('GET', 'verify_code')).data.key
    expect(await s.api('POST', 'register/verify', { phone: '13900000077', type: 'register', key })).toMatchObject({ status: 200 })
    const code = await s.sms.waitForCode('13900000077', { purpose: 'register' })
    expect(code).toMatch(/^\d{6}$/)
    expect(s.sms.lastCode('13900000077')).toBe(code)
    expect(s.sms.lastCode('13900000077', 'login')).toBeUndefined()
    // With the lines emptied, the code found above is gone, so polling runs out after about 50 ms
    // and rejects.
    s.sms.clear()
    await expect(s.sms.waitForCode('13900000077', { timeout: 50 })).rejects.toThrow(/no SMS code/)
  })
})
