/*
 * Checks the user centre's level blocks, order counts, welcome overlay and guest path against one
 * demo server shared by the suite, while shoppers get fresh harnesses. `open` goes through
 * openPage and returns once the signed-in record has come. Tests about the time before the record,
 * or about a read that fails, call createUserCentrePage directly: onLoad and onShow do not run
 * there, so getUserInfo has to be called by hand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { createUserCentrePage, type UserCentrePage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

const USER_TAB = PAGE.userTab

describe('user centre', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())

  // Login and brand are set before openPage because onLoad copies openFeatures into the state
  // once. The wait on uid is enough for the counts too: getUserInfo sets the overlay flag, the
  // record and the counts in one go after its await.
  async function open(who?: string, apple = false) {
    const h = createHarness({ server })
    if (who) h.signInAs(who)
    if (apple) h.ctx.app.state.brand = true
    const { page, state } = await openPage<UserCentrePage>(h, USER_TAB)
    if (who) await vi.waitFor(() => expect(page.userInfo.value.uid).toBeTruthy())
    return { h, page, s: state }
  }

  // Columns: phone, level, link text of the equity block, superBuyer flag, earnings captions. A
  // null link stands for a missing block as well as a block without a link, since both end in `??
  // null`.
  it.each([
    ['13800000001', 1, '立即开通', false, null],
    ['13800000002', 2, '立即续费', false, null],
    ['13800000003', 3, null, true, ['佣金', '团队人数', '积分']],
    ['13800000004', 4, null, true, ['佣金', '团队人数', '剩余店铺', '积分']],
  ])('demo %s sees the centre of level %i', async (phone, level, link, superBuyer, earnings) => {
    const { page } = await open(phone)
    const b = page.blocks.value
    expect(page.userInfo.value.level).toBe(level)
    expect(b.equity?.linkText ?? null).toBe(link)
    expect(b.superBuyer).toBe(superBuyer)
    expect(b.earnings?.map((c) => c.caption) ?? null).toEqual(earnings)
    expect(b.services.some((m) => m.title === '所在店铺')).toBe(level !== 4)
  })

  it('copies the order counts into the shortcuts and the record into the session and cache', async () => {
    const { h, page, s } = await open('13800000003')
    const counts = page.userInfo.value.orderStatusNum!
    // The order of this list is the order of the shortcuts; each takes its number by `item.field`.
    // Comparing with the raw counts also means badgeCount must leave the demo's numbers unchanged.
    expect(s.orderMenu.map((o) => o.num)).toEqual([
      counts.unpaid_count,
      counts.unshipped_count,
      counts.received_count,
      counts.evaluated_count,
      counts.refund_count,
    ])
    // With zeros alone the comparison above would prove little, so at least one count has to be
    // positive.
    expect(s.orderMenu.some((o) => o.num > 0)).toBe(true)
    expect(h.ctx.cache.get<{ uid: number }>('USER_INFO')?.uid).toBe(page.userInfo.value.uid)
  })

  it('first visit: the overlay shows; "立即体验" closes it and opens the membership screen of the level', async () => {
    const { h, page, s } = await open('13800000003')
    expect(s.growthValue).toBe(true)
    page.experience()
    expect(s.growthValue).toBe(false)
    // experience() drops the promise of the navigation, so the test polls for the new screen.
    await vi.waitFor(() => expect(h.ctx.nav.current()?.path).toBe(PAGE.vipLevels))
    // Back on the centre within the first visit, the overlay stays closed.
    await h.ctx.nav.navigateBack(1)
    // Here `first` may still be 1; the `dismissed` flag set by experience() is what holds
    // growthValue at false.
    await page.getUserInfo()
    expect(s.growthValue).toBe(false)
  })

  it('keeps the level block’s room while a signed-in record is on its way, and not after it came or failed', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000002')
    const page = createUserCentrePage(h.ctx)
    // Signed in, no uid and no failed read: all three conditions of recordPending hold before the
    // first request.
    expect(page.recordPending.value).toBe(true)
    await page.getUserInfo()
    expect(page.recordPending.value).toBe(false)
    const guest = createUserCentrePage(createHarness({ server }).ctx)
    expect(guest.recordPending.value).toBe(false)

    const offline = createHarness({ server })
    offline.signInAs('13800000002')
    const failing = createUserCentrePage(offline.ctx)
    // After the rejection uid is still missing, so only `failures.read` can end the wait.
    // getUserInfo swallows the error, which is why the await below does not throw.
    vi.spyOn(offline.ctx.api.user, 'getUserInfo').mockRejectedValue(new Error('offline'))
    await failing.getUserInfo()
    expect(failing.recordPending.value).toBe(false)
  })

  // Columns: shopper, kept `first`, overlay closed, expected answer. An absent `first` counts as a
  // possible first visit (true), 1 gives true, 0 gives false; being a guest or having closed the
  // overlay decides before `first` is looked at.
  it.each([
    ['a guest', undefined, undefined, false, false],
    ['signed in, no record kept', '13800000003', undefined, false, true],
    ['signed in, kept record of a first visit', '13800000003', 1, false, true],
    ['signed in, kept record of a later visit', '13800000003', 0, false, false],
    ['signed in, overlay closed', '13800000003', undefined, true, false],
  ])('the overlay picture is asked for early: %s → %s', (_name, who, first, closed, early) => {
    const h = createHarness({ server })
    if (who) h.signInAs(who)
    // Compared with undefined, not by truthiness, so that the row with 0 really writes a record.
    if (first !== undefined) h.ctx.session.UPDATE_USERINFO({ uid: 1, first } as never)
    const page = createUserCentrePage(h.ctx)
    if (closed) page.closeOverlay()
    expect(page.mayShowOverlay()).toBe(early)
  })

  it('copies the invitation code; on an Apple device without the WeChat switch the chat button dials', async () => {
    const { h, page, s } = await open('13800000001', true)
    expect(s.isOpen).toBe(false)
    // The same level 1 shopper has an equity block in the table above; it goes away here because
    // centreBlocks is given isOpen as false.
    expect(page.blocks.value.equity).toBeNull()
    await page.copyOrderId()
    expect(h.platform.record.clipboard).toEqual([page.userInfo.value.invitation_code])
    expect(h.toasts()).toContain('复制成功')
    page.linkCustomer()
    // With isOpen false, linkCustomer takes its phone branch instead of opening the chat page.
    expect(h.platform.record.calls).toEqual([s.hotline])
  })

  it('a guest is sent to the login screen and the centre draws an empty record', async () => {
    const h = createHarness({ server })
    await h.ctx.nav.reLaunch(PAGE.homeTab)
    await h.ctx.nav.switchTab(USER_TAB)
    await vi.waitFor(() => expect(h.ctx.nav.current()?.path).toBe(PAGE.login))
    // The login screen is now the current one, so the tab's page is looked up among the pages
    // still held by the navigator.
    const page = h.ctx.nav.pages().find((i) => i.path === USER_TAB)!.page as UserCentrePage
    expect(page.userInfo.value.uid).toBeUndefined()
    // An empty record gives superBuyer true, as levels 3 and 4 do, so the flag alone does not show
    // that a shopper is signed in.
    expect(page.blocks.value.superBuyer).toBe(true)
  })
})
