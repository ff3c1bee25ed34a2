/*
 * Drives password recovery through the app's navigation against an account server shared by all
 * the tests, judging it by the toasts shown, the requests sent and the screen left on top.
 * `openRecovery` stacks home, login and recovery in that order, so one step back after a reset
 * lands on the login. The cases go from input the page itself refuses, through a full reset with a
 * code read from the server, to refusals and failures that come from outside the page.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, settle } from '@/test-support/harness.ts'
import { startAccountServer, type AccountServer } from '@/test-support/fixtures/accounts.ts'
import type { RetrievePasswordPage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

let server: AccountServer
beforeAll(async () => void (server = await startAccountServer()))
afterAll(() => server.close())

/**
 * Takes a prepared harness when a call has to be mocked before the page opens.
 */
async function openRecovery(h = createHarness({ server })) {
  await h.ctx.nav.reLaunch(PAGE.homeTab)
  await h.ctx.nav.navigateTo(PAGE.login)
  await h.ctx.nav.navigateTo(PAGE.retrievePassword)
  // The page asks for its key on show without awaiting it, so the test lets that request finish
  // first.
  await settle()
  const page = h.ctx.nav.current()!.page as RetrievePasswordPage
  return { h, page, s: page.state, toasts: () => h.platform.record.toasts.map((t) => t.title) }
}

describe('password recovery', () => {
  // The columns are the action, the change to an otherwise valid form, and the toast. `as const`
  // keeps the action names literal, which lets `page[action]` type-check.
  it.each([
    ['code', { account: '' }, '请填写手机号码'],
    ['code', { account: '12812345678' }, '请输入正确的手机号码'],
    ['code', { account: '1381234567' }, '请输入正确的手机号码'],
    ['registerReset', { account: '' }, '请填写手机号码'],
    ['registerReset', { account: '12812345678' }, '请输入正确的手机号码'],
    ['registerReset', { account: '13812345678', captcha: '' }, '请填写验证码'],
  ] as const)('%s with %o: "%s", nothing sent', async (action, change, msg) => {
    const { h, page, s, toasts } = await openRecovery()
    const sent = [vi.spyOn(h.ctx.api.user, 'registerVerify'), vi.spyOn(h.ctx.api.user, 'registerReset')]
    // `change` comes last and so overrides the valid values.
    Object.assign(s, { account: '13812345678', captcha: '123456', password: 'x' }, change)
    await page[action]()
    expect(toasts().at(-1)).toBe(msg)
    for (const spy of sent) expect(spy).not.toHaveBeenCalled()
  })

  it('a number beginning with 169 gets its code; the new password works and the screen goes back to the login', async () => {
    const { h, page, s, toasts } = await openRecovery()
    s.account = '16900000001'
    await page.code()
    expect(toasts().at(-1)).toBe('验证码已发送，5分钟内有效')
    // Leaving is simulated by hand: `onUnload` runs `codeRequest.stop`.
    page.onUnload()

    const again = await openRecovery()
    Object.assign(again.s, { account: '13800000002', password: 'brand-new1' })
    server.forgetSentCodes()
    await again.page.code()
    again.s.captcha = server.lastCode('13800000002')!
    // Resolves once the toast and the step back are done, so the login screen can be checked
    // straight away.
    await again.page.registerReset()
    expect(again.toasts().at(-1)).toBe('密码已重置，请重新登录')
    expect(again.h.ctx.nav.current()!.path).toBe(PAGE.login)
    // Logging in with the new password proves that the server stored it, beyond what the toast
    // says.
    expect((await h.ctx.api.user.loginH5({ account: '13800000002', password: 'brand-new1' })).status).toBe(200)
    again.page.onUnload()
  })

  it('an empty password is sent as it is and the server’s answer shown; the screen stays', async () => {
    const { h, page, s, toasts } = await openRecovery()
    // Phone and code are filled in, so the page's own checks pass and the message about the
    // password is the server's.
    Object.assign(s, { account: '13800000003', captcha: '123456', password: '' })
    await page.registerReset()
    expect(toasts().at(-1)).toBe('请填写密码')
    expect(h.ctx.nav.current()!.path).toBe(PAGE.retrievePassword)
  })

  it('a key that cannot be had shows "加载失败" and the screen stays usable', async () => {
    const h = createHarness({ server })
    // Mocked before opening, because the key is requested as soon as the page shows.
    vi.spyOn(h.ctx.api.user, 'getCodeApi').mockRejectedValue('请求失败')
    const { s, toasts } = await openRecovery(h)
    // The toast is the page's own `keyFailureText`, not the rejected message.
    expect(toasts()).toContain('加载失败')
    expect(s.keyCode).toBe('')
  })
})
