import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { maskIdCard } from '@mall/contract'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import type { CertificateRecord } from '@/components/CertificateCanvas/certificate.ts'
import { TEMPLATE_FAILED, type CertificateAuthPage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

const CERTIFICATE = PAGE.certificate

describe('the certificate screen', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())

  // `options` goes straight into the harness, which is how a refused save is set up. The drawer
  // notes its arguments and, through the comma expression, returns a fixed URL as the finished
  // picture.
  async function open(who: string, options: { refuseSave?: string } = {}) {
    const h = createHarness({ server, ...options })
    h.signInAs(who)
    const opened = await openPage<CertificateAuthPage>(h, CERTIFICATE)
    const drawn: [string, CertificateRecord][] = []
    await opened.page.useCertificateDrawer(async (template, record) => (drawn.push([template, record]), 'blob:certificate'))
    return { h, drawn, ...opened }
  }

  it('draws once, from the template’s own copy and the holder’s data masked and dated, and saves the picture', async () => {
    const { h, drawn, page, state: s } = await open('13800000004')
    // Fetched again directly from the API to have the unmasked record to compare with.
    const full = (await h.ctx.api.user.getAuthorization()).data
    expect(drawn).toHaveLength(1)
    const [template, record] = drawn[0]!
    expect(template).toMatch(/^data:image\//)
    expect(record).toMatchObject({
      idcard: maskIdCard(full.idcard),
      identity: '服务商合伙人',
      add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    })
    // Guards the masking check above: it would also pass if maskIdCard returned its input
    // unchanged.
    expect(record.idcard).not.toBe(full.idcard)
    expect([s.posterImage, s.canvasStatus, s.error]).toEqual(['blob:certificate', false, ''])

    // A second drawer must not replace a picture that exists: its 'blob:again' is dropped.
    await page.useCertificateDrawer(async () => 'blob:again')
    expect(s.posterImage).toBe('blob:certificate')

    await page.savePosterPath()
    expect(h.platform.record.saves).toEqual([
      { url: 'blob:certificate', fileName: `${h.ctx.settings.AppName}-服务商授权书-${full.uid}.png` },
    ])
    expect(h.toasts()).toEqual(['保存成功'])
  })

  it('a refused save says "保存失败"', async () => {
    const { h, page } = await open('13800000004', { refuseSave: 'denied' })
    await page.savePosterPath()
    expect(h.toasts()).toEqual(['保存失败'])
  })

  it('a consumer’s certificate carries no identity line, and no ID number when he never gave one', async () => {
    const { drawn } = await open('13800000001')
    // Both are expected as empty strings, not as missing fields.
    expect(drawn[0]![1]).toMatchObject({ identity: '', idcard: '', level: 1 })
  })

  it('refused certificate data is told in words, and nothing is drawn or saved', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000004')
    // The rejection is a plain string, and the same words must reach both the error state and the
    // toast.
    vi.spyOn(h.ctx.api.user, 'getAuthorization').mockRejectedValueOnce('暂无授权书')
    const { page, state: s } = await openPage<CertificateAuthPage>(h, CERTIFICATE)
    const drawn: unknown[] = []
    await page.useCertificateDrawer(async (...a) => (drawn.push(a), 'blob:x'))
    expect([drawn, s.error, h.toasts()]).toEqual([[], '暂无授权书', ['暂无授权书']])
    // Without a picture, saving must not reach the platform.
    await page.savePosterPath()
    expect(h.platform.record.saves).toEqual([])
  })

  it('a template that cannot be had says so, and asks for nothing more until tried again', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000004')
    vi.spyOn(h.ctx.api.misc, 'imageBase64').mockRejectedValueOnce('图片不存在')
    // A spy without a mock still calls through, so it only counts requests. Zero after the
    // template failed shows that the certificate data are asked for after the template.
    const auth = vi.spyOn(h.ctx.api.user, 'getAuthorization')
    const { page, state: s } = await openPage<CertificateAuthPage>(h, CERTIFICATE)
    expect([s.error, s.loading, auth.mock.calls.length]).toEqual([TEMPLATE_FAILED, false, 0])
    // The rejection was set for one call, so the retry gets the real template, clears the error
    // and goes on to a single data request.
    await page.retry()
    expect([s.error, auth.mock.calls.length]).toEqual(['', 1])
  })
})
