/*
 * Takes the profile screen through loading, account switching, avatar and nickname saving, logout
 * and a guest's sign-in, against one account server shared by all tests. Most tests start from
 * openProfile, which signs in and puts the profile above the "me" tab, so going back has a known
 * target. Saved changes stay in the database: the avatar test needs an account whose avatar no
 * earlier test has saved.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CACHE_KEYS } from '@/frame/cache-keys.ts'
import { createHarness, settle, type HarnessOptions } from '@/test-support/harness.ts'
import { tokenHash } from '../../../../../../server/src/auth.ts'
import { DEMO_WECHAT } from '../../../../../../server/src/modules/wechat.ts'
import { sandboxWechat, startAccountServer, type AccountServer } from '@/test-support/fixtures/accounts.ts'
import type { LoginPage } from '@/pages/columnGoods/login/index/page.ts'
import { accountLine, type UserInfoPage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

let server: AccountServer
beforeAll(async () => void (server = await startAccountServer()))
afterAll(() => server.close())

const ME_TAB = PAGE.userTab
const PROFILE = PAGE.profile
const PNG = new Blob(
  [
    Buffer.from(
      '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c49444154089963606060000000040001a30a15e30000000049454e44ae426082',
      'hex',
    ),
  ],
  { type: 'image/png' },
)
/**
 * A query that finds no row makes this throw, so a missing account stops the test at once instead
 * of passing undefined on as a uid.
 */
const uidOf = (sql: string, ...args: unknown[]) => (server.ctx.db.prepare(sql).get(...args) as { uid: number }).uid
/**
 * A function rather than a constant, because server is assigned only in beforeAll, after this line
 * has run.
 */
const demoWechatUid = () => uidOf('SELECT uid FROM users WHERE openid = ?', DEMO_WECHAT.openid)

async function openProfile(who: string | number, options: HarnessOptions = {}) {
  const h = createHarness({ server, ...options })
  h.signInAs(who)
  await h.ctx.nav.reLaunch(ME_TAB)
  await h.ctx.nav.navigateTo(PROFILE)
  // loaded also becomes true when the record could not be read, so this wait ends in either case
  // and the tests check the content themselves.
  await vi.waitFor(() => expect((h.ctx.nav.current()!.page as UserInfoPage).state.loaded).toBe(true))
  const page = h.ctx.nav.current()!.page as UserInfoPage
  return { h, page, s: page.state, toasts: () => h.platform.record.toasts.map((t) => t.title) }
}

describe('profile', () => {
  it('loads the record into the store and marks the current one among the person’s accounts', async () => {
    const { h, page, s } = await openProfile(demoWechatUid())
    expect(h.ctx.session.userInfo).toMatchObject({ uid: demoWechatUid() })
    expect(s.switchUserInfo.map((a) => a.user_type)).toEqual(['h5', 'wechat'])
    // The signed-in WeChat account is second in the list, hence index 1. Changing the password is
    // not offered to it, since that needs a phone and the type h5.
    expect(s.userIndex).toBe(1)
    expect(page.canChangePassword()).toBe(false)
  })

  it.each([
    [{ phone: '13800000001', user_type: 'wechat' }, '绑定手机号：13800000001'],
    [{ phone: '13800000001', user_type: 'h5' }, '账号：13800000001'],
    [{ phone: '', user_type: 'wechat' }, '暂未绑定手机号'],
  ])('an account %o reads "%s"', (account, line) => {
    expect(accountLine(account)).toBe(line)
  })

  it('a person with a single account: tapping the row does nothing', async () => {
    const { h, page } = await openProfile('13800000002')
    expect(page.canChangePassword()).toBe(true)
    const token = h.ctx.session.token
    await page.switchAccounts(0)
    expect(h.ctx.session.token).toBe(token)
    // With one account switchAccounts returns before it touches the session or the indicator, so
    // the record stays empty.
    expect(h.platform.record.loading).toEqual([])
  })

  it('switching to the "h5" account signs in to it and shows its record', async () => {
    const { h, page, s } = await openProfile(demoWechatUid())
    const before = h.ctx.session.token
    await page.switchAccounts(0)
    // One show and one hide: the indicator closes as soon as the login is answered, before the
    // record of the new account is read.
    expect(h.platform.record.loading).toEqual(['正在切换中', false])
    expect(h.ctx.session.token).not.toBe(before)
    expect(s.userInfo).toMatchObject({ user_type: 'h5', phone: '13800000001' })
    expect(s.userIndex).toBe(0)
    // The remaining life comes from the date-time text of the reply.
    expect(h.ctx.cache.get<number>(CACHE_KEYS.EXPIRES_TIME)! - h.ctx.cache.time()).toBeGreaterThan(3600)
  })

  it('switching to the WeChat account signs out, closes the indicator and finishes on the login screen with the WeChat login', async () => {
    const { h, page } = await openProfile('13800000001', { wechatLogin: sandboxWechat(server, DEMO_WECHAT.openid) })
    await page.switchAccounts(1)
    // Only the first two entries belong to the switch itself; what follows is recorded after the
    // login screen has taken over.
    expect(h.platform.record.loading.slice(0, 2)).toEqual(['正在切换中', false])
    await vi.waitFor(() => expect(h.ctx.nav.current()!.path).toBe(ME_TAB))
    expect(h.platform.record.loading.at(-1)).toBe(false)
    expect(h.ctx.session.userInfo).toMatchObject({ uid: demoWechatUid(), user_type: 'wechat' })
    // The page cached "wechat" here before redirecting; the finished login leaves no such marker
    // behind.
    expect(h.ctx.cache.get(CACHE_KEYS.LOGINTYPE)).toBeUndefined()
  })

  it('switching to the WeChat account where WeChat cannot sign in leaves the shopper on the login screen', async () => {
    const { h, page, toasts } = await openProfile('13800000001')
    await page.switchAccounts(1)
    await settle()
    expect(h.ctx.nav.current()!.path).toBe(PAGE.login)
    // The page signs out before it opens the login screen, so a WeChat login that fails does not
    // bring the former account back.
    expect(h.ctx.session.isLogin).toBe(false)
    expect(toasts().at(-1)).toBe('登录失败')
  })

  it('a failed switch keeps the current account, whose own avatar a later save sends', async () => {
    const { h, page, s, toasts } = await openProfile(demoWechatUid())
    vi.spyOn(h.ctx.api.public, 'switchH5Login').mockRejectedValue('请求失败')
    await page.switchAccounts(0)
    expect(toasts().at(-1)).toBe('请求失败')
    expect(h.platform.record.loading).toEqual(['正在切换中', false])
    // The tap had already moved userIndex to 0. The failure path works it out again from the
    // signed-in uid, giving 1. formSubmit takes the avatar from that entry, so a stale 0 would
    // save the other account's picture.
    expect(s.userIndex).toBe(1)
  })

  it('an emptied nickname is refused before sending', async () => {
    const { h, page, toasts } = await openProfile('13800000003')
    // This spy only watches and would let a call through, so the check below shows that the blank
    // name stopped before the request.
    const sent = vi.spyOn(h.ctx.api.user, 'userEdit')
    await page.formSubmit({ nickname: '   ' })
    expect(toasts().at(-1)).toBe('用户姓名不能为空')
    expect(sent).not.toHaveBeenCalled()
  })

  it('an uploaded avatar shows at once but is saved only with the nickname', async () => {
    const picked = [{ name: 'me.png', path: 'blob:me', blob: PNG }]
    const { h, page, s } = await openProfile('13800000003', { pickedFiles: picked })
    const uid = Number(s.userInfo.uid)
    await page.uploadpic(s.userIndex)
    const shown = s.switchUserInfo[s.userIndex]!.avatar
    expect(shown).toMatch(/\/uploads\/.+\.png$/)
    const stored = () => server.ctx.db.prepare('SELECT nickname, avatar FROM users WHERE uid = ?').get(uid)
    // The upload has only replaced the entry in the page's list; the user row still has no avatar
    // until formSubmit sends it.
    expect(stored()).toMatchObject({ avatar: '' })
    s.nickname = '周姐的新名字'
    // Called without a form, formSubmit takes the nickname from the state at this moment, so the
    // name set above is the one sent.
    await page.formSubmit()
    expect(h.platform.record.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
    // Kept as a path on this server; replies carry it as a full address again.
    expect(stored()).toEqual({ nickname: '周姐的新名字', avatar: new URL(shown).pathname })
    expect(h.ctx.nav.current()!.path).toBe(ME_TAB)
  })

  it('a refused save is shown and still goes back', async () => {
    const { h, page, s, toasts } = await openProfile('13800000003')
    // The page itself refuses only an empty name. Thirty characters pass that check and meet the
    // server's limit of 24, which exercises the failure path.
    s.nickname = '名'.repeat(30)
    await page.formSubmit()
    expect(toasts().at(-1)).toBe('昵称不能超过24个字')
    expect(h.ctx.nav.current()!.path).toBe(ME_TAB)
  })

  it('copies the invitation code', async () => {
    const { h, page, s, toasts } = await openProfile('13800000003')
    await page.copyOrderId()
    expect(h.platform.record.clipboard).toEqual([s.userInfo.invitation_code])
    expect(toasts().at(-1)).toBe('复制成功')
  })

  it('logout asks first; confirmed, the token is revoked on the server and the app starts again at home', async () => {
    const { h, page } = await openProfile('13800000004')
    const token = h.ctx.session.token
    // This refusal serves the first logout only; the second call below is confirmed without
    // another answer being set.
    h.platform.answerModals(false)
    await page.outLogin()
    expect(h.ctx.session.isLogin).toBe(true)
    await page.outLogin()
    expect(h.platform.record.modals.at(-1)).toMatchObject({ title: '提示', content: '确认退出登录?' })
    expect(h.ctx.session.isLogin).toBe(false)
    // reLaunch drops the whole stack, so neither the profile nor the "me" tab is left to go back
    // to.
    expect(h.ctx.nav.pages().map((p) => p.path)).toEqual([PAGE.homeTab])
    // The token was read before logout cleared the session. The table is searched by hash, so the
    // token is hashed first.
    expect(server.ctx.db.prepare('SELECT revoked FROM tokens WHERE token_hash = ?').get(tokenHash(token))).toEqual({ revoked: 1 })
  })
})

describe('a guest', () => {
  it('is offered to sign in, and brought back to the profile after', async () => {
    const h = createHarness({ server })
    // The "me" tab itself sends a guest to the login screen; the profile is reached here from the home tab.
    await h.ctx.nav.reLaunch(PAGE.homeTab)
    await h.ctx.nav.navigateTo(PROFILE)
    const profile = h.ctx.nav.current()!.page as UserInfoPage
    expect(profile.state).toMatchObject({ guest: true, loaded: true })
    profile.toLogin()
    await vi.waitFor(() => expect(h.ctx.nav.current()!.path).toBe(PAGE.login))
    const login = h.ctx.nav.current()!.page as LoginPage
    Object.assign(login.state, { account: '13800000003', password: 'demo123456', Isagreement: true })
    await login.submit()
    expect(h.ctx.nav.pages().map((p) => p.path)).toEqual([PAGE.homeTab, PROFILE])
    // The page is fetched from the stack again on purpose: nothing in the profile sets guest back
    // to false, so this value shows that the profile was opened anew after the login.
    expect((h.ctx.nav.current()!.page as UserInfoPage).state).toMatchObject({ guest: false })
  })
})
