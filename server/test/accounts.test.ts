/*
 * Exercises the account operations of the demo server and checks both the replies and the database
 * rows behind them. Before each case a new server, its context, the clock and the SMS log lines go
 * into shared variables, which the helpers read when called, so no helper may run before that
 * setup. An SMS code travels from the log into the next request, and a token from a login reply
 * into later calls as their last argument. The clock handed to the server moves only when a case
 * advances it, which is how expiry and resend limits are reached without waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { startDemoServer } from '../../app/src/test-support/server.ts'
import type { ServerContext } from '../src/context.ts'
import { CODE_LIFE_SECONDS, CODE_TRIES } from '../src/modules/accounts.ts'
import { DEMO_PASSWORD } from '../src/modules/users.ts'
import { DEMO_WECHAT } from '../src/modules/wechat.ts'
import { envelopeOf, tokenCallerOf, type Reply, type TokenCall } from './calls.ts'

let server: FastifyInstance
let ctx: ServerContext
let now: number
let logs: string[]

beforeEach(async () => {
  // Must be set before the server starts. The server gets a function that reads this variable, not
  // a copy, so later changes reach it at once. Date.UTC counts months from 0, so 11 is December.
  now = Date.UTC(2026, 11, 22, 8)
  // A fresh copy of the seeded database for each case: they lock phones, spend codes and change passwords.
  ;({
    server,
    ctx,
    sms: { lines: logs },
  } = await startDemoServer({ listen: false, now: () => now }))
  // Vitest runs a function returned from beforeEach as the teardown of that same case, so the
  // server closes even when the case fails.
  return () => server.close()
})

/**
 * The clock is in milliseconds, so later(30) adds 30000. `void` drops the value of the assignment.
 */
const later = (seconds: number) => void (now += seconds * 1000)

/**
 * Takes a getter because `server` is still unset when the module loads and is replaced before each
 * case; passing the variable itself would bind undefined.
 */
const send = tokenCallerOf(() => server)
/**
 * `post` and `get` forward to the same caller with the same arguments. The two names only tell the
 * reader whether a call changes or reads something; no HTTP method is chosen here.
 */
const post: TokenCall = (family, name, body, token) => send(family, name, body, token)
const get: TokenCall = (family, name, query, token) => send(family, name, query, token)

const key = async () => (await get('user', 'getCodeApi')).data.key as string
/** Asks for a code and reads it from the server log, as a tester of the demo does. */
async function codeFor(phone: string, type?: string): Promise<string> {
  // Without a type the field is left out of the body altogether, which is how the recovery cases
  // ask for their code. A new key is fetched for each request.
  const res = await post('user', 'registerVerify', { phone, key: await key(), ...(type ? { type } : {}) })
  // The second argument of expect is printed on failure, so a refusal, such as asking twice within
  // a minute, shows the server's own message.
  expect(res, res.msg).toMatchObject({ status: 200 })
  // A phone may have several lines in the log, and the last one holds the newest code. If no line
  // has a six-digit code, the match is null and the next line throws. That happens for a phone
  // already registered: its request gets status 200, but the log line carries no code.
  const line = logs.filter((l) => l.includes(phone)).at(-1) ?? ''
  return /code (\d{6})/.exec(line)![1]!
}
const userCount = () => (ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
const loginByPassword = (account: string, password = DEMO_PASSWORD) => post('user', 'loginH5', { account, password })

describe('SMS codes', () => {
  it('a code goes to the log, never into the reply, and needs a key from the server', async () => {
    expect(await post('user', 'registerVerify', { phone: '13900000009', type: 'register', key: '' })).toMatchObject({
      status: 400,
      msg: '页面已过期，请刷新后重试',
    })
    // The same phone is accepted without moving the clock, so the refused request above did not
    // start its one-minute wait.
    const res = await post('user', 'registerVerify', { phone: '13900000009', type: 'register', key: await key() })
    expect(res).toMatchObject({ status: 200, data: [] })
    expect(JSON.stringify(res)).not.toMatch(/\d{6}/)
    expect(logs.some((l) => /13900000009 register code \d{6}/.test(l))).toBe(true)
  })

  it('a phone may ask again only after a minute', async () => {
    await codeFor('13900000009', 'register')
    // Halfway through the minute the reply must name the rest: 60 - 30 = 30 seconds.
    later(30)
    expect(await post('user', 'registerVerify', { phone: '13900000009', type: 'register', key: await key() })).toMatchObject({
      status: 400,
      msg: '验证码发送太频繁，请30秒后再试',
    })
    // This brings the total to exactly 60 seconds, and the request then succeeds: the limit ends
    // at the minute, not after it.
    later(30)
    await codeFor('13900000009', 'register')
  })

  it.each([
    ['a malformed phone', { phone: '12900000000', type: 'register' }, '请输入正确的手机号码'],
    ['an empty phone', { phone: '', type: 'register' }, '请填写手机号码'],
  ])('%s is refused', async (_n, body, msg) => {
    // A valid key goes with each row, so the refusal can only come from the phone.
    expect(await post('user', 'registerVerify', { ...body, key: await key() })).toMatchObject({ status: 400, msg })
  })

  it('a code expires after five minutes, is spent once, and serves only its phone and purpose', async () => {
    const phone = '13900000009'
    const register = (captcha: string, account = phone) => post('user', 'register', { account, captcha, password: 'secret123' })

    const stale = await codeFor(phone, 'register')
    // Moves the clock by exactly the code's life. The code is already refused at that instant, so
    // its last usable moment lies before it.
    later(CODE_LIFE_SECONDS)
    expect(await register(stale)).toMatchObject({ status: 400, msg: '验证码已过期，请重新获取' })

    later(60)
    const fresh = await codeFor(phone, 'register')
    // The code is right but was sent to another phone, so the server answers as if none had been
    // asked for. The attempt does not use the code up: it still registers its own phone below.
    expect(await register(fresh, '13900000008')).toMatchObject({ status: 400, msg: '请先获取验证码' })
    const loginCode = await codeFor('13800000002', 'login')
    // Here the phone matches but the purpose does not: a code asked for with type 'login' cannot
    // reset a password.
    expect(await post('user', 'registerReset', { account: '13800000002', captcha: loginCode, password: 'fresh-pass1' })).toMatchObject({
      status: 400,
      msg: '请先获取验证码',
    })
    expect(await register(fresh)).toMatchObject({ status: 200, msg: '注册成功' })
    // Spent: with the new account gone again, the same code still cannot register the phone.
    ctx.db.prepare('DELETE FROM users WHERE phone = ?').run(phone)
    expect(await register(fresh)).toMatchObject({ status: 400, msg: '验证码已失效，请重新获取' })
  })

  it('a code takes five wrong tries, then is spent; the wrong tries lock neither the phone nor its password', async () => {
    const phone = '13800000002'
    const code = await codeFor(phone, 'login')
    // Picks a code sure to differ from the real one, even if the real one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // Counts the tries left after each wrong one. With five tries in all, the replies say 4, 3, 2
    // and 1, and the fifth wrong try, after the loop, gets the final message instead.
    for (let i = CODE_TRIES - 1; i >= 1; i--) {
      expect(await post('user', 'loginMobile', { phone, captcha: wrong })).toMatchObject({ status: 400, msg: `验证码错误，还可尝试${i}次` })
    }
    expect(await post('user', 'loginMobile', { phone, captcha: wrong })).toMatchObject({
      status: 400,
      msg: '验证码错误次数过多，请重新获取',
    })
    // The right code comes too late: the fifth wrong try has spent it.
    expect(await post('user', 'loginMobile', { phone, captcha: code })).toMatchObject({ status: 400, msg: '验证码已失效，请重新获取' })
    expect(await loginByPassword(phone)).toMatchObject({ status: 200 })
    // The wait between codes still holds after a code is spent, so a minute must pass before the
    // phone can ask again.
    later(60)
    expect(await post('user', 'loginMobile', { phone, captcha: await codeFor(phone, 'login') })).toMatchObject({ status: 200 })
  })
})

describe('login and registration', () => {
  it.each([
    ['an unknown phone', { account: '13900000009', password: 'x1234567' }, '账号或密码错误'],
    ['an empty password', { account: '13800000001', password: '' }, '请填写密码'],
    ['an empty account', { account: '', password: 'x' }, '请填写账号'],
  ])('password login with %s is refused', async (_n, body, msg) => {
    expect(await post('user', 'loginH5', body)).toMatchObject({ status: 400, msg })
  })

  it('password and code logins give a token whose expiry is in whole seconds', async () => {
    const byPassword = await loginByPassword('13800000001')
    // `now` is in milliseconds while the expiry is in seconds, hence the division and rounding
    // down. The comparison is exact because the clock stands still during the case.
    expect(byPassword).toMatchObject({ status: 200, data: { expires_time: Math.floor(now / 1000) + ctx.config.tokenLifeSeconds } })
    // Reading the profile with the new token proves whose account it opens, which the login reply
    // alone does not show.
    expect((await get('user', 'getUserInfo', {}, byPassword.data.token)).data).toMatchObject({
      uid: expect.any(Number),
      phone: '13800000001',
    })
    const byCode = await post('user', 'loginMobile', { phone: '13800000003', captcha: await codeFor('13800000003', 'login') })
    expect((await get('user', 'getUserInfo', {}, byCode.data.token)).data).toMatchObject({ phone: '13800000003', level: 3 })
  })

  it('registration links the referrer named by the invitation code or by spread', async () => {
    // The phone alone does not pick out one row, since a person can hold an 'h5' and a 'wechat'
    // account under the same number, so the type is part of the query.
    const referrer = ctx.db.prepare("SELECT uid, invitation_code FROM users WHERE phone = '13800000004' AND user_type = 'h5'").get() as {
      uid: number
      invitation_code: string
    }
    // The lower-cased code must still find its owner. A `spread` naming no user is dropped
    // silently and leaves null, whereas an unknown invitation code is refused, as a later case
    // shows.
    const cases = [
      ['13900000001', { invite_code: referrer.invitation_code.toLowerCase() }, referrer.uid],
      ['13900000002', { spread: String(referrer.uid) }, referrer.uid],
      ['13900000003', { spread: '999999' }, null],
    ] as const
    // The codes can be asked for back to back because each row has its own phone, and the
    // one-minute wait is counted per phone.
    for (const [phone, extra, expected] of cases) {
      const res = await post('user', 'register', {
        account: phone,
        captcha: await codeFor(phone, 'register'),
        password: 'secret123',
        ...extra,
      })
      expect(res).toMatchObject({ status: 200 })
      expect(ctx.db.prepare('SELECT spread_uid FROM users WHERE phone = ?').get(phone)).toEqual({ spread_uid: expected })
    }
    const signedIn = await loginByPassword('13900000001', 'secret123')
    expect((await get('user', 'getUserInfo', {}, signedIn.data.token)).data.parent).toMatchObject({ uid: referrer.uid })
  })

  // Each row is merged over a valid request and spoils it in one way. 'a!' repeated 20 times is 40
  // characters, over the limit of 32. The wrong code uses one of five tries, so the reply names 4.
  it.each([
    ['a password too simple', { password: 'abc123' }, '您输入的密码过于简单'],
    ['an over-long password', { password: 'a!'.repeat(20) }, '密码不能超过32位'],
    ['an empty password', { password: '' }, '请填写密码'],
    ['an unknown invitation code', { password: 'secret123', invite_code: 'NOPE00' }, '邀请码不存在，请核对后再填'],
    ['a wrong code', { password: 'secret123', captcha: 'wrong' }, '验证码错误，还可尝试4次'],
    ['an empty code', { password: 'secret123', captcha: '' }, '请填写验证码'],
  ])('registration with %s creates nothing and keeps the code', async (_n, body, msg) => {
    const phone = '13900000005'
    const code = await codeFor(phone, 'register')
    const before = userCount()
    // `body` is spread last so that a row can replace the correct captcha as well as the password.
    expect(await post('user', 'register', { account: phone, captcha: code, ...body })).toMatchObject({ status: 400, msg })
    expect(userCount()).toBe(before)
    // The same code now succeeds, which shows that the refusal did not spend it, not even after
    // one wrong try.
    expect(await post('user', 'register', { account: phone, captcha: code, password: 'secret123' })).toMatchObject({ status: 200 })
  })

  it('a phone that has registered cannot register again: no new code goes to it, and an earlier one says to sign in', async () => {
    const phone = '13900000006'
    const first = await codeFor(phone, 'register')
    // Without this minute the second request for the same phone would be refused and codeFor would
    // fail.
    later(60)
    const second = await codeFor(phone, 'register')
    expect(await post('user', 'register', { account: phone, captcha: second, password: 'secret123' })).toMatchObject({ status: 200 })
    // The first code was never used itself, yet it is refused as no longer valid once the phone
    // has registered with the second.
    expect(await post('user', 'register', { account: phone, captcha: first, password: 'secret123' })).toMatchObject({
      status: 400,
      msg: '验证码已失效，请重新获取',
    })
    later(60)
    // The reply has the same status as for a free phone; only the log tells that no code went out.
    expect(await post('user', 'registerVerify', { phone, type: 'register', key: await key() })).toMatchObject({ status: 200 })
    expect(logs.at(-1)).toBe(`[SMS] ${phone} 该手机号已注册，请直接登录 (no registration code sent)`)
    // A code sent before the phone got its account (from another way in) leads to the sign-in.
    later(60)
    const early = await codeFor('13900000016', 'register')
    // Moves the account made above to the second phone, so that this phone gains an owner after
    // its code was sent and without registering.
    ctx.db.prepare("UPDATE users SET phone = '13900000016' WHERE phone = ?").run(phone)
    expect(await post('user', 'register', { account: '13900000016', captcha: early, password: 'secret123' })).toMatchObject({
      status: 400,
      msg: '该手机号已注册，请直接登录',
    })
  })
})

describe('passwords', () => {
  it('recovery sets a new password and signs the account out everywhere', async () => {
    const phone = '13800000002'
    // Taken before the reset, so that the check below can show an already issued token being cut
    // off.
    const old = (await loginByPassword(phone)).data.token
    const res = await post('user', 'registerReset', { account: phone, captcha: await codeFor(phone), password: 'fresh-pass1' })
    expect(res).toMatchObject({ status: 200 })
    // 410002 answers a token that has been given up, while a request with no token at all gets
    // 410000 in the cases below.
    expect(await get('user', 'getUserInfo', {}, old)).toMatchObject({ status: 410002 })
    expect(await loginByPassword(phone)).toMatchObject({ status: 400 })
    expect(await loginByPassword(phone, 'fresh-pass1')).toMatchObject({ status: 200 })
  })

  it('recovery of an unknown phone is refused', async () => {
    const phone = '13900000007'
    // The code is sent even though the phone has no account; the refusal comes only at this step.
    expect(await post('user', 'registerReset', { account: phone, captcha: await codeFor(phone), password: 'fresh-pass1' })).toMatchObject({
      status: 400,
      msg: '该手机号未注册，请先注册',
    })
  })

  it('a signed-in user changes only his own password, keeps this login and loses the others', async () => {
    // Two logins to one account give two separate tokens, standing for two devices. The change
    // must spare the one that made it and end the other.
    const mine = (await loginByPassword('13800000001')).data.token
    const otherDevice = (await loginByPassword('13800000001')).data.token
    const code = await codeFor('13800000001', 'reset')
    later(60)
    const theirs = await codeFor('13800000002', 'reset')
    // The code is genuine for the other person's phone, so the refusal rests on the token's owner
    // not matching the account.
    expect(
      await post('public', 'phoneRegisterReset', { account: '13800000002', captcha: theirs, password: 'taken-over1' }, mine),
    ).toMatchObject({
      status: 400,
      msg: '只能修改本人账号的密码',
    })
    // The same request without a token is stopped first and leaves the code unused, since it works
    // with the token right after.
    expect(await post('public', 'phoneRegisterReset', { account: '13800000001', captcha: code, password: 'changed-pw1' })).toMatchObject({
      status: 410000,
    })
    expect(
      await post('public', 'phoneRegisterReset', { account: '13800000001', captcha: code, password: 'changed-pw1' }, mine),
    ).toMatchObject({
      status: 200,
    })
    expect(await get('user', 'getUserInfo', {}, mine)).toMatchObject({ status: 200 })
    expect(await get('user', 'getUserInfo', {}, otherDevice)).toMatchObject({ status: 410002 })
    expect(await loginByPassword('13800000001', 'changed-pw1')).toMatchObject({ status: 200 })
    // The other account still opens with the demo password, so the refused attempt changed nothing
    // there.
    expect(await loginByPassword('13800000002')).toMatchObject({ status: 200 })
  })
})

describe('profile, switching and logout', () => {
  it('a user reads and changes only his own record', async () => {
    const token = (await loginByPassword('13800000002')).data.token
    const other = ctx.db.prepare("SELECT uid, nickname FROM users WHERE phone = '13800000003' AND user_type = 'h5'").get() as {
      uid: number
      nickname: string
    }
    const me = ctx.db.prepare("SELECT uid FROM users WHERE phone = '13800000002' AND user_type = 'h5'").get() as { uid: number }
    const upload = `/uploads/202612/${'a'.repeat(24)}.png`
    // Records the image as an upload of this user before the edit below names it as the avatar.
    ctx.db.prepare("INSERT INTO uploads (uid, url, kind, created_at) VALUES (?, ?, 'image', 0)").run(me.uid, upload)
    // The foreign uid in the body must have no effect: the account edited is the one the token
    // belongs to. The row of the other user is checked further down.
    expect(await post('user', 'userEdit', { nickname: '新名字', avatar: upload, uid: other.uid }, token)).toMatchObject({
      status: 200,
    })
    // The avatar was sent as a bare path and comes back as a full URL. The foreign uid in this
    // query is ignored too, as the phone shows.
    expect((await get('user', 'getUserInfo', { uid: other.uid }, token)).data).toMatchObject({
      nickname: '新名字',
      avatar: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/202612\/a{24}\.png$/),
      phone: '13800000002',
    })
    expect(ctx.db.prepare('SELECT nickname FROM users WHERE uid = ?').get(other.uid)).toEqual({ nickname: other.nickname })
    expect(await post('user', 'userEdit', { nickname: 'x' })).toMatchObject({ status: 410000 })
  })

  // A nickname of spaces counts as empty, and 25 characters is one over the limit of 24.
  it.each([
    ['an empty nickname', { nickname: '  ' }, '用户姓名不能为空'],
    ['an over-long nickname', { nickname: '名'.repeat(25) }, '昵称不能超过24个字'],
    ['a script as avatar', { nickname: 'ok', avatar: 'javascript:alert(1)' }, '头像地址无效，请重新上传'],
  ])('editing with %s is refused and changes nothing', async (_n, body, msg) => {
    const token = (await loginByPassword('13800000002')).data.token
    const before = (await get('user', 'getUserInfo', {}, token)).data
    expect(await post('user', 'userEdit', body, token)).toMatchObject({ status: 400, msg })
    // Compares with the profile read before the edit. In the avatar row the nickname is valid, so
    // this also shows that the edit is refused as a whole and not saved in part.
    expect((await get('user', 'getUserInfo', {}, token)).data).toMatchObject({ nickname: before.nickname, avatar: before.avatar })
  })

  it('the demo person switches from the WeChat account to the phone account; the old token is given up', async () => {
    const wechat = ctx.db.prepare('SELECT uid FROM users WHERE openid = ?').get(DEMO_WECHAT.openid) as { uid: number }
    // Issues a token directly, so this case does not depend on the WeChat login steps.
    const { token } = (await import('../src/auth.ts')).issueToken(ctx, wechat.uid)
    const record = (await get('user', 'getUserInfo', {}, token)).data
    // toEqual on the array fixes the order as well as the content: the phone account first, then
    // the WeChat one.
    expect(record.switchUserInfo).toEqual([
      expect.objectContaining({ user_type: 'h5', phone: '13800000001' }),
      expect.objectContaining({ uid: wechat.uid, user_type: 'wechat', phone: '13800000001' }),
    ])
    const res = await post('public', 'switchH5Login', {}, token)
    // Here the expiry is a date-and-time string, unlike the number of seconds that the password
    // login returns.
    expect(res).toMatchObject({ status: 200, data: { expires_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) } })
    expect((await get('user', 'getUserInfo', {}, res.data.token)).data).toMatchObject({ user_type: 'h5', phone: '13800000001' })
    expect(await get('user', 'getUserInfo', {}, token)).toMatchObject({ status: 410002 })
    // The switch leads only towards the phone account, so once there it has nothing left to switch
    // to.
    expect(await post('public', 'switchH5Login', {}, res.data.token)).toMatchObject({ status: 400, msg: '没有可切换的账号' })
  })

  it('logout revokes the token on the server', async () => {
    const token = (await loginByPassword('13800000001')).data.token
    expect(await get('user', 'getLogout', {}, token)).toMatchObject({ status: 200 })
    expect(await get('user', 'getUserInfo', {}, token)).toMatchObject({ status: 410002 })
  })
})

describe('WeChat sandbox login and phone binding', () => {
  // The app as the development server serves it, which passes the address it was asked on.
  const ORIGIN = 'http://127.0.0.1:5173'
  const host = { host: '127.0.0.1:5173' }
  // Walks the whole sandbox login: open the page, choose a person, trade the code for tokens, read
  // the profile, then hand it all to the shop. `who` is an openid or 'new' for a fresh identity.
  // The reply is either a sign-in or a request to bind a phone, told apart by data.status.
  async function wechatLogin(who: string) {
    const page = await server.inject({ url: `/api/wechat/sandbox/authorize?state=s1&origin=${encodeURIComponent(ORIGIN)}`, headers: host })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    // The sandbox's own WeChat pages are no shop operations: their replies are typed here.
    const code = (
      envelopeOf(await server.inject({ method: 'POST', url: '/api/wechat/sandbox/authorize', payload: { who, state: 's1' } })) as Reply<{
        code: string
      }>
    ).data.code
    const tokens = envelopeOf(await server.inject({ method: 'POST', url: '/api/wechat/sandbox/token', payload: { code } })) as Reply<{
      access_token: string
      refresh_token: string
    }>
    expect(tokens).toMatchObject({ status: 200, data: { access_token: expect.any(String), refresh_token: expect.any(String) } })
    // The same code a second time must fail: it can be traded for tokens only once.
    expect(envelopeOf(await server.inject({ method: 'POST', url: '/api/wechat/sandbox/token', payload: { code } }))).toMatchObject({
      status: 400,
    })
    const info = (
      envelopeOf(await server.inject({ url: `/api/wechat/sandbox/userinfo?access_token=${tokens.data.access_token}` })) as Reply<{
        openid: string
      }>
    ).data
    // The profile is passed on as received, with its openid repeated under the name `openId`.
    return post('misc', 'appAuth', {
      ...info,
      openId: info.openid,
      access_token: tokens.data.access_token,
      refresh_token: tokens.data.refresh_token,
      code,
    })
  }

  it('the authorisation page offers the demo person to everyone, shows names as text and answers only its app', async () => {
    await wechatLogin('new')
    ctx.db.prepare('UPDATE wechat_profiles SET nickname = ? WHERE openid = ?').run('<img src=x onerror=alert(1)>', DEMO_WECHAT.openid)
    const page = await server.inject({ url: `/api/wechat/sandbox/authorize?state=s&origin=${encodeURIComponent(ORIGIN)}`, headers: host })
    // Two choices are offered, although a new person has just logged in: that person does not join
    // the list.
    expect(page.body.match(/name="who"/g)).toHaveLength(2)
    expect(page.body).not.toContain('<img src=x')
    // `&#60;` is the HTML character reference for "<", so the browser shows the name as text and
    // runs no markup.
    expect(page.body).toContain('&#60;img')
    expect((await server.inject({ url: '/api/wechat/sandbox/authorize?state=s&origin=javascript:alert(1)' })).statusCode).toBe(400)
  })

  it('the demo WeChat account with a phone signs straight in', async () => {
    const res = await wechatLogin(DEMO_WECHAT.openid)
    expect(res).toMatchObject({ status: 200, data: { status: 1, token: expect.any(String), expires_time: expect.any(Number) } })
    // The status inside data differs from the outer one: 1 means signed in, 0 means a phone must
    // be bound first. The check also narrows the type, so that the token can be read below.
    if (res.data.status !== 1) throw new Error(`no sign-in: ${res.msg}`)
    expect((await get('user', 'getUserInfo', {}, res.data.token)).data).toMatchObject({ user_type: 'wechat', phone: DEMO_WECHAT.phone })
  })

  it('a login with a made-up profile or token is refused', async () => {
    expect(await post('misc', 'appAuth', { openId: DEMO_WECHAT.openid, access_token: 'forged' })).toMatchObject({
      status: 400,
      msg: '微信授权已失效，请重新登录',
    })
  })

  it('a new WeChat account binds a phone with uid and state, then joins the person of that phone', async () => {
    const first = await wechatLogin('new')
    expect(first).toMatchObject({ status: 200, data: { status: 0, uid: expect.any(Number), state: expect.any(String) } })
    if (first.data.status !== 0) throw new Error(`no new account: ${first.msg}`)
    const { uid, state } = first.data
    const phone = '13800000002'
    // Binding accepts a code asked for with type 'reset'.
    const code = await codeFor(phone, 'reset')
    // `extra` comes last so that one field can be spoiled at a time while the rest stays valid.
    const bind = (extra: Record<string, unknown>) =>
      post('public', 'bindingAppPhone', { phone, captcha: code, invite_code: '', uid: String(uid), state, ...extra })
    // These three refusals use up neither the SMS code nor the state, as the unaltered request
    // after them still succeeds.
    expect(await bind({ uid: String(uid - 1) })).toMatchObject({ status: 400, msg: '授权已失效，请重新微信登录' })
    expect(await bind({ state: 'guess' })).toMatchObject({ status: 400, msg: '授权已失效，请重新微信登录' })
    expect(await bind({ invite_code: 'NOPE00' })).toMatchObject({ status: 400, msg: '邀请码不存在，请核对后再填' })
    const res = await bind({})
    expect(res).toMatchObject({ status: 200, msg: '绑定成功', data: { token: expect.any(String) } })
    const record = (await get('user', 'getUserInfo', {}, res.data.token)).data
    expect(record).toMatchObject({ uid, phone, user_type: 'wechat' })
    // Sorted so that the check does not depend on the order of the accounts.
    expect(record.switchUserInfo.map((a: { user_type: string }) => a.user_type).sort()).toEqual(['h5', 'wechat'])
    // A completed binding ends the state, so repeating the very same request is refused.
    expect(await bind({})).toMatchObject({ status: 400, msg: '授权已失效，请重新微信登录' })
    // Next time the same WeChat identity signs straight in.
    const openid = (ctx.db.prepare('SELECT openid FROM users WHERE uid = ?').get(uid) as { openid: string }).openid
    expect(await wechatLogin(openid)).toMatchObject({ data: { status: 1 } })
  })

  it('binding without a login or a state is refused', async () => {
    // With neither a token nor a uid and state, the server asks for a login before it looks at the
    // code.
    expect(await post('public', 'bindingAppPhone', { phone: '13800000002', captcha: '123456' })).toMatchObject({ status: 410000 })
  })

  it('with the sandbox off, WeChat login is not offered by the server', async () => {
    // Switched off while the server is running; the requests below already meet the new setting,
    // so it is read for each request and not only at the start.
    ctx.config.wechatSandbox = false
    expect(
      (await server.inject({ url: `/api/wechat/sandbox/authorize?state=s&origin=${encodeURIComponent(ORIGIN)}`, headers: host }))
        .statusCode,
    ).toBe(404)
    expect(await post('misc', 'appAuth', { access_token: 'x' })).toMatchObject({ status: 400, msg: '微信登录暂未开放' })
  })
})
