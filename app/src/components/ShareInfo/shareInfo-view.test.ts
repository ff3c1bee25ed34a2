// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { CONTEXT_KEY } from '@/frame/inject.ts'
import { createHarness } from '@/test-support/harness.ts'
import type { ShareItem } from '@/features/share/links.ts'
import shareInfo from './ShareInfo.vue'

const ITEMS: ShareItem[] = [
  { name: '微信好友', icon: 'icon-weixin', id: 'weixin', type: 5, scene: 'session' },
  { name: '朋友圈', icon: 'icon-pengyouquan', id: 'weixin', type: 0, scene: 'timeline' },
]

/**
 * The uid is put on the session before mounting, so the link that gets drawn already carries it;
 * that is where the `spid=9` expected below comes from.
 */
function draw(props: Record<string, unknown>) {
  const h = createHarness({ baseUrl: 'http://shop.test' })
  h.ctx.session.UPDATE_USERINFO({ uid: 9 })
  return { h, w: mount(shareInfo, { props, global: { provide: { [CONTEXT_KEY as symbol]: h.ctx } } }) }
}

describe('the share widget’s view', () => {
  it('given the close control and not hidden: the host’s items, the link with the shopper, copy and close', async () => {
    // `shareInfoStatus` is left out on purpose: the widget then shows through the other half of
    // the rule, `share_close` true with `ishidden` false.
    const { w } = draw({ shareItem: ITEMS, share_close: true, ishidden: false })
    expect(w.findAll('.share-info__item').map((b) => b.text())).toEqual(['微信好友', '朋友圈'])
    expect(w.find('.share-info__url').text()).toBe('http://shop.test/#/pages/tabBar/index/index?spid=9')
    expect(w.find('.share-info__copy').text()).toBe('复制链接')
    await w.find('.share-info__close').trigger('click')
    // Closing is a request to the host, so the event carries false and the click itself is not
    // expected to remove anything.
    expect(w.emitted('setShareInfoStatus')).toEqual([[false]])
  })

  it('hidden by default: nothing is drawn', () => {
    // Items alone do not open the widget: neither `shareInfoStatus` nor `share_close` is passed.
    expect(draw({ shareItem: ITEMS }).w.find('.share-info').exists()).toBe(false)
  })
})
