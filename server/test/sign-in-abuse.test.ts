/**
 * Guessing passwords and probing phones: a guesser slows down himself, never
 * the owner; recovery by SMS code works whatever was guessed; registration
 * tells nothing about a phone to whoever lacks its code.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer, purgeExpired, type BuildOptions } from '../src/app.ts'
import { FAILURE_MEMORY_SECONDS, MAX_DELAY_SECONDS } from '../src/modules/accounts.ts'
import { DEMO_PASSWORD } from '../src/modules/users.ts'
import { envelopeOf } from './calls.ts'

/**
 * Servers started by the running test; the hook below closes them all, so none outlives its test.
 */
let open: FastifyInstance[] = []
let logs: string[] = []
/**
 * Milliseconds, read by the server through a closure, so raising it makes waits and windows pass
 * without real waiting.
 */
let now = 0
afterEach(async () => {
  await Promise.all(open.map((s) => s.close()))
  open = []
})

/**
 * Resets the clock and the log that the helpers share, so a test starts one server and keeps to
 * it. The options are spread last, which lets a test put its own limits over these defaults.
 */
async function startWithContext(options: BuildOptions = {}) {
  now = Date.UTC(2026, 11, 22, 8)
  const built = await buildServer({ quiet: true, now: () => now, uploadDir: mkdtempSync(join(tmpdir(), 'up-')), ...options })
  // A new array drops what the previous test logged; the logger below pushes to whichever array
  // the variable holds at that moment.
  logs = []
  built.ctx.log = { info: (msg: string) => void logs.push(msg), warn: () => undefined }
  open.push(built.server)
  return built
}
const start = async (options: BuildOptions = {}) => (await startWithContext(options)).server

const later = (seconds: number) => void (now += seconds * 1000)
/**
 * Tests vary the remote address to play different visitors. The payload is sent with POST and
 * dropped for GET.
 */
const call = async (server: FastifyInstance, method: 'GET' | 'POST', url: string, payload: object, ip: string) =>
  envelopeOf(await server.inject({ method, url: `/api/${url}`, payload: method === 'POST' ? payload : undefined, remoteAddress: ip }))
/**
 * The defaults are the right password and one fixed account, so attempts from several addresses
 * add up on that account.
 */
const login = (server: FastifyInstance, ip: string, password = DEMO_PASSWORD, account = '13800000002') =>
  call(server, 'POST', 'login', { account, password }, ip)
/**
 * The key has to be fetched first, because the request for a code carries it.
 */
async function askCode(server: FastifyInstance, phone: string, type: string, ip = '10.1.0.1') {
  const key = ((await call(server, 'GET', 'verify_code', {}, ip)).data as { key: string }).key
  return call(server, 'POST', 'register/verify', { phone, type, key }, ip)
}
/**
 * Searches the newest logged line that names the phone; undefined when there is no such line or it
 * holds no six-digit code.
 */
const codeInLog = (phone: string) => /code (\d{6})/.exec(logs.filter((l) => l.includes(phone)).at(-1) ?? '')?.[1]

describe('wrong passwords', () => {
  it('slow down the address that typed them, each wait twice the last, up to a quarter of an hour; another address is not slowed', async () => {
    const server = await start()
    const seen: [string, string][] = []
    // Two failures carry no wait, the third brings 30 seconds, then 1, 2, 4 and 8 minutes follow.
    // Doubling would make the eighth 16 minutes, so it is held at the ceiling, and the ninth stays
    // there.
    for (let i = 0; i < 9; i++) {
      const res = await login(server, '10.2.0.1', 'wrong-pass')
      expect(res.status).toBe(400)
      const wait = /请(\d+)(秒|分钟)后再试/.exec(res.msg)
      // Brings both units to seconds: 30秒 gives 30, 2分钟 gives 120, and a message without a wait
      // gives 0, which skips the block below.
      const seconds = wait ? Number(wait[1]) * (wait[2] === '秒' ? 1 : 60) : 0
      // Before the wait is over, even the right password is turned away with the time left.
      if (seconds) {
        // Stops five seconds short, so the refusal must name exactly 5. The refused try neither
        // extends the wait nor counts as a failure: once it is over, the next wrong password gets
        // 400 and a single doubling.
        later(seconds - 5)
        expect(await login(server, '10.2.0.1')).toEqual({ status: 429, msg: '尝试次数过多，请5秒后再试', data: [] })
        later(5)
      }
      // This success from the second address must not clear the count of the first, or the waits
      // would stop growing.
      seen.push([res.msg, (await login(server, '10.2.0.2')).msg])
    }
    expect(seen).toEqual(
      [
        '账号或密码错误',
        '账号或密码错误',
        '账号或密码错误，请30秒后再试',
        '账号或密码错误，请1分钟后再试',
        '账号或密码错误，请2分钟后再试',
        '账号或密码错误，请4分钟后再试',
        '账号或密码错误，请8分钟后再试',
        `账号或密码错误，请${MAX_DELAY_SECONDS / 60}分钟后再试`,
        `账号或密码错误，请${MAX_DELAY_SECONDS / 60}分钟后再试`,
      ].map((msg) => [msg, '登录成功']),
    )
    // The wait over, the right password gets in and the count starts again.
    expect(await login(server, '10.2.0.1')).toMatchObject({ status: 200 })
    expect(await login(server, '10.2.0.1', 'wrong-pass')).toMatchObject({ msg: '账号或密码错误' })
    // Some thirty sign-ins, each hashing a password on purpose slowly: a loaded machine needs more than the default.
  }, 30_000)

  it('spread over many addresses meet the account’s ceiling; the owner, from an address he signed in from, still gets in', async () => {
    const server = await start({ limits: { signInPerAccount: { max: 6, windowSeconds: 3600 } } })
    // Has to come before the guessing: this success is what makes the address one the owner signed
    // in from.
    expect(await login(server, '10.3.0.7')).toMatchObject({ status: 200 })
    // Six failures fill the account's ceiling, yet two per address stay below the third, which
    // starts an address's own wait. The refusal that follows can therefore come only from the
    // ceiling.
    for (let i = 1; i <= 3; i++) for (let j = 0; j < 2; j++) await login(server, `10.3.1.${i}`, 'wrong-pass')
    // A new address, even with the right password, waits for the window; the owner's does not.
    expect(await login(server, '10.3.1.9')).toMatchObject({ status: 429, msg: '尝试次数过多，请60分钟后再试' })
    expect(await login(server, '10.3.0.7')).toMatchObject({ status: 200 })
    // Wrong passwords from the owner's address still slow it down, as they would anyone's.
    for (let j = 0; j < 3; j++) await login(server, '10.3.0.7', 'wrong-pass')
    expect(await login(server, '10.3.0.7')).toMatchObject({ status: 429 })
    // Other accounts are not touched; the window over, new addresses may try again.
    expect(await login(server, '10.3.1.9', DEMO_PASSWORD, '13800000003')).toMatchObject({ status: 200 })
    // The clock has stood still since the guesses, so this step takes in the whole window.
    later(3600)
    expect(await login(server, '10.3.1.9')).toMatchObject({ status: 200 })
  })

  it('never block recovery by SMS code; the new password then signs in from that very address', async () => {
    // With a ceiling of 3, the three guesses set off both the address's own wait and the account's
    // limit, and recovery has to get past both.
    const server = await start({ limits: { signInPerAccount: { max: 3, windowSeconds: 3600 } } })
    for (let i = 0; i < 3; i++) await login(server, '10.4.0.1', 'wrong-pass')
    expect(await login(server, '10.4.0.1')).toMatchObject({ status: 429 })
    expect(await askCode(server, '13800000002', 'reset', '10.4.0.1')).toMatchObject({ status: 200 })
    const reset = { account: '13800000002', captcha: codeInLog('13800000002'), password: 'fresh-pass1' }
    expect(await call(server, 'POST', 'register/reset', reset, '10.4.0.1')).toMatchObject({ status: 200 })
    // The clock was not moved, so the 30-second wait and the hour's window would still be running;
    // the reset itself must have lifted them.
    expect(await login(server, '10.4.0.1', 'fresh-pass1')).toMatchObject({ status: 200 })
  })

  it('are forgotten after a quiet day and purged; an address signed in from is kept for longer', async () => {
    const { server, ctx } = await startWithContext()
    await login(server, '10.6.0.1')
    for (let i = 0; i < 3; i++) await login(server, '10.6.0.2', 'wrong-pass')
    // A function, because the rows are read again after each purge; the fixed order makes them
    // comparable as plain lists.
    const rows = () => ctx.db.prepare('SELECT address FROM sign_in_pairs ORDER BY address').pluck().all()
    // One second short of the memory's end the three failures still count, so the next is the
    // fourth and brings one minute. The rows are listed before that sign-in can touch them.
    later(FAILURE_MEMORY_SECONDS - 1)
    purgeExpired(ctx)
    expect([rows(), (await login(server, '10.6.0.2', 'wrong-pass')).msg]).toEqual([
      ['10.6.0.1', '10.6.0.2'],
      '账号或密码错误，请1分钟后再试',
    ])
    // The fourth failure started the memory afresh, so the full period is needed again. The
    // address that signed in is by now almost two periods old and still has its row.
    later(FAILURE_MEMORY_SECONDS)
    purgeExpired(ctx)
    expect([rows(), (await login(server, '10.6.0.2', 'wrong-pass')).msg]).toEqual([['10.6.0.1'], '账号或密码错误'])
  })
})

describe('registration', () => {
  const REGISTERED = ['13800000001', '13800000003', '13800000004']
  const UNREGISTERED = ['13900000031', '13900000032', '13900000033']

  it('answers a registered and an unregistered phone alike until the code is right, and sends a registered one no code', async () => {
    const server = await start()
    // The index gives each phone an address of its own, so counts kept per address cannot mix
    // between the parallel runs.
    const answers = async (phone: string, i: number) => {
      const ip = `10.5.0.${i}`
      const register = (captcha: string) =>
        call(server, 'POST', 'register', { account: phone, captcha, password: 'secret123', invite_code: '' }, ip)
      const before = await register('123456')
      const asked = await askCode(server, phone, 'register', ip)
      // A wrong code, whichever code the phone was sent or not sent.
      const wrong = codeInLog(phone) === '000000' ? '111111' : '000000'
      // The two wrong tries are awaited in order, which is why the tries left fall from 4 to 3.
      return [before, asked, await register(wrong), await register(wrong)]
    }
    // The first answers belong to a registered phone, so comparing whole envelopes with them shows
    // up any difference in status, text or data.
    const all = await Promise.all([...REGISTERED, ...UNREGISTERED].map(answers))
    for (const a of all) expect(a).toEqual(all[0])
    expect(all[0]!.map((r) => r.msg)).toEqual([
      '请先获取验证码',
      '验证码已发送，5分钟内有效',
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
    ])
    // The log is where the two groups may differ: no code for a phone with an account, six digits
    // for one without.
    expect(REGISTERED.map(codeInLog)).toEqual(REGISTERED.map(() => undefined))
    expect(UNREGISTERED.map(codeInLog)).toEqual(UNREGISTERED.map(() => expect.stringMatching(/^\d{6}$/)))
  })
})
