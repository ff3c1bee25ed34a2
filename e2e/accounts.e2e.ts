/*
 * Drives the account screens in a browser and checks the route, the toasts and, in places, the
 * database row behind them. The cases share one phone, one page and one database, so they must run
 * in order: the account registered first signs in by password next, and the code login leaves the
 * profile screen open for the password change and the edits after it. `open` moves between
 * screens, while `typeCode` and `passwordLogin` fill in the forms. The phone's error list is
 * compared with an empty one only at the very end.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CACHE_KEYS, currentPath, field, PNG, poll, skipGuide, stored, toast, topFrame, useJourney, type Phone } from './support.ts'

const app = useJourney()
let phone: Phone
beforeAll(async () => {
  phone = await app.openPhone()
  await skipGuide(phone.page, app)
})

const LOGIN = '/pages/columnGoods/login/index'
const PROFILE = '/pages/users/user_info/index'

/**
 * Waits until the route equals `path`, so it suits only screens that really open. Where a redirect
 * is expected, the case calls `page.goto` itself and polls for the other route.
 */
const open = async (page: Page, path: string) => {
  await page.goto(`${app.url}#${path}`)
  await poll(() => currentPath(page)).toBe(path)
}

/** Asks for a code with the button beside the code field and types what the server log says. */
async function typeCode(page: Page, phoneNumber: string, placeholder = '填写验证码') {
  // The phone number must already be on the screen when the button is clicked; `phoneNumber` here
  // only tells which code to wait for.
  await topFrame(page).getByRole('button', { name: '获取验证码' }).click()
  await field(page, placeholder).fill(await app.sms.waitForCode(phoneNumber, { timeout: 8000 }))
}

/**
 * Expects the login screen with its password form showing and the agreement not yet ticked, since
 * a click on a ticked box would clear it. It does not wait for the result: callers poll the route
 * they expect.
 */
async function passwordLogin(page: Page, account: string, password: string) {
  await field(page, '输入手机号码').fill(account)
  await field(page, '填写登录密码').fill(password)
  await topFrame(page).getByRole('checkbox').click()
  await topFrame(page).getByRole('button', { name: '登录', exact: true }).click()
}

describe('accounts in a phone browser', () => {
  it('registers with a code read from the server log', async () => {
    const { page } = phone
    await open(page, LOGIN)
    await topFrame(page).getByText('立即注册').click()
    await field(page, '输入手机号码').fill('13900000099')
    await typeCode(page, '13900000099')
    await field(page, '填写您的登录密码').fill('my-secret1')
    await topFrame(page).getByRole('checkbox').click()
    await topFrame(page).getByRole('button', { name: '注册', exact: true }).click()
    await toast(page, '注册成功')
    // Registration does not sign him in here; the screen goes back to the password form, which the
    // next case uses with this account.
    await poll(() => topFrame(page).getByText('账号登录').isVisible()).toBe(true)
  })

  it('signs in by password; reached by a typed address (the cart tab did not send him), it ends on the home tab', async () => {
    const { page } = phone
    // The home tab, not the cart: a guest's cart tab would send him to the login screen itself.
    await open(page, '/pages/tabBar/index/index')
    await open(page, LOGIN)
    await passwordLogin(page, '13900000099', 'my-secret1')
    await poll(() => currentPath(page)).toBe('/pages/tabBar/index/index')
  })

  it('an expired login opens the login screen; a code login returns to the page that needed it', async () => {
    const { page } = phone
    await open(page, '/pages/tabBar/index/index')
    // Expires every token in the table, whoever holds it, and leaves the browser's own storage
    // alone.
    app.server.db.prepare('UPDATE tokens SET expires_at = 0').run()
    // Not `open`: that would wait for the profile route, while the app is expected to end on the
    // login screen.
    await page.goto(`${app.url}#${PROFILE}`)
    await poll(() => currentPath(page)).toBe(LOGIN)
    await topFrame(page).getByText('快速登录').click()
    await field(page, '输入手机号码').fill('13800000002')
    await typeCode(page, '13800000002')
    await topFrame(page).getByRole('checkbox').click()
    await topFrame(page).getByRole('button', { name: '登录', exact: true }).click()
    await poll(() => currentPath(page)).toBe(PROFILE)
    await poll(() => topFrame(page).getByText('当前账号').isVisible()).toBe(true)
  })

  it('changes the password with a code to the own phone', async () => {
    const { page } = phone
    // Starts on the profile screen where the code login ended, signed in as 13800000002.
    await topFrame(page).getByText('点击修改密码').click()
    await poll(() => currentPath(page)).toBe('/pages/users/user_pwd_edit/index')
    await poll(() => topFrame(page).getByText('138****0002').isVisible()).toBe(true)
    await field(page, '设置新密码').fill('changed-pw2')
    await field(page, '确认新密码').fill('changed-pw2')
    // The code that signed him in went to the same phone moments ago; let the minute between two codes pass.
    app.sms.forgetSentCodes()
    app.sms.clear()
    await typeCode(page, '13800000002')
    await topFrame(page).getByRole('button', { name: '确认修改' }).click()
    await toast(page, '密码修改成功')
    await poll(() => currentPath(page)).toBe(PROFILE)
  })

  it('edits the nickname and the avatar', async () => {
    const { page } = phone
    // The wait is started before the click and awaited after it. Awaiting it first would block, as
    // nothing would have opened the chooser yet.
    const chooser = page.waitForEvent('filechooser')
    await topFrame(page).locator('.account.on .account__pic').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // The new address shows that the upload has finished; saving earlier could send the old
    // picture.
    await poll(() => topFrame(page).locator('.account.on .account__avatar').getAttribute('src')).toMatch(/\/uploads\//)
    await topFrame(page).locator('input[name="nickname"]').fill('阿青改名了')
    await topFrame(page).getByRole('button', { name: '保存修改' }).click()
    await toast(page, '修改成功')
    await poll(() => currentPath(page)).not.toBe(PROFILE)
    // The phone number alone may match two accounts, one for each kind of login, so the query
    // names the kind as well.
    const row = app.server.db.prepare("SELECT nickname, avatar FROM users WHERE phone = '13800000002' AND user_type = 'h5'").get() as {
      nickname: string
      avatar: string
    }
    expect(row.nickname).toBe('阿青改名了')
    expect(row.avatar).toMatch(/\/uploads\//)
  })

  it('switches between the WeChat and the phone account of one person', async () => {
    const { page } = phone
    await open(page, LOGIN)
    await passwordLogin(page, '13800000001', 'demo123456')
    // Any route but the login screen will do, because where a login ends depends on what led to
    // it.
    await poll(() => currentPath(page)).not.toBe(LOGIN)
    await open(page, '/pages/tabBar/user/index')
    await open(page, PROFILE)
    await topFrame(page).getByText('使用账号').click()
    // The WeChat account is reached through the WeChat login, which the sandbox page answers.
    const sandbox = page.frameLocator('.wechat-sandbox iframe')
    await sandbox.getByText('允许').click()
    await poll(() => currentPath(page)).toBe('/pages/tabBar/user/index')
    await open(page, PROFILE)
    await poll(() => topFrame(page).locator('.account.on').innerText()).toContain('小林的微信')
    // The way back to the phone account needs no sandbox page, so the case only waits for the
    // active card to change.
    await topFrame(page).getByText('使用账号').click()
    await poll(() => topFrame(page).locator('.account.on').innerText()).toContain('账号：13800000001')
  })

  it('logs out, then binds a phone after a sandbox WeChat login of a new WeChat user', async () => {
    const { page } = phone
    await topFrame(page).getByText('退出登录').click()
    await page.locator('.van-dialog').getByText('确定').click()
    await poll(() => currentPath(page)).toBe('/pages/tabBar/index/index')
    // The home tab is open to guests too, so the route alone would not prove the logout; the
    // stored login status must be gone as well.
    await poll(() => stored(page, CACHE_KEYS.LOGIN_STATUS)).toBe(null)

    await open(page, LOGIN)
    const sandbox = page.frameLocator('.wechat-sandbox iframe')
    // Refused on the authorisation page: "登录失败", and nothing left over the screen.
    await topFrame(page).getByRole('button', { name: '微信登录' }).click()
    await sandbox.getByText('拒绝').click()
    await toast(page, '登录失败')
    await poll(() => page.locator('.wechat-sandbox').count()).toBe(0)
    // Waits for the failure toast to disappear, so that the second attempt starts on a clear
    // screen.
    await poll(() => page.locator('.van-toast').getByText('登录失败').isVisible()).toBe(false)
    await topFrame(page).getByRole('button', { name: '微信登录' }).click()
    await sandbox.getByText('一个新的微信用户').click()
    await sandbox.getByText('允许').click()
    // A WeChat user without a phone number is sent to the binding screen first; once bound, the
    // same identity goes straight to the home tab below.
    await poll(() => currentPath(page)).toBe('/pages/users/user_phone/index')
    await field(page, '填写手机号码').fill('13900000098')
    await typeCode(page, '13900000098')
    await topFrame(page).getByRole('button', { name: '确认绑定' }).click()
    await poll(() => currentPath(page)).toBe('/pages/tabBar/index/index')
    // The type "wechat" shows that the number was added to the WeChat account and did not produce
    // a separate "h5" one.
    const bound = app.server.db.prepare("SELECT user_type, nickname FROM users WHERE phone = '13900000098'").get() as {
      user_type: string
      nickname: string
    }
    expect(bound.user_type).toBe('wechat')

    // This phone offers the WeChat identity it made, which now signs straight in.
    await open(page, LOGIN)
    await topFrame(page).getByRole('button', { name: '微信登录' }).click()
    await sandbox.getByText(bound.nickname).click()
    await sandbox.getByText('允许').click()
    await poll(() => currentPath(page)).toBe('/pages/tabBar/index/index')
  })

  it('recovers a forgotten password and signs in with the new one', async () => {
    const { page } = phone
    // Clearing the storage drops the login together with the mark that the guide was seen, so
    // `skipGuide` has to run again before any screen is opened.
    await page.evaluate(() => localStorage.clear())
    await skipGuide(page, app)
    // Visits the home tab before the login screen, as the password case does, so that the login at
    // the end returns there.
    await open(page, '/pages/tabBar/index/index')
    await page.goto(`${app.url}#${LOGIN}`)
    await poll(() => currentPath(page)).toBe(LOGIN)
    await topFrame(page).getByText('忘记密码').click()
    await poll(() => currentPath(page)).toBe('/pages/users/retrievePassword/index')
    await field(page, '输入手机号码').fill('13800000004')
    await typeCode(page, '13800000004')
    await field(page, '填写您的新密码').fill('found-again4')
    await topFrame(page).getByRole('button', { name: '确认' }).click()
    await poll(() => currentPath(page)).toBe(LOGIN)
    await passwordLogin(page, '13800000004', 'found-again4')
    await poll(() => currentPath(page)).toBe('/pages/tabBar/index/index')
    expect(phone.errors).toEqual([])
  })
})
