/*
 * Runs the SVIP page and the join page as page objects against one demo server, each test with a
 * fresh harness and so its own navigator and session. Most checks compare page state together with
 * the stack of paths, because an action here may change a flag, move to another page or do both.
 * Where an action navigates, settle() is awaited before the stack is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PageUrl } from '@/frame/pages.ts'
import { createHarness, openPage, settle, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { type UserVipPage } from './page.ts'
import type { LevelIndexPage } from '../level_index/page.ts'
import { PAGE } from '@/frame/pages.ts'

const VIP = PAGE.vip
const JOIN = PAGE.vipLevels
/**
 * Paths from the bottom of the stack to the top, so the last one is the page on screen.
 */
const paths = (h: ReturnType<typeof createHarness>) => h.ctx.nav.pages().map((p) => p.path)

let server: DemoServer
beforeAll(async () => void (server = await startDemoServer()))
afterAll(() => server.close())

describe('the SVIP screen', () => {
  // returns() decides by stack depth. After reLaunch the page stands alone at depth 1, so it
  // switches to the home tab; opened over the profile it goes back one page and leaves the home
  // tab and the profile.
  it.each([
    ['opened alone, as from a link: back switches to the home tab', 'reLaunch' as const, [PAGE.homeTab]],
    ['opened over another page: back returns to it', 'navigateTo' as const, [PAGE.homeTab, PAGE.profile]],
  ])('%s', async (_, how, after) => {
    const h = createHarness({ server })
    h.signInAs('13800000001')
    if (how === 'navigateTo') await openPage(h, PAGE.profile)
    const { page } = await openPage<UserVipPage>(h, VIP, how)
    await page.returns()
    await settle()
    expect(paths(h)).toEqual(after)
  })

  it.each([
    [0, 1, '会员-半年卡'],
    [1, 2, '会员-年卡'],
  ])('choosing offer %i hands card kind %i (%s); a position without an offer changes nothing', async (index, vipType, name) => {
    const h = createHarness({ server })
    h.signInAs('13800000001')
    const { page, state } = await openPage<UserVipPage>(h, VIP)
    expect([state.active, state.vipType, state.is_Vip, state.totalPrice]).toEqual([0, 1, true, '0'])
    page.statusClick(index)
    expect([state.active, state.vipType, state.cartList[state.active]!.name]).toEqual([index, vipType, name])
    // 2 and -1 are integers without an offer behind them; 0.5 and NaN already fail the integer
    // test. They are tried after a valid choice, so the state must stay at that choice, for
    // example active 1 with kind 2, and not fall back to the first offer.
    for (const bad of [2, -1, 0.5, Number.NaN]) page.statusClick(bad)
    expect([state.active, state.vipType]).toEqual([index, vipType])
  })

  it('the offers and lines as the shop sells them, and beside WeChat the balance held, also when opened alone by a link', async () => {
    const h = createHarness({ server })
    const uid = h.signInAs('13800000001')
    // Opened by reLaunch, the page cannot count on the user centre having read the record, so
    // onLoad has to fetch it when the session holds no uid.
    const { state } = await openPage<UserVipPage>(h, VIP, 'reLaunch')
    expect(state.cartList.map((c) => [c.name, c.pre_price, c.ot_price, c.text])).toEqual([
      ['会员-半年卡', '98', '299', `加入${h.ctx.settings.AppName}享特权`],
      ['会员-年卡', '118', '599', '开通成功立返50积分'],
    ])
    expect(state.rightsList.map((r) => r.title)).toEqual(['会员折扣', '邀请返利', '签到返利', '会员专场'])
    // The column holds hundredths while the sheet shows whole units, hence the division: 1250
    // stored would be 12.5 offered. The WeChat row is mapped to null below because only the
    // balance carries an amount to compare.
    const fen = (server.db.prepare('SELECT now_money FROM users WHERE uid = ?').get(uid) as { now_money: number }).now_money
    expect(state.payMode.map((m) => [m.value, m.value === 'yue' ? Number(m.number) : null])).toEqual([
      ['weixin', null],
      ['yue', fen / 100],
    ])
  })

  // goPay sets pay_close to true, and only a known action sets it back. Completing a payment also
  // opens the user tab, which clears the pages above the tabs. 'toString' is there because every
  // plain object inherits it: a lookup without the own-property check would find a function and
  // call it.
  it.each([
    ['pay_complete', false, [PAGE.userTab]],
    ['pay_fail', false, [PAGE.homeTab, VIP]],
    ['payClose', false, [PAGE.homeTab, VIP]],
    ['toString', true, [PAGE.homeTab, VIP]],
    ['someoneElses', true, [PAGE.homeTab, VIP]],
  ])('the sheet reports "%s": the sheet open afterwards %s, the stack %j', async (action, open, after) => {
    const h = createHarness({ server })
    h.signInAs('13800000001')
    const { page, state } = await openPage<UserVipPage>(h, VIP)
    page.goPay()
    await page.onChangeFun({ action })
    await settle()
    expect([state.pay_close, paths(h)]).toEqual([open, after])
  })

  it('share opens the share widget visibly, its close hides it; the agreement opens article 35', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000001')
    const { page, state } = await openPage<UserVipPage>(h, VIP)
    expect(state.shareItem.map((i) => [i.name, i.id, i.type, i.scene])).toEqual([
      ['微信好友', 'weixin', 5, 'session'],
      ['朋友圈', 'weixin', 0, 'timeline'],
    ])
    page.share()
    expect([state.share_close, state.ishidden]).toEqual([true, false])
    page.setShareInfoStatus(false)
    expect([state.share_close, state.ishidden]).toEqual([false, true])
    await page.agreeMent(35)
    await settle()
    expect(h.ctx.nav.current()?.path).toBe(PAGE.article)
    // The id goes in as the number 35 but comes out of the address as a string.
    expect(h.ctx.nav.current()?.query).toEqual({ id: '35' })
  })
})

describe('the join screen', () => {
  // The state lists both cards for a guest too; only isLogin tells the two cases apart, and open()
  // works in either.
  it.each([
    ['signed in: the two cards lead to the provider application and the super buyer', true],
    ['a guest: no cards', false],
  ])('%s', async (_, signedIn) => {
    const h = createHarness({ server })
    if (signedIn) h.signInAs('13800000002')
    const { page, state } = await openPage<LevelIndexPage>(h, JOIN)
    expect(state.isLogin).toBe(signedIn)
    expect(state.liaojie).toBe(h.ctx.settings.GlobalStatic + 'liaojie.jpg')
    // Only the last path segment of the background is compared, which leaves the static base
    // address out of the expectation.
    expect(state.cards.map((c) => [c.title, c.url, c.background.split('/').pop()])).toEqual([
      ['成为服务商合伙人', PAGE.serviceProvider, 'left_bg.jpg'],
      ['开通超级买手', PAGE.largeVip, 'right_bg.jpg'],
    ])
    await page.open(state.cards[1]!)
    await settle()
    expect(h.ctx.nav.current()?.path).toBe(PAGE.largeVip satisfies PageUrl)
  })
})
