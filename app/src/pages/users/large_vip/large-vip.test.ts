/*
 * Checks the super buyer page, whose texts are computed from the session's user record. open signs
 * in and can replace the partner after the page is up, so the cases also prove that the screen
 * follows a later change of the record. The copy cases read the harness's clipboard and toasts to
 * tell success, failure and nothing to copy apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import type { LargeVipPage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

const LARGE = PAGE.largeVip

let server: DemoServer
beforeAll(async () => void (server = await startDemoServer()))
afterAll(() => server.close())

/**
 * Leaving parent out keeps the seeded partner, null removes him, and an object replaces him.
 */
async function open(who: string, parent?: { phone?: unknown } | null) {
  const h = createHarness({ server })
  h.signInAs(who)
  const opened = await openPage<LargeVipPage>(h, LARGE)
  // The screen follows the record the session holds, whenever it changes.
  if (parent !== undefined) h.ctx.session.UPDATE_USERINFO({ ...h.ctx.session.userInfo!, parent: parent as never })
  return { h, ...opened }
}

describe('becoming a super buyer', () => {
  // The mask covers characters four to seven and keeps the rest: 'wx_partner_2026' loses 'part'
  // and becomes 'wx_****ner_2026'. A phone that is not a string counts as absent and gives an
  // empty text.
  it.each([
    ['an 11-digit number', { phone: '13812345678' }, '138****5678'],
    ['no partner', null, ''],
    ['a partner without a number', { phone: '' }, ''],
    ['a number that is not a text', { phone: 13812345678 }, ''],
    ['a WeChat name longer than a number', { phone: 'wx_partner_2026' }, 'wx_****ner_2026'],
  ])('%s is shown as "%s"', async (_, parent, shown) => {
    const { state } = await open('13800000001', parent)
    expect([state.showContact, state.maskedPhone]).toEqual([true, shown])
  })

  it('the seeded partner above a consumer: masked on screen, copied whole, "复制成功"', async () => {
    const { h, page, state } = await open('13800000001')
    expect(state.maskedPhone).toBe('138****0002')
    await page.copyOrderId()
    expect([h.platform.record.clipboard, h.toasts()]).toEqual([['13800000002'], ['复制成功']])
  })

  it('a copy that fails says nothing; nothing to copy says so', async () => {
    const failing = await open('13800000001')
    // Replaced after opening, which works because copyOrderId reads setText at the moment of the
    // tap.
    failing.h.ctx.clipboard.setText = () => Promise.reject(new Error('denied'))
    await failing.page.copyOrderId()
    expect(failing.h.toasts()).toEqual([])
    const none = await open('13800000001', null)
    await none.page.copyOrderId()
    expect([none.h.platform.record.clipboard, none.h.toasts()]).toEqual([[], ['暂无合伙人联系方式']])
  })

  it('a service provider sees no partner contact; the steps are the same for all', async () => {
    const { state } = await open('13800000004')
    // Level 4 equals PROVIDER_LEVEL, the one value that hides the contact.
    expect([state.level, state.showContact]).toEqual([4, false])
    expect(state.quanyiList.map((q) => q.text)).toEqual(['添加微信', '沟通需求', '开通权限', '成为超级买手'])
  })

  it('opened by a link before the user record was read: it reads it, and shows the partner', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000002')
    // reLaunch makes this page the entry, so onLoad has to fetch the record itself. The check
    // below does not wait, so it relies on openPage resolving after onLoad.
    const { state } = await openPage<LargeVipPage>(h, LARGE, 'reLaunch')
    expect(state.maskedPhone).toBe('138****0003')
  })
})
