/*
 * Drives the start of the app through the test harness: the launch page and its guide, the update
 * check, the screen metrics and the page registry. Cases build their own harness and judge the
 * outcome by its page stack, app state, storage and recorded dialogs. One demo server is started
 * before the first case and closed after the last; only the case that confirms an update hands it
 * to its harness, and nothing resets the settings that case writes.
 */
import type { UpdateReply } from '@mall/contract'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, settle, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { setSetting } from '../../../server/src/modules/settings.ts'
import { checkForUpdate, readScreenMetrics } from './launch.ts'
import { PAGE, ENTRY_PAGE, PAGES, TAB_BAR, pageUrl } from './pages.ts'
import { LAUNCH_WAIT_MS, type createLaunchPage } from '@/pages/index/index/page.ts'

const PUBLIC = join(import.meta.dirname, '../../public')

/**
 * Unset until `beforeAll` has run, so read it inside a case or hook, not in a `describe` body.
 */
let server: DemoServer
beforeAll(async () => void (server = await startDemoServer()))
afterAll(() => server.close())

const HOME = PAGE.homeTab

type LaunchPage = ReturnType<typeof createLaunchPage>
/**
 * The cast is not checked at run time: call this only while the launch page is on top, after
 * `reLaunch(PAGE.entry)` and before anything has gone home.
 */
const launchPage = (h: ReturnType<typeof createHarness>) => h.ctx.nav.current()!.page as LaunchPage

describe('the launch page', () => {
  it('first start: the guide waits for the shopper; "跳过" ends it and the next start skips it', async () => {
    const h = createHarness()
    await h.ctx.nav.reLaunch(PAGE.entry)
    const page = launchPage(h)
    expect(page.state.guidePages).toBe(true)
    expect(page.guide).toMatchObject({ jumpover: '跳过', experience: '立即体验', autoplay: false })
    await page.launchFlag()
    expect(h.ctx.nav.current()!.path).toBe(HOME)
    expect(h.platform.storage.get('launchFlag')).toBe(true)
  })

  it('later starts go home after 2000 ms, and a guide button on the way does not open home twice', async () => {
    // The fake clock must be in place before the page opens, or its wait would run on real time.
    vi.useFakeTimers()
    try {
      const h = createHarness()
      // A flag already stored is what makes this a later start; without it the guide would wait
      // for a tap.
      h.platform.storage.set('launchFlag', true)
      await h.ctx.nav.reLaunch(PAGE.entry)
      // One millisecond short of the wait: at 2000 ms the clock stands at 1999 and the entry page
      // is still on top; the next millisecond goes home.
      await vi.advanceTimersByTimeAsync(LAUNCH_WAIT_MS - 1)
      expect(h.ctx.nav.current()!.path).toBe(PAGE.entry)
      await vi.advanceTimersByTimeAsync(1)
      expect(h.ctx.nav.current()!.path).toBe(HOME)

      const early = createHarness()
      early.platform.storage.set('launchFlag', true)
      await early.ctx.nav.reLaunch(PAGE.entry)
      await launchPage(early).launchFlag()
      // Kept as the stack entry itself, since comparing paths would still pass if home had been
      // opened a second time.
      const home = early.ctx.nav.current()
      // Twice the wait, so a timer still pending after the tap would have fired by now.
      await vi.advanceTimersByTimeAsync(LAUNCH_WAIT_MS * 2)
      expect(early.ctx.nav.current()).toBe(home)
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock running for later
      // cases.
      vi.useRealTimers()
    }
  })

  it('storage that cannot be read: the guide shows and the flag is recorded', async () => {
    const h = createHarness({ brokenStorage: 'read' })
    await h.ctx.nav.reLaunch(PAGE.entry)
    expect(launchPage(h).state.guidePages).toBe(true)
    // No one has tapped the guide here: the flag is recorded by the time the page is open. It is
    // looked up in `store` because reading through `storage` is what this harness breaks.
    expect(h.platform.store.get('launchFlag')).toBe(true)
    const gone = createHarness({ brokenStorage: true })
    await gone.ctx.nav.reLaunch(PAGE.entry)
    await launchPage(gone).launchFlag()
    expect(gone.ctx.nav.current()!.path).toBe(HOME)
  })
})

describe('the update check', () => {
  // `status` is that of the reply as a whole, `data.status` the update's own; `checkForUpdate`
  // needs 200 for the first and the number 1 for the second.
  const fakeUpdate = (data: unknown, status = 200) => {
    const h = createHarness()
    // Replies a real server would never give: the check must survive them.
    h.ctx.api.public.getUpdate = async () => ({ status, msg: '', data: data as UpdateReply })
    return h
  }

  // All three arrive with reply status 200, so the strict comparison with 1 decides: 0, the text
  // "1" and the undefined read from null each end the check before the dialog.
  it.each([
    ['status 0', { status: 0, note: 'n', url: 'u' }],
    ['status as the text "1"', { status: '1', note: 'n', url: 'u' }],
    ['no data', null],
  ])('%s shows no dialog', async (_n, data) => {
    const h = fakeUpdate(data)
    await checkForUpdate(h.ctx)
    expect(h.platform.record.modals).toEqual([])
  })

  it('a failure is silent', async () => {
    const h = createHarness()
    // Rejects with a bare string rather than an Error; the check's `catch` ignores the value, so
    // either kind ends quietly.
    h.ctx.api.public.getUpdate = () => Promise.reject('请求失败')
    await checkForUpdate(h.ctx)
    expect([h.platform.record.modals, h.platform.record.toasts]).toEqual([[], []])
  })

  it('confirming opens the address outside the app; cancelling does nothing', async () => {
    setSetting(server.ctx, 'app_version', '1.2.0')
    setSetting(server.ctx, 'app_update_url', 'https://example.invalid/qelvora.apk')
    const h = createHarness({ server })
    // The answer has to be set before the check runs, because `checkForUpdate` awaits it before
    // opening the address.
    h.platform.answerModals(true)
    await checkForUpdate(h.ctx)
    expect(h.platform.record.modals[0]).toMatchObject({ title: '发现新版本', confirmText: '立即升级', showCancel: true })
    expect(h.platform.record.opened).toEqual(['https://example.invalid/qelvora.apk'])
    h.platform.answerModals(false)
    await checkForUpdate(h.ctx)
    // `opened` accumulates over both checks: the one entry is from the confirmed dialog, and the
    // cancelled one added none.
    expect(h.platform.record.opened).toHaveLength(1)
    // The address goes through `openURL` and not the navigator, so the page stack stays empty.
    expect(h.ctx.nav.depth()).toBe(0)
  })
})

describe('screen metrics and the open-features flag', () => {
  it('navHeight is 131 on a 375 px screen with a 20 px status bar', async () => {
    const h = createHarness({ system: { windowWidth: 375, statusBarHeight: 20, windowHeight: 700 } })
    await readScreenMetrics(h.ctx)
    expect(h.ctx.app.state).toMatchObject({ navHeight: 131, statusBarHeight: 20, windowHeight: 700, brand: false })
  })

  it('on an Apple device the flag stays off until the server enables WeChat features', async () => {
    const h = createHarness({ system: { brand: 'Apple' } })
    await readScreenMetrics(h.ctx)
    expect(h.ctx.app.openFeatures.value).toBe(false)
    h.ctx.app.setOpenwechat(0)
    expect(h.ctx.app.openFeatures.value).toBe(false)
    h.ctx.app.setOpenwechat(1)
    expect(h.ctx.app.openFeatures.value).toBe(true)
  })

  it('without system information the metrics keep their first values', async () => {
    // The failed request becomes undefined in `readInfo`, so `applySystemInfo` is not called and
    // the values below are the initial ones.
    const h = createHarness({ system: 'fail' })
    await readScreenMetrics(h.ctx)
    expect(h.ctx.app.state).toMatchObject({ windowHeight: 0, statusBarHeight: '', brand: undefined })
    // An unknown brand does not hold the features back; only the Apple case above starts with them
    // off.
    expect(h.ctx.app.openFeatures.value).toBe(true)
  })
})

describe('the registry', () => {
  it("lists each path once; its tab pages are the tab bar's, in the bar's order; they and the entry page leave on back", () => {
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(PAGES.length)
    // `arrayContaining` ignores order and extra entries; the length check that follows rules out
    // the extras.
    expect(PAGES.filter((p) => p.isTab).map((p) => p.path)).toEqual(expect.arrayContaining(TAB_BAR.list.map((t) => t.pagePath)))
    expect(PAGES.filter((p) => p.isTab)).toHaveLength(TAB_BAR.list.length)
    expect(TAB_BAR.list.map((t) => t.text)).toEqual(['首页', '分类', '购物车', '我的'])
    expect(PAGES.filter((p) => p.isQuit).map((p) => p.path)).toEqual(
      expect.arrayContaining([ENTRY_PAGE, ...TAB_BAR.list.map((t) => t.pagePath)]),
    )
    // The tabs plus the entry page: 4 + 1 = 5.
    expect(PAGES.filter((p) => p.isQuit)).toHaveLength(TAB_BAR.list.length + 1)
    for (const t of TAB_BAR.list)
      for (const icon of [t.iconPath, t.selectedIconPath]) expect(existsSync(join(PUBLIC, icon)), icon).toBe(true)
  })

  it('every registered page opens (built or placeholder); any other path is refused, by the type check too', async () => {
    const h = createHarness()
    for (const p of PAGES) {
      // Tab pages are opened by `switchTab`, the others by `reLaunch`, all in one harness, so each
      // page also has to open after the one before it.
      if (p.isTab) await h.ctx.nav.switchTab(p.path)
      else await h.ctx.nav.reLaunch(p.path)
      expect(h.ctx.nav.current()!.path).toBe(p.path)
    }
    // A page that stays open without a server (the product detail goes back when its product cannot load).
    await h.ctx.nav.navigateTo(pageUrl(PAGE.reviewList, { product_id: 3 }))
    // The number 3 comes back as the text "3", because an address carries only text.
    expect(h.ctx.nav.current()!.query).toEqual({ product_id: '3' })
    // @ts-expect-error a path outside the registry
    await expect(h.ctx.nav.navigateTo('/pages/goods_detail/index?id=3')).rejects.toThrow(/no page is registered/)
    // The refused navigation left the stack as it was.
    expect(h.ctx.nav.current()!.path).toBe(PAGE.reviewList)
    await settle()
  })
})
