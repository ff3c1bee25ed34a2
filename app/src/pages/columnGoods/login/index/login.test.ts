/*
 * Runs the login screen's page model through real navigation and a demo server shared by all
 * cases, covering form checks, password and code login, registration, WeChat login and the code
 * button. Each case opens the screen through the login guard, fills the page state directly, calls
 * a page method and then looks at toasts, the page stack, the session or the arguments sent.
 * Database rows and sent codes outlive a case, so cases use different phones or reset what they
 * need, while each harness starts its own client.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CACHE_KEYS } from '@/frame/cache-keys.ts'
import type { PageUrl } from '@/frame/pages.ts'
import { createHarness, settle, type HarnessOptions } from '@/test-support/harness.ts'
import { DEMO_PASSWORD } from '../../../../../../server/src/modules/users.ts'
import { DEMO_WECHAT } from '../../../../../../server/src/modules/wechat.ts'
import { sandboxWechat, startAccountServer, type AccountServer } from '@/test-support/fixtures/accounts.ts'
import type { LoginPage } from './page.ts'
import type { UserPhonePage } from '../../../users/user_phone/index/page.ts'
import { PAGE } from '@/frame/pages.ts'

let server: AccountServer
beforeAll(async () => void (server = await startAccountServer()))
afterAll(() => server.close())

const CART_TAB = PAGE.cartTab
// A page that asks the server for nothing, so that only the login's own requests and indicators show.
const ORDER_PAGE = '/pages/columnGoods/PaymentCode?order_id=7'

/** The login screen opened by the login guard from `from` (the home tab unless told). */
async function openLogin(options: HarnessOptions = {}, from?: PageUrl, before?: (h: ReturnType<typeof createHarness>) => void) {
  const h = createHarness({ server, ...options })
  // Runs before any page opens, because the login screen reads the referrer and the open-features
  // flag once, when it is first shown.
  before?.(h)
  await h.ctx.nav.reLaunch(PAGE.homeTab)
  // Tab pages are reached by switching and other pages are pushed, so the stack under the login
  // screen looks as it would for a shopper.
  if (from?.startsWith('/pages/tabBar/')) await h.ctx.nav.switchTab(from)
  else if (from) await h.ctx.nav.navigateTo(from)
  h.ctx.guard.toLogin()
  await vi.waitFor(() => expect(h.ctx.nav.current()!.path).toBe(PAGE.login))
  // Gives the requests started on showing, such as the one for the code key, time to finish before
  // a case installs spies or changes the state.
  await settle()
  const page = h.ctx.nav.current()!.page as LoginPage
  return { h, page, s: page.state, toasts: () => h.platform.record.toasts.map((t) => t.title) }
}

/**
 * Passes the checks of all three forms, so a message seen in a case comes from the field that the
 * case spoils.
 */
const valid = { account: '13800000001', captcha: '123456', password: 'secret123', Isagreement: true }

describe('each form checks in its order and sends nothing while a check fails', () => {
  // Nearly every row spoils one field. The last loginMobile row spoils two, the phone and the
  // agreement, and expects the phone's message, which pins the order of the checks. 'ab_1' fails
  // for its length and 'a-b-c-d' for its hyphens.
  const cases = {
    loginMobile: [
      [{ account: '' }, '请填写手机号码'],
      [{ account: '12800000001' }, '请输入正确的手机号码'],
      [{ account: '1380000000' }, '请输入正确的手机号码'],
      [{ captcha: '' }, '请填写验证码'],
      [{ captcha: '12 34' }, '请输入正确的验证码'],
      [{ Isagreement: false }, '需要您同意服务协议和隐私政策'],
      [{ account: '', Isagreement: false }, '请填写手机号码'],
    ],
    submit: [
      [{ account: '' }, '请填写账号'],
      [{ account: 'ab_1' }, '请输入正确的账号'],
      [{ account: 'a-b-c-d' }, '请输入正确的账号'],
      [{ password: '' }, '请填写密码'],
      [{ Isagreement: false }, '需要您同意服务协议和隐私政策'],
    ],
    register: [
      [{ account: '' }, '请填写手机号码'],
      [{ account: '12800000001' }, '请输入正确的手机号码'],
      [{ captcha: '' }, '请填写验证码'],
      [{ captcha: '验证码' }, '请输入正确的验证码'],
      [{ password: '' }, '请填写密码'],
      [{ password: 'abc123' }, '您输入的密码过于简单'],
      [{ Isagreement: false }, '需要您同意服务协议和隐私政策'],
    ],
  } as const
  // Maps each page method to the API call it makes; the names differ for submit, which sends
  // loginH5.
  const operation = { loginMobile: 'loginMobile', submit: 'loginH5', register: 'register' } as const

  // Flattens the table into one test per row, so each failing check is reported by its own name
  // and gets a fresh screen.
  it.each(Object.entries(cases).flatMap(([action, rows]) => rows.map(([change, msg]) => [action, change, msg] as const)))(
    '%s with %o: "%s"',
    async (action, change, msg) => {
      const { h, page, s, toasts } = await openLogin()
      const sent = vi.spyOn(h.ctx.api.user, operation[action as keyof typeof operation])
      // `change` comes last so that its values replace the valid ones.
      Object.assign(s, valid, change)
      await page[action as keyof typeof operation]()
      expect(toasts().at(-1)).toBe(msg)
      expect(sent).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['an account of six letters, digits and "_"', { account: 'ab_123' }, 'submit'],
    ['a registration password of seven letters and digits', { account: '13900000011', password: 'abc1234' }, 'register'],
    ['a registration password of six with a symbol', { account: '13900000012', password: 'ab#123' }, 'register'],
  ] as const)('%s passes the checks and reaches the server', async (_n, change, action) => {
    const { h, page, s } = await openLogin()
    const sent = vi.spyOn(h.ctx.api.user, operation[action])
    Object.assign(s, valid, change)
    await page[action]()
    // Only the sending counts here; whether the server accepts these values is left open.
    expect(sent).toHaveBeenCalledOnce()
  })

  it.each([
    [{ account: '' }, '请填写手机号码'],
    [{ account: '12800000001' }, '请输入正确的手机号码'],
  ])('the code button with %o: "%s"', async (change, msg) => {
    const { h, page, s, toasts } = await openLogin()
    const sent = vi.spyOn(h.ctx.api.user, 'registerVerify')
    // The `valid` values are left out because this button checks the phone alone; the agreement is
    // still unticked.
    Object.assign(s, change)
    await page.code()
    expect(toasts().at(-1)).toBe(msg)
    expect(sent).not.toHaveBeenCalled()
  })
})

describe('signing in and coming back', () => {
  it('a password login from the cart tab returns to the cart tab; the token lives as long as the server says', async () => {
    // The client's clock runs 90 seconds behind the server's, so a lifetime worked out from the
    // wrong clock would show in the saved end.
    const clientNow = Date.now() - 90_000
    const { h, page, s } = await openLogin({ now: () => clientNow }, CART_TAB)
    Object.assign(s, { account: '13800000002', password: DEMO_PASSWORD, Isagreement: true })
    const reply = vi.spyOn(h.ctx.api.user, 'loginH5')
    await page.submit()
    const { expires_time } = (await reply.mock.results[0]!.value).data
    expect(h.ctx.nav.current()!.path).toBe(CART_TAB)
    expect(h.ctx.session.isLogin).toBe(true)
    expect(h.ctx.session.userInfo).toMatchObject({ phone: '13800000002', level: 2 })
    // The remaining life is the server's end minus the local clock, so the saved end is the server's own.
    expect(h.ctx.cache.get(CACHE_KEYS.EXPIRES_TIME)).toBe(expires_time)
    // The recorded way back is used up by the return, so a later login cannot land on an old page.
    expect(h.ctx.cache.get(CACHE_KEYS.BACK_URL)).toBeUndefined()
  })

  it('a code login from an order page replaces the login screen with that order page', async () => {
    const { h, page, s, toasts } = await openLogin({}, ORDER_PAGE)
    Object.assign(s, { account: '13800000003', Isagreement: true })
    s.current = 0
    await page.code()
    expect(toasts().at(-1)).toBe('验证码已发送，5分钟内有效')
    expect(s).toMatchObject({ disabled: true })
    // The code is read from the server's log, where the demo server writes it in place of a real
    // SMS.
    s.captcha = server.lastCode('13800000003')!
    await page.loginMobile()
    const top = h.ctx.nav.current()!
    expect(`${top.path}?order_id=${top.query.order_id}`).toBe(ORDER_PAGE)
    // A fresh order page in place of the login screen and of the order page it opened over.
    expect(h.ctx.nav.pages().map((p) => p.path)).toEqual([PAGE.homeTab, PAGE.paymentCode])
    // Stops the countdown that the sent code started; otherwise its timer would outlive the case.
    page.onUnload()
  })

  it('a refused login is shown and leaves the screen as it was', async () => {
    const { h, page, s, toasts } = await openLogin()
    Object.assign(s, { account: '13800000004', password: 'not-the-one', Isagreement: true })
    await page.submit()
    // Only the beginning is compared, so the server may add more to its message.
    expect(toasts().at(-1)).toMatch(/^账号或密码错误/)
    expect(h.ctx.nav.current()!.path).toBe(PAGE.login)
    expect(s.password).toBe('not-the-one')
  })

  it('a registration signs nobody in and shows the login form again with the typed values', async () => {
    const { h, page, s, toasts } = await openLogin()
    // Must come before the code request, which sends `type` along: the code has to be asked for as
    // a registration code.
    page.switchForm(2)
    expect(s.type).toBe('register')
    Object.assign(s, { account: '13900000021', password: 'secret123', Isagreement: true })
    await page.code()
    s.captcha = server.lastCode('13900000021')!
    await page.register()
    expect(toasts().at(-1)).toBe('注册成功')
    // Going back to form 1 changes only the form and its type, which is why the typed phone is
    // still there.
    expect(s).toMatchObject({ formItem: 1, type: 'login', account: '13900000021' })
    expect(h.ctx.session.isLogin).toBe(false)
    page.onUnload()
  })

  it('with a referrer stored, registration shows no invitation field and every request carries it as spread', async () => {
    const { h, page, s } = await openLogin({}, undefined, (h) => h.ctx.cache.set(CACHE_KEYS.SPREAD, 4))
    expect(s.Ispread).toBe(false)
    const login = vi.spyOn(h.ctx.api.user, 'loginH5')
    Object.assign(s, { account: '13800000001', password: DEMO_PASSWORD, Isagreement: true })
    await page.submit()
    expect(login.mock.calls[0]![0]).toMatchObject({ spread: 4 })

    // A second client is needed because the first one is now signed in and has left the login
    // screen; both talk to the same server and database.
    const other = await openLogin({}, undefined, (h) => h.ctx.cache.set(CACHE_KEYS.SPREAD, 4))
    other.page.switchForm(2)
    Object.assign(other.s, { account: '13900000022', password: 'secret123', Isagreement: true })
    await other.page.code()
    other.s.captcha = server.lastCode('13900000022')!
    await other.page.register()
    const row = server.ctx.db.prepare('SELECT spread_uid FROM users WHERE phone = ?').get('13900000022')
    // No invitation code was typed, so the referrer in the row can only come from the stored
    // value.
    expect(row).toEqual({ spread_uid: 4 })
    other.page.onUnload()
  })

  it('an expired token sends the shopper to the login screen, which brings him back to the page with its query', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000001')
    await h.ctx.nav.reLaunch(PAGE.homeTab)
    await h.ctx.nav.navigateTo(ORDER_PAGE)
    // Ends every token in the shared database; the other cases are not affected because each signs
    // in for itself.
    server.ctx.db.prepare('UPDATE tokens SET expires_at = 0').run()
    await expect(h.ctx.api.user.getUserInfo()).rejects.toMatchObject({ status: 410001 })
    // The caller gets its rejection first and the move to the login screen follows on its own, so
    // it is waited for.
    await vi.waitFor(() => expect(h.ctx.nav.current()!.path).toBe(PAGE.login))
    expect(h.ctx.cache.get(CACHE_KEYS.BACK_URL)).toBe(ORDER_PAGE)
  })
})

describe('WeChat login', () => {
  it('is not offered on an Apple device before the home screen has read the server setting', async () => {
    // The flag has to be set before opening, because `isOpen` is copied from the open-features
    // value on the first show and not followed afterwards.
    const { s } = await openLogin({}, undefined, (h) => (h.ctx.app.state.brand = true))
    expect(s.isOpen).toBe(false)
  })

  it('an account with a phone signs in and ends on the home tab, even when it came from an order page', async () => {
    const { h, page } = await openLogin({ wechatLogin: sandboxWechat(server, DEMO_WECHAT.openid) }, ORDER_PAGE)
    await page.toWXlogin()
    // The record holds the text when the indicator is shown and false when it is hidden, so this
    // means shown once and hidden once.
    expect(h.platform.record.loading).toEqual(['正在登陆中', false])
    // WeChat login returns by tab, unlike the password and code logins, so the order page is not
    // reopened.
    expect(h.ctx.nav.current()!.path).toBe(PAGE.homeTab)
    expect(h.ctx.session.userInfo).toMatchObject({ user_type: 'wechat', phone: DEMO_WECHAT.phone })
  })

  it('a WeChat login and the phone binding after it send the kept referrer', async () => {
    const { h, page } = await openLogin({ wechatLogin: sandboxWechat(server, 'new') }, undefined, (h) =>
      h.ctx.cache.set(CACHE_KEYS.SPREAD, 4),
    )
    const auth = vi.spyOn(h.ctx.api.misc, 'appAuth')
    const bind = vi.spyOn(h.ctx.api.public, 'bindingAppPhone')
    await page.toWXlogin()
    expect(auth.mock.calls[0]![0]).toMatchObject({ spread: 4 })
    const phone = h.ctx.nav.current()!.page as UserPhonePage
    // No code was requested for this phone; the case looks only at the arguments of the binding
    // call, not at its answer.
    Object.assign(phone.state.where, { phone: '13900000031', captcha: '000000' })
    await phone.editPwd()
    expect(bind.mock.calls[0]![0]).toMatchObject({ spread: 4 })
  })

  it('a new WeChat account goes to the phone binding with uid and state', async () => {
    const { h, page } = await openLogin({ wechatLogin: sandboxWechat(server, 'new') })
    await page.toWXlogin()
    const top = h.ctx.nav.current()!
    expect(top.path).toBe(PAGE.bindPhone)
    // The uid is text made of digits here because it travelled through the page's query.
    expect(top.query).toMatchObject({ uid: expect.stringMatching(/^\d+$/), state: expect.any(String) })
    expect(h.ctx.session.isLogin).toBe(false)
  })

  // The three rows fail before the server is asked to sign in: a rejected login, a reply without
  // `userInfo`, and a platform given no WeChat login. They share one catch, hence the same toast.
  it.each([
    ['a cancelled authorisation', () => Promise.reject(new Error('cancelled'))],
    ['a login without user information', async () => ({ code: 'c', access_token: 'a', refresh_token: 'r' }) as never],
    ['no WeChat here', undefined],
  ])('%s ends with "登录失败" and no indicator left', async (_n, wechatLogin) => {
    const { h, page, toasts } = await openLogin({ wechatLogin })
    await page.toWXlogin()
    expect(toasts().at(-1)).toBe('登录失败')
    expect(h.platform.record.loading.at(-1)).toBe(false)
  })

  it('a forged token is refused by the server and shown', async () => {
    // The openId is that of a real demo account, so the refusal has to rest on the token. The
    // toast carries the server's text because this failure comes from the sign-in request, not
    // from the WeChat step.
    const forged = async () => ({
      code: 'c',
      access_token: 'forged',
      refresh_token: 'r',
      userInfo: { nickName: 'x', avatarUrl: '', openId: DEMO_WECHAT.openid },
    })
    const { h, page, toasts } = await openLogin({ wechatLogin: forged })
    await page.toWXlogin()
    expect(toasts().at(-1)).toBe('微信授权已失效，请重新登录')
    expect(h.platform.record.loading.at(-1)).toBe(false)
    expect(h.ctx.nav.current()!.path).toBe(PAGE.login)
  })
})

describe('the code button', () => {
  it('waits 60 seconds after a code was sent and cannot be pressed meanwhile', async () => {
    // Only intervals are faked: the countdown can be stepped by hand while timeouts keep running
    // for the requests.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const { h, page, s } = await openLogin()
      // A code sent to this phone within the last minute by another case would make the server
      // refuse the next one.
      server.forgetSentCodes()
      Object.assign(s, { account: '13800000004' })
      s.current = 0
      await page.code()
      expect(s).toMatchObject({ disabled: true, text: '60秒后重发' })
      const sent = vi.spyOn(h.ctx.api.user, 'registerVerify')
      await page.code()
      expect(sent).not.toHaveBeenCalled()
      // 60 - 59 leaves one second on the button; the next tick ends the countdown and frees it.
      vi.advanceTimersByTime(59_000)
      expect(s).toMatchObject({ disabled: true, text: '1秒后重发' })
      vi.advanceTimersByTime(1000)
      expect(s).toMatchObject({ disabled: false, text: '重新获取' })
    } finally {
      // Restored even when an expectation fails, so the following cases do not inherit a stopped
      // interval.
      vi.useRealTimers()
    }
  })

  it('a tap before the key has arrived waits for one instead of being refused', async () => {
    const { h, page, s, toasts } = await openLogin()
    server.forgetSentCodes()
    // Emptying the key after the screen has settled puts the page back to the moment before its
    // key arrived, so the tap has to fetch one itself.
    Object.assign(s, { account: '13800000004', keyCode: '' })
    const sent = vi.spyOn(h.ctx.api.user, 'registerVerify')
    await page.code()
    expect(sent.mock.calls[0]![0]).toMatchObject({ key: expect.stringMatching(/\w{8,}/) })
    expect(toasts().at(-1)).toBe('验证码已发送，5分钟内有效')
    page.onUnload()
  })

  it('a second tap while the first request is on its way sends nothing more', async () => {
    const { h, page, s } = await openLogin()
    Object.assign(s, valid, { account: '13800000001', password: DEMO_PASSWORD })
    const sent = vi.spyOn(h.ctx.api.user, 'loginH5')
    // Both calls start before either reply, and the values pass every check, so only the
    // single-flight guard keeps the second from being sent.
    await Promise.all([page.submit(), page.submit()])
    expect(sent).toHaveBeenCalledOnce()
  })
})
