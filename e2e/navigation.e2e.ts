/**
 * The page stack against the browser's own history: returning to a tab from
 * deep in the stack, the login guard, the back button at the stack's edges
 * and screens whose code cannot load while offline.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { PageUrl } from '../app/src/frame/pages.ts'
import { CACHE_KEYS, currentPath, phoneStorage, poll, signIn, stored, topFrame, useJourney, type Phone } from './support.ts'

const app = useJourney()

const HOME = '/pages/tabBar/index/index'
const CATE = '/pages/tabBar/goods_cate/goods_cate'
const SEARCH = '/pages/columnGoods/goods_search/index'
const LIST = '/pages/columnGoods/goods_list/index'
const LOGIN = '/pages/columnGoods/login/index'
const PROFILE = '/pages/users/user_info/index'

/** A phone that has seen the launch guide before (and is signed in as `who`, when named). */
async function phoneFor(who?: string): Promise<Phone> {
  return app.openPhone(undefined, phoneStorage(app, who))
}

/** Loads the app at this page, as a shopper opening a link does. */
async function start(page: Page, url: PageUrl) {
  await page.goto(app.at(url))
  await poll(() => topFrame(page).getAttribute('data-path')).toBe(url.split('?')[0])
}

/** Types an address into the running app (same page, new hash): the browser's own navigation. */
async function typeAddress(page: Page, url: PageUrl) {
  await page.evaluate((hash) => void (location.hash = hash), '#' + url)
  await poll(() => topFrame(page).getAttribute('data-path')).toBe(url.split('?')[0])
}

/** The paths of every page frame in the document, bottom first. */
const mounted = (page: Page) => page.locator('.page-frame').evaluateAll((els) => els.map((e) => e.getAttribute('data-path')))
/** The top page as drawn and as the address bar names it, which must agree. */
async function expectOnTop(page: Page, path: string) {
  await poll(() => topFrame(page).getAttribute('data-path')).toBe(path)
  await poll(() => currentPath(page)).toBe(path)
}

async function passwordLogin(page: Page, account: string, password: string) {
  const form = topFrame(page)
  await form.getByPlaceholder('输入手机号码', { exact: true }).fill(account)
  await form.getByPlaceholder('填写登录密码', { exact: true }).fill(password)
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '登录', exact: true }).click()
}

describe('switchTab and reLaunch from deep in the stack', () => {
  it('a password login reached by typed addresses (home, search, login) ends on the home tab; back then leaves', async () => {
    const phone = await phoneFor()
    const { page } = phone
    await start(page, HOME)
    await typeAddress(page, SEARCH)
    await typeAddress(page, LOGIN)
    await passwordLogin(page, '13800000001', 'demo123456')
    await expectOnTop(page, HOME)
    // Quiet on purpose: nothing may bring the search screen back while the history settles.
    await page.waitForTimeout(800)
    await expectOnTop(page, HOME)
    expect(await mounted(page)).toEqual([HOME])
    await page.goBack()
    await poll(() => page.url()).toBe('about:blank')
    await phone.close()
  })

  it("reLaunch from three deep (the login screen's close button) shows the home tab as on a fresh start", async () => {
    const phone = await phoneFor()
    const { page } = phone
    await start(page, HOME)
    await typeAddress(page, SEARCH)
    await typeAddress(page, `${LIST}?cid=1`)
    await typeAddress(page, LOGIN)
    await topFrame(page).locator('.login__close').click()
    await expectOnTop(page, HOME)
    // Quiet on purpose: nothing may come back on top of home.
    await page.waitForTimeout(800)
    await expectOnTop(page, HOME)
    expect(await mounted(page)).toEqual([HOME])
    await page.goBack()
    await poll(() => page.url()).toBe('about:blank')
    await phone.close()
  })
})

describe('a login over a login', () => {
  it('a revoked login sends the profile to one login screen, also after a reload; the password brings him back to the profile', async () => {
    const phone = await phoneFor('13800000003')
    const { page } = phone
    await start(page, HOME)
    // Signed out on another device.
    app.server.db.prepare('DELETE FROM tokens').run()
    // The profile shows only for as long as its request takes.
    await page.evaluate((hash) => void (location.hash = hash), '#' + PROFILE)
    await expectOnTop(page, LOGIN)
    expect(await stored(page, CACHE_KEYS.BACK_URL)).toBe(JSON.stringify(PROFILE))
    await page.reload()
    await expectOnTop(page, LOGIN)
    // Quiet on purpose: no second login screen may follow.
    await page.waitForTimeout(800)
    expect((await mounted(page)).filter((p) => p === LOGIN)).toHaveLength(1)
    expect(await stored(page, CACHE_KEYS.BACK_URL)).not.toContain(LOGIN)
    await passwordLogin(page, '13800000003', 'demo123456')
    await expectOnTop(page, PROFILE)
    await poll(() => topFrame(page).getByText('当前账号').isVisible()).toBe(true)
    expect((await mounted(page)).filter((p) => p === LOGIN)).toHaveLength(0)
    await phone.close()
  })
})

describe('the back button at the edges of the stack', () => {
  it('back while the WeChat authorisation sheet is open closes only the sheet', async () => {
    const phone = await phoneFor()
    const { page } = phone
    await start(page, HOME)
    await typeAddress(page, LOGIN)
    await topFrame(page).getByRole('button', { name: '微信登录' }).click()
    await poll(() => page.locator('.wechat-sandbox').count()).toBe(1)
    await page.goBack()
    await poll(() => page.locator('.wechat-sandbox').count()).toBe(0)
    // Quiet on purpose: the back button must not also leave the login screen.
    await page.waitForTimeout(800)
    await expectOnTop(page, LOGIN)
    // Cancelled, as with the sheet's own close button; its word goes after a moment.
    await poll(() => page.locator('.van-toast').getByText('登录失败').isVisible()).toBe(false)
    // The sheet can be opened again, and the back button then leaves the login screen as usual.
    await topFrame(page).getByRole('button', { name: '微信登录' }).click()
    await poll(() => page.locator('.wechat-sandbox').count()).toBe(1)
    await page.locator('.wechat-sandbox button[aria-label="关闭"]').click()
    await poll(() => page.locator('.wechat-sandbox').count()).toBe(0)
    await expectOnTop(page, LOGIN)
    await page.goBack()
    await expectOnTop(page, HOME)
    await phone.close()
  })

  it('back on the home tab after reloading a deep page opened from the category tab leaves the site', async () => {
    const phone = await phoneFor()
    const { page } = phone
    await start(page, HOME)
    await page.locator('.tab-bar').getByText('分类', { exact: true }).click()
    await expectOnTop(page, CATE)
    await typeAddress(page, `${LIST}?cid=1`)
    await page.reload()
    await expectOnTop(page, LIST)
    await page.goBack()
    await expectOnTop(page, HOME)
    await page.goBack()
    await poll(() => page.url()).toBe('about:blank')
    await phone.close()
  })

  it('an address typed during the launch wait stays open on top of home when the wait ends', async () => {
    const phone = await phoneFor()
    const { page } = phone
    await page.goto(app.url)
    await poll(() => currentPath(page)).toBe('/pages/index/index')
    await typeAddress(page, SEARCH)
    // When the launch wait (two seconds) ends, home is made under the search.
    await poll(() => mounted(page)).toEqual([HOME, SEARCH])
    await expectOnTop(page, SEARCH)
    await page.goBack()
    await expectOnTop(page, HOME)
    await page.goBack()
    await poll(() => page.url()).toBe('about:blank')
    await phone.close()
  })
})

describe('offline', () => {
  const NO_NETWORK = '网络连接失败，请检查网络后重试'
  const toastShows = (page: Page, text: string) =>
    poll(() => page.locator('.van-toast, [role="alert"]').getByText(text).first().isVisible()).toBe(true)

  it('a screen whose code cannot load says so, and opens when tapped again online', async () => {
    const phone = await phoneFor()
    const { page } = phone
    await start(page, HOME)
    await phone.context.setOffline(true)
    await topFrame(page).getByLabel('搜索').click()
    await toastShows(page, NO_NETWORK)
    await expectOnTop(page, HOME)
    await page.locator('.tab-bar').getByText('分类', { exact: true }).click()
    await toastShows(page, NO_NETWORK)
    await expectOnTop(page, HOME)
    await phone.context.setOffline(false)
    await topFrame(page).getByLabel('搜索').click()
    await expectOnTop(page, SEARCH)
    await phone.close()
  })

  it('the sign-out dialog appears offline the first time', async () => {
    const phone = await phoneFor()
    const { page } = phone
    await signIn(page, app, '13800000004', PROFILE)
    await expectOnTop(page, PROFILE)
    await poll(() => topFrame(page).getByText('当前账号').isVisible()).toBe(true)
    await phone.context.setOffline(true)
    await topFrame(page).getByText('退出登录').click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确认退出登录?' })
    await poll(() => dialog.isVisible()).toBe(true)
    await dialog.getByRole('button', { name: '取消' }).click()
    await poll(() => dialog.isVisible()).toBe(false)
    await expectOnTop(page, PROFILE)
    await phone.close()
  })

  it('the "登录" button stops spinning when its request fails', async () => {
    const phone = await phoneFor()
    const { page } = phone
    await start(page, HOME)
    await typeAddress(page, LOGIN)
    await phone.context.setOffline(true)
    await passwordLogin(page, '13800000001', 'demo123456')
    const button = topFrame(page).getByRole('button', { name: '登录', exact: true })
    // While the failure is told, the button no longer says it is still trying.
    await toastShows(page, '网络不可用，请连接网络后再试')
    expect(await topFrame(page).locator('.login__submit.van-button--loading').count()).toBe(0)
    await phone.context.setOffline(false)
    await button.click()
    await expectOnTop(page, HOME)
    await phone.close()
  })

  it('the profile opened offline says that it could not load, not "点击绑定手机号"', async () => {
    const phone = await phoneFor('13800000002')
    const { page } = phone
    await start(page, PROFILE)
    await poll(() => topFrame(page).getByText('当前账号').isVisible()).toBe(true)
    await page.goBack()
    await expectOnTop(page, HOME)
    await phone.context.setOffline(true)
    await typeAddress(page, PROFILE)
    await poll(() => topFrame(page).getByText('加载失败').first().isVisible()).toBe(true)
    expect(await topFrame(page).getByText('点击绑定手机号').count()).toBe(0)
    await phone.context.setOffline(false)
    await topFrame(page).getByRole('button', { name: '重新加载' }).click()
    await poll(() => topFrame(page).getByText('当前账号').isVisible()).toBe(true)
    await phone.close()
  })

  it('a WeChat authorisation page that failed to load can be closed', async () => {
    const phone = await phoneFor()
    const { page } = phone
    await start(page, HOME)
    await typeAddress(page, LOGIN)
    await phone.context.setOffline(true)
    const sheet = page.locator('.wechat-sandbox')
    await topFrame(page).getByRole('button', { name: '微信登录' }).click()
    await poll(() => sheet.count()).toBe(1)
    // By the back button: the sheet goes, the login screen stays.
    await page.goBack()
    await poll(() => sheet.count()).toBe(0)
    // Quiet on purpose: the back button must not also leave the login screen.
    await page.waitForTimeout(500)
    await expectOnTop(page, LOGIN)
    await poll(() => page.locator('.van-toast').getByText('登录失败').isVisible()).toBe(false)
    // By its own close button.
    await topFrame(page).getByRole('button', { name: '微信登录' }).click()
    await poll(() => sheet.count()).toBe(1)
    await page.locator('.wechat-sandbox button[aria-label="关闭"]').click()
    await poll(() => sheet.count()).toBe(0)
    await expectOnTop(page, LOGIN)
    await phone.close()
  })
})
