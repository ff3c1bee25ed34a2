/*
 * Opens the password change screen for accounts on a shared server and checks the masked phone,
 * the order of the form checks, and a full change with a real code. Changes stay on that server
 * between tests, so the test that really changes a password uses an account of its own. Requests
 * are spied on where nothing may be sent.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, settle } from '@/test-support/harness.ts'
import { startAccountServer, type AccountServer } from '@/test-support/fixtures/accounts.ts'
import type { UserPwdEditPage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

let server: AccountServer
beforeAll(async () => void (server = await startAccountServer()))
afterAll(() => server.close())

async function openChange(who: string | number = '13800000001') {
  const h = createHarness({ server })
  h.signInAs(who)
  await h.ctx.nav.reLaunch(PAGE.homeTab)
  // The profile is opened first so that it lies beneath the password screen; the success test
  // expects to land on it when going back.
  await h.ctx.nav.navigateTo(PAGE.profile)
  await h.ctx.nav.navigateTo(PAGE.passwordEdit)
  // Lets the account and the key arrive, since onLoad does not wait for either.
  await settle()
  const page = h.ctx.nav.current()!.page as UserPwdEditPage
  return { h, page, s: page.state, toasts: () => h.platform.record.toasts.map((t) => t.title) }
}

describe('password change', () => {
  it('shows the own phone masked', async () => {
    const { s } = await openChange()
    expect(s.phone).toBe('138****0001')
    expect(s.key).not.toBe('')
  })

  // The changes are laid over a valid form. The second row also empties the code, which shows that
  // differing passwords are reported before a missing code.
  it.each([
    [{ password: '' }, '请输入新密码'],
    [{ qr_password: 'other-one', captcha: '' }, '两次输入的密码不一致！'],
    [{ captcha: '' }, '请输入验证码'],
  ])('%o: "%s", nothing sent', async (change, msg) => {
    const { h, page, s, toasts } = await openChange()
    const sent = vi.spyOn(h.ctx.api.public, 'phoneRegisterReset')
    Object.assign(s, { password: 'new-pass1', qr_password: 'new-pass1', captcha: '123456' }, change)
    await page.editPwd()
    expect(toasts().at(-1)).toBe(msg)
    expect(sent).not.toHaveBeenCalled()
  })

  it('a WeChat account without a phone cannot ask for a code', async () => {
    // The row is written without a phone, so the page's own number stays an empty string and the
    // code request stops at its check.
    const uid = server.ctx.db
      .prepare("INSERT INTO users (nickname, user_type, invitation_code, created_at) VALUES ('微信新人', 'wechat', 'NOPHONE1', 0)")
      .run().lastInsertRowid
    const { h, page, toasts } = await openChange(Number(uid))
    const sent = vi.spyOn(h.ctx.api.public, 'registerVerify')
    await page.code()
    expect(toasts().at(-1)).toBe('手机号码不存在,无法发送验证码！')
    expect(sent).not.toHaveBeenCalled()
  })

  it('with the code from the own phone the password changes, the user stays signed in and goes back', async () => {
    const { h, page, s, toasts } = await openChange('13800000004')
    await page.code()
    expect(s.disabled).toBe(true)
    // The code has to be the one the server just sent to this phone, so it can be filled in only
    // after page.code() has finished.
    Object.assign(s, { password: 'changed-pw4', qr_password: 'changed-pw4', captcha: server.lastCode('13800000004') })
    await page.editPwd()
    expect(toasts().at(-1)).toBe('密码修改成功')
    expect(h.ctx.nav.current()!.path).toBe(PAGE.profile)
    expect(h.ctx.session.isLogin).toBe(true)
    // A fresh login with the new password proves that the server stored it; the success message
    // alone would not.
    expect((await h.ctx.api.user.loginH5({ account: '13800000004', password: 'changed-pw4' })).status).toBe(200)
    page.onUnload()
  })
})
