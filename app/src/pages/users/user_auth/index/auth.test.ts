/*
 * Runs the real-name form against a demo server, from filling the fields to the stored address
 * row. Each test opens the page through openAuth and drives its state and handlers directly, then
 * reads the toasts, the current route or the database. The server is shared by the tests, while
 * each harness brings its own session and platform record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, settle, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { saveThroughPause } from '@/test-support/saved-pause.ts'
import type { UserAuthPage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

let server: DemoServer
beforeAll(async () => void (server = await startDemoServer()))
afterAll(() => server.close())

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
 * Signs in before navigating, because the page's onLoad ignores the query for a guest. The user
 * tab is opened first, so the form has a page beneath it.
 */
async function openAuth(query: string) {
  const h = createHarness({ server, pickedFiles: [{ name: 'card.png', path: 'blob:card', blob: PNG }] })
  const uid = h.signInAs('13800000002')
  await h.ctx.nav.reLaunch(PAGE.userTab)
  // The cast is needed because a path with a query appended is no longer one of the typed page
  // paths.
  await h.ctx.nav.navigateTo(`/pages/users/user_auth/index${query}` as typeof PAGE.realName)
  await settle()
  const page = h.ctx.nav.current()!.page as UserAuthPage
  return { h, uid, page, s: page.state, toasts: () => h.platform.record.toasts.map((t) => t.title) }
}

describe('real-name authentication', () => {
  it('checks in order: name, number, photo side, emblem side', async () => {
    const { page, s, toasts } = await openAuth('')
    await page.formSubmit()
    s.real_name = '阿青'
    await page.formSubmit()
    s.idcard = '310101199001011234'
    await page.formSubmit()
    // Differs from the placeholder picture, which is all the local check looks at, so the next
    // submit gets as far as the emblem side.
    s.idcard_front = 'http://x/front.png'
    await page.formSubmit()
    expect(toasts()).toEqual(['请填写收货人姓名', '请填写收货人身份证号码', '请上传身份证照片面', '请上传身份证国徽面'])
  })

  it('the photo side fills name and number from the card; saved from a checkout it opens order confirmation for the address', async () => {
    // This first harness serves only to learn the uid and its default address. openAuth signs in
    // the same phone number on the same server, so the address belongs to that shopper too.
    const h0 = createHarness({ server })
    const uid = h0.signInAs('13800000002')
    const address = server.ctx.db.prepare('SELECT id FROM user_address WHERE uid = ? AND is_default = 1').get(uid) as { id: number }
    // Name and number are passed empty, so the values expected after the upload can only come from
    // the card reading.
    const { h, page, s, toasts } = await openAuth(`?id=${address.id}&cartId=9&real_name=&idcard=`)
    await page.uploadpic('front')
    expect([s.real_name, s.idcard]).toEqual(['阿青', '310101199001011234'])
    await page.uploadpic('back')
    expect(s.idcard_back).toMatch(/\/uploads\//)
    expect(await saveThroughPause(h, () => page.formSubmit())).toBe('/pages/users/user_auth/index')
    expect(toasts()).toEqual(['完善信息成功'])
    expect(h.ctx.nav.current()!.path).toBe(PAGE.orderConfirm)
    // The ids come back as strings because they travelled in a page URL.
    expect(h.ctx.nav.current()!.query).toEqual({ addressId: String(address.id), cartId: '9' })
    const row = server.ctx.db.prepare('SELECT idcard_front, idcard_back FROM user_address WHERE id = ?').get(address.id) as Record<
      string,
      string
    >
    expect(row.idcard_front).toMatch(/^\/uploads\//)
    expect(row.idcard_back).toMatch(/^\/uploads\//)
  })

  it('pictures that are not this shopper’s uploads are refused by the server', async () => {
    const { page, s, toasts } = await openAuth('')
    // Both URLs differ from the placeholders, so the form's own check passes and the refusal comes
    // from the server, with the same text the local check uses.
    Object.assign(s, {
      real_name: '阿青',
      idcard: '310101199001011234',
      idcard_front: 'https://elsewhere/a.png',
      idcard_back: 'https://elsewhere/b.png',
    })
    await page.formSubmit()
    expect(toasts()).toEqual(['请上传身份证照片面'])
  })
})
