/*
 * Takes the phone binding screen through both ways in: a new WeChat identity coming from the login
 * screen, and a signed-in account that has no phone. The account server is shared by all tests and
 * keeps every binding, while each test gets its own harness. A successful binding needs a fixed
 * order: phone, code request, the code read back from the server, then the submit. Spies on the
 * two API calls show what was sent, or that nothing was.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CACHE_KEYS } from '@/frame/cache-keys.ts'
import { createHarness, settle } from '@/test-support/harness.ts'
import { sandboxWechat, startAccountServer, type AccountServer } from '@/test-support/fixtures/accounts.ts'
import type { LoginPage } from '@/pages/columnGoods/login/index/page.ts'
import type { UserPhonePage } from './page.ts'
import { PAGE, pageUrl } from '@/frame/pages.ts'

let server: AccountServer
beforeAll(async () => void (server = await startAccountServer()))
afterAll(() => server.close())

const CART_TAB = PAGE.cartTab

/** A new WeChat identity signs in on the login screen and lands on the binding with uid and state. */
async function afterWechatLogin(back?: string) {
  const h = createHarness({ server, wechatLogin: sandboxWechat(server, 'new') })
  await h.ctx.nav.reLaunch(PAGE.homeTab)
  await h.ctx.nav.navigateTo(PAGE.login)
  // The way back has to be stored before the login starts, since it is looked up when the binding
  // completes the sign-in.
  if (back) h.ctx.cache.set(CACHE_KEYS.BACK_URL, back)
  await (h.ctx.nav.current()!.page as LoginPage).toWXlogin()
  // The move to the binding screen must have finished before the current page is read, or the
  // login page would be taken for it.
  await settle()
  const page = h.ctx.nav.current()!.page as UserPhonePage
  return { h, page, w: page.state.where, toasts: () => h.platform.record.toasts.map((t) => t.title) }
}

/**
 * Old codes are forgotten first, so the code read back can only come from this request. The
 * closing onUnload stops the code button's countdown, as leaving the screen would.
 */
async function bind(page: UserPhonePage, phone: string) {
  page.state.where.phone = phone
  server.forgetSentCodes()
  await page.code()
  page.state.where.captcha = server.lastCode(phone)!
  await page.editPwd()
  page.onUnload()
}

describe('phone binding', () => {
  // Each row spoils one field of an otherwise valid form, so the message can only come from that
  // field. "1380000000a" has the right length but ends in a letter, and "12000000000" is all
  // digits yet still refused.
  it.each([
    ['code', { phone: '' }, '请填写手机号码！'],
    ['code', { phone: '12000000000' }, '请输入正确的手机号码！'],
    ['editPwd', { phone: '' }, '请填写手机号码！'],
    ['editPwd', { phone: '1380000000a' }, '请输入正确的手机号码！'],
    ['editPwd', { captcha: '' }, '请填写验证码'],
  ] as const)('%s with %o: "%s", nothing sent', async (action, change, msg) => {
    const { h, page, w, toasts } = await afterWechatLogin()
    const sent = [vi.spyOn(h.ctx.api.public, 'registerVerify'), vi.spyOn(h.ctx.api.public, 'bindingAppPhone')]
    Object.assign(w, { phone: '13800000002', captcha: '123456' }, change)
    await page[action]()
    expect(toasts().at(-1)).toBe(msg)
    for (const spy of sent) expect(spy).not.toHaveBeenCalled()
  })

  it('asks for the code before one is typed, and without a key sends nothing', async () => {
    const { h, page, w } = await afterWechatLogin()
    const sent = vi.spyOn(h.ctx.api.public, 'registerVerify')
    w.phone = '13900000031'
    await page.code()
    // The last argument is whatever the captcha field holds at that moment, here still the empty
    // string.
    expect(sent).toHaveBeenCalledWith('13900000031', 'reset', expect.any(String), '')
    page.onUnload()
    // The page looks this method up at each request, so replacing it after the page was built
    // still takes effect.
    h.ctx.api.public.verifyCode = () => Promise.reject('请求失败')
    // Forgets the successful request above; otherwise the final check would count it.
    sent.mockClear()
    await page.code()
    expect(sent).not.toHaveBeenCalled()
  })

  // The second column is the tab expected at the end, the third the way back that was recorded.
  // The product page and the category tab are not among the binding's return tabs, so both fall
  // back to the home tab. Rows use different phones because the server keeps earlier bindings.
  it.each([
    ['the cart tab', CART_TAB, CART_TAB, '13900000041'],
    ['a product page', PAGE.homeTab, '/pages/goods_details/index?id=3', '13900000042'],
    ['the category tab', PAGE.homeTab, PAGE.categoryTab, '13900000043'],
    ['nothing recorded', PAGE.homeTab, undefined, '13800000002'],
  ])('after a WeChat login, bound with uid and state; a way back of %s ends on %s', async (_n, end, back, phone) => {
    const { h, page, w } = await afterWechatLogin(back)
    expect(w.uid).toMatch(/^\d+$/)
    const sent = vi.spyOn(h.ctx.api.public, 'bindingAppPhone')
    await bind(page, phone)
    expect(sent.mock.calls[0]![0]).toMatchObject({ uid: w.uid, state: w.state })
    expect(h.platform.record.toasts.at(-1)).toMatchObject({ title: '绑定成功', icon: 'success' })
    expect(h.ctx.nav.current()!.path).toBe(end)
    expect(h.ctx.session.userInfo).toMatchObject({ phone, user_type: 'wechat' })
  })

  it('a signed-in account without a phone binds one, sending uid and state empty', async () => {
    // The account is inserted without a phone. The row id may be a bigint, so it is turned into a
    // plain number for signing in and comparing.
    const uid = Number(
      server.ctx.db
        .prepare("INSERT INTO users (nickname, user_type, invitation_code, created_at) VALUES ('没手机', 'wechat', 'NOPHONE2', 0)")
        .run().lastInsertRowid,
    )
    const h = createHarness({ server })
    h.signInAs(uid)
    await h.ctx.nav.reLaunch(PAGE.userTab)
    // The address carries a foreign uid and state on purpose. For a signed-in account onLoad
    // returns before copying them, so the request must go out with both empty.
    await h.ctx.nav.navigateTo(pageUrl(PAGE.bindPhone, { uid: 1, state: 'forged' }))
    const page = h.ctx.nav.current()!.page as UserPhonePage
    const sent = vi.spyOn(h.ctx.api.public, 'bindingAppPhone')
    await bind(page, '13900000032')
    expect(sent.mock.calls[0]![0]).toMatchObject({ uid: '', state: '' })
    expect(h.ctx.session.userInfo).toMatchObject({ uid, phone: '13900000032' })
  })

  it('a refusal is shown and the inputs stay', async () => {
    const { page, w, toasts } = await afterWechatLogin()
    // Both values pass the local checks, so the refusal is the server's: no code was ever
    // requested for this phone.
    Object.assign(w, { phone: '13800000003', captcha: '000000' })
    await page.editPwd()
    expect(toasts().at(-1)).toBe('请先获取验证码')
    expect(w).toMatchObject({ phone: '13800000003', captcha: '000000' })
  })
})
