/*
 * Drives the promotion centre's page object without its view, over one demo server whose database
 * the tests share. The local open() signs a user in, writes the columns a test depends on straight
 * into that database, and only then opens the page, because the page reads the user record as it
 * shows. Tests then act through the page's methods and check its state, the toasts and the
 * navigator's current page. The failure and guest cases build their own harness, since the API spy
 * has to be in place before the page opens.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { EXTRACT_RECORDS, figure, type UserSpreadUserPage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

describe('the promotion centre', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())

  // Both columns are written on each call, defaults included, because the database outlives a
  // test: without the reset, an is_agent of 1 set by one test would still hold in the next.
  // Brokerage is stored in hundredths, so 4321 reaches the page as '43.21'.
  async function open(who: string, set: { brokerage?: number; is_agent?: number } = {}) {
    const h = createHarness({ server })
    const uid = h.signInAs(who)
    server.db.prepare('UPDATE users SET brokerage = ?, is_agent = ? WHERE uid = ?').run(set.brokerage ?? 4321, set.is_agent ?? 0, uid)
    const { page, state } = await openPage<UserSpreadUserPage>(h, PAGE.spreadCentre)
    return { h, uid, page, s: state }
  }

  // The page picks entries by the level in the loaded record: level 4 gets the four common entries
  // followed by the two shop ones, other levels just the four. Order counts, as toEqual compares
  // the lists position by position.
  it.each([
    ['13800000003', ['推广人统计', '佣金明细', '推广人订单', '错过记录']],
    ['13800000004', ['推广人统计', '佣金明细', '推广人订单', '错过记录', '开通店铺', '购买店铺']],
  ])('demo %s sees the entries of his level, and no ranking', async (who, titles) => {
    const { page } = await open(who)
    expect(page.entries().map((e) => e.title)).toEqual(titles)
  })

  it('shows the figures of the signed-in promoter as the server sends them', async () => {
    const { s } = await open('13800000003', { brokerage: 4321 })
    expect(s.userInfo.brokerage).toBe('43.21')
    expect(typeof s.userInfo.yesterDay).toBe('string')
    expect(typeof s.userInfo.extractTotalPrice).toBe('string')
    expect([s.loading, s.error, s.needLogin]).toEqual([false, '', false])
  })

  it.each([
    [undefined, ''],
    [null, ''],
    ['0.00', '0.00'],
    ['12.30', '12.30'],
  ])('a figure of %o shows %o', (value, shown) => {
    expect(figure(value)).toBe(shown)
  })

  it('the entries open their screens; "提现记录" opens the withdrawal records; "购买店铺" only says whom to ask', async () => {
    const { h, page } = await open('13800000004')
    await page.openRecords()
    // The navigator keeps path and query apart, so the address is put together again to compare it
    // with the constant, which carries type 1.
    expect(h.ctx.nav.current()?.path + '?type=' + h.ctx.nav.current()?.query.type).toBe(EXTRACT_RECORDS)
    await h.ctx.nav.navigateBack(1)
    const depth = h.ctx.nav.depth()
    await page.open(page.entries().find((e) => e.title === '购买店铺')!)
    // This entry has an action and no url, so the tap ends in a toast and the stack depth stays as
    // it was.
    expect([h.toasts(), h.ctx.nav.depth()]).toEqual([['请联系官方客服'], depth])
    await page.open(page.entries().find((e) => e.title === '错过记录')!)
    expect(h.ctx.nav.current()?.path).toBe(PAGE.missedRecords)
  })

  it('"立即提现" opens the withdrawal, but not for an agent', async () => {
    const agent = await open('13800000003', { is_agent: 1 })
    expect(agent.s.userInfo.is_agent).toBe(true)
    await agent.page.openCach()
    expect(agent.h.ctx.nav.current()?.path).toBe(PAGE.spreadCentre)
    const promoter = await open('13800000003')
    await promoter.page.openCach()
    expect(promoter.h.ctx.nav.current()?.path).toBe(PAGE.cashOut)
  })

  it('comes back to figures read afresh: what changed while away is shown', async () => {
    const { h, uid, s } = await open('13800000003', { brokerage: 1000 })
    await h.ctx.nav.navigateTo(PAGE.missedRecords)
    server.db.prepare('UPDATE users SET brokerage = 250 WHERE uid = ?').run(uid)
    await h.ctx.nav.navigateBack(1)
    // Polls until the reread begun by onShow has arrived, so the check does not rely on
    // navigateBack waiting for it. 1000 was shown as '10.00' before; 250 must become '2.50'.
    await vi.waitFor(() => expect(s.userInfo.brokerage).toBe('2.50'))
  })

  it('a failed load keeps the figures empty and says why; a guest asks for nothing', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000003')
    vi.spyOn(h.ctx.api.user, 'getUserInfo').mockRejectedValue('网络连接失败')
    const failed = (await openPage<UserSpreadUserPage>(h, PAGE.spreadCentre)).state
    // The record is assigned only after a successful answer, so on a first load that fails it is
    // still the initial empty object.
    expect([failed.userInfo, failed.error, failed.loading]).toEqual([{}, '网络连接失败', false])

    const guest = createHarness({ server })
    // The spy only counts here and replaces nothing; zero calls show that the page returns before
    // reaching the API when nobody is signed in.
    const asked = vi.spyOn(guest.ctx.api.user, 'getUserInfo')
    const s = (await openPage<UserSpreadUserPage>(guest, PAGE.spreadCentre)).state
    expect([s.needLogin, s.userInfo, asked.mock.calls.length]).toEqual([true, {}, 0])
  })
})
