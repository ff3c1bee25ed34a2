/*
 * Checks the share widget's logic without its view: what an item shares, what the shopper is told,
 * and when the host is asked to close. `widget` signs a shopper in on a fresh harness and collects
 * the close requests in `closes`, while toasts and clipboard are read back from the harness. Fake
 * timers must be in place before a share or copy, because the delayed close is a `setTimeout`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type HarnessOptions } from '@/test-support/harness.ts'
import type { ShareItem } from '@/features/share/links.ts'
import { CLOSE_AFTER, createShareInfo, shareInfoVisible, VIP_SHARE_TITLE } from './shareInfo.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Options are spread after `baseUrl`, so a test can override it or add a refusing share. The array
 * type `false[]` mirrors the callback: the widget can ask to close, never to open.
 */
function widget(options: HarnessOptions = {}, uid = 7) {
  const h = createHarness({ baseUrl: 'http://shop.test', ...options })
  h.ctx.session.UPDATE_USERINFO({ uid })
  const closes: false[] = []
  const w = createShareInfo(h.ctx, (open) => closes.push(open))
  return { h, w, closes }
}
const HOME = (uid: number) => `/pages/tabBar/index/index?spid=${uid}`
const ITEMS: Record<string, ShareItem> = {
  link: { name: '微信好友', icon: 'icon-weixin', id: 'weixin', type: 0, scene: 'session' },
  card: { name: '微信好友', icon: 'icon-weixin', id: 'weixin', type: 5, scene: 'session' },
  picture: { name: '朋友圈', icon: 'icon-pengyouquan', id: 'weixin', type: 2, scene: 'timeline' },
}

describe('the share widget', () => {
  it.each([
    ['a web link', 'link', { scene: 'session', type: 'link', href: 'http://shop.test/#' + HOME(7), title: 'Qelvora' }],
    [
      'a mini-program card',
      'card',
      {
        scene: 'session',
        type: 'miniProgram',
        title: VIP_SHARE_TITLE,
        miniProgram: { id: 'gh_qelvora0001', path: HOME(7), type: 0, webUrl: 'http://shop.test/#' + HOME(7) },
      },
    ],
    ['another kind: its scene and kind only', 'picture', { scene: 'timeline', type: 'image' }],
  ])('shares the home page as %s, with the shopper as spid', (_c, key, expected) => {
    const { w } = widget()
    const share = w.shareOf(ITEMS[key]!)
    expect(share).toMatchObject(expected)
    // `toMatchObject` ignores extra fields, so the exact keys are checked too: type 2 reaches the
    // last return of `shareOf`, which adds no link, title or picture.
    if (key === 'picture') expect(Object.keys(share).sort()).toEqual(['scene', 'type'])
  })

  it('a share is told, and the widget asks to close a second later', async () => {
    const { h, w, closes } = widget()
    await w.share(ITEMS.card!)
    expect([h.toasts(), closes]).toEqual([['已分享'], []])
    // Stops at 999 ms, then adds 1 ms, which pins the close to exactly `CLOSE_AFTER` and not
    // merely to some later moment.
    vi.advanceTimersByTime(CLOSE_AFTER - 1)
    expect(closes).toEqual([])
    vi.advanceTimersByTime(1)
    expect(closes).toEqual([false])
  })

  it('a refused share shows the platform’s message and stays open', async () => {
    const { h, w, closes } = widget({ share: { refuse: '已取消分享' } })
    await w.share(ITEMS.link!)
    // Running every pending timer would fire a scheduled close, so an empty `closes` shows that
    // the refusal returned before `closeLater`.
    vi.runAllTimers()
    expect([h.toasts(), closes]).toEqual([['已取消分享'], []])
  })

  it('copy link copies the home link with spid, says so, and closes a second later', async () => {
    const { h, w, closes } = widget()
    await w.copyLink()
    expect(h.platform.record.clipboard).toEqual(['http://shop.test/#' + HOME(7)])
    expect(h.toasts()).toEqual(['复制成功'])
    vi.advanceTimersByTime(CLOSE_AFTER)
    expect(closes).toEqual([false])
  })

  it('close asks at once; the friend button after a second; nothing is asked once the host let it go', () => {
    const { w, closes } = widget()
    w.shareInfoClose()
    expect(closes).toEqual([false])
    w.goFriend()
    // `goFriend` has a timer pending here; `dispose` clears it, so only the immediate close from
    // before stays recorded.
    w.dispose()
    vi.runAllTimers()
    expect(closes).toEqual([false])
  })

  // The last two rows differ only in `ishidden`, and the second shows that an opened widget
  // ignores it.
  it.each([
    [{ shareInfoStatus: false, share_close: false, ishidden: true }, false],
    [{ shareInfoStatus: true, share_close: false, ishidden: true }, true],
    [{ shareInfoStatus: false, share_close: true, ishidden: false }, true],
    [{ shareInfoStatus: false, share_close: true, ishidden: true }, false],
  ])('with %j it shows: %s', (props, shown) => {
    expect(shareInfoVisible(props)).toBe(shown)
  })
})
