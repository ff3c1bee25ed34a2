/*
 * Tests the service-provider form on two levels. The first block feeds serviceFormProblem plain
 * values and pins which message wins; the second runs the page against a shared demo server, from
 * picking a region to the stored row, the refusal of a repeat and the guest's way to login. Both
 * start from the valid form `OK`, so a test states only what differs.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { SERVICE_REMARK_MAX } from '@mall/contract'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import {
  AGREE_FIRST,
  SERVICE_CONTRACT,
  SERVICE_GUIDE,
  SUBMITTED,
  serviceFormProblem,
  type ServiceForm,
  type ServiceProviderPage,
} from './page.ts'
import { PAGE } from '@/frame/pages.ts'

const PROVIDER = PAGE.serviceProvider
/**
 * Valid in every field, with an empty remark, which is allowed. A table row overrides single
 * fields, so its message can come only from what it changes.
 */
const OK: ServiceForm = { name: '王小明', idcard: '11010519491231002X', mobile_phone: '13912345678', remark: '' }
const REGION = ['浙江省', '杭州市', '西湖区']

describe('the application’s checks, first failing one wins', () => {
  // Columns: case, overridden fields, region, agreement tick, expected message. Rows with several
  // faults fix the order: name, ID number, phone, region, then the tick, which is looked at only
  // when the field rules return ''. The captions 省, 市, 区 count as no region chosen. The remark is
  // tried at both sides of its limit: SERVICE_REMARK_MAX characters pass, one more fails.
  it.each<[string, Partial<ServiceForm>, string[], boolean, string]>([
    ['everything missing', { name: '', idcard: '', mobile_phone: '' }, ['省', '市', '区'], false, '请填写申请人姓名'],
    ['a name of blanks only', { name: '   ' }, REGION, true, '请填写申请人姓名'],
    ['no ID number', { idcard: '', mobile_phone: '' }, REGION, true, '请填写申请人身份证号码'],
    ['an ID number of 16 digits', { idcard: '1101051949123100' }, REGION, true, '身份证号格式错误'],
    ['no phone, region and tick missing too', { mobile_phone: '' }, ['省', '市', '区'], false, '请填写联系电话'],
    ['a phone beginning with 12', { mobile_phone: '12912345678' }, REGION, true, '请输入正确的手机号码'],
    ['a phone of 10 digits', { mobile_phone: '1391234567' }, REGION, true, '请输入正确的手机号码'],
    ['no region chosen', {}, ['省', '市', '区'], false, '请选择所在地区'],
    ['all valid but the agreement unticked', {}, REGION, false, AGREE_FIRST],
    [
      'a remark longer than its label promises',
      { remark: '字'.repeat(SERVICE_REMARK_MAX + 1) },
      REGION,
      true,
      `备注不可超过${SERVICE_REMARK_MAX}个字`,
    ],
    [
      '17 digits and a lower-case x, a full remark',
      { idcard: '11010519491231002x', remark: '字'.repeat(SERVICE_REMARK_MAX) },
      REGION,
      true,
      '',
    ],
    ['a 15-digit ID number', { idcard: '110105491231002' }, REGION, true, ''],
  ])('%s', (_what, fill, region, agreed, message) => {
    expect(serviceFormProblem({ ...OK, ...fill }, region, agreed)).toBe(message)
  })
})

describe('the service-provider application', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())

  // onLoad starts the region request without awaiting it, so a filled district column is the sign
  // that the tree has arrived. Picking a region before that would work on an empty picker.
  async function open(who?: string) {
    const h = createHarness({ server })
    if (who) h.signInAs(who)
    const opened = await openPage<ServiceProviderPage>(h, PROVIDER)
    await vi.waitFor(() => expect(opened.page.picker.state.district.length).toBeGreaterThan(0))
    return { h, ...opened }
  }

  it('sends the application with the chosen region; the server stores it for review and a second one is refused in words', async () => {
    const { h, page, state: s } = await open('13800000002')
    expect([page.picker.text(), s.userAddress.is_default, s.applyStatus]).toEqual(['省，市，区', false, ''])
    Object.assign(s.form, OK, { remark: '带团队' })
    // Moves the province column to its second entry, then confirms the positions the picker itself
    // holds, so the expected region is read back from the picker and not written out here.
    page.bindMultiPickerColumnChange(0, 1)
    page.bindRegionChange(page.picker.state.multiIndex)
    page.ChangeIsDefault()
    await page.formSubmit()
    expect(h.toasts()).toEqual([SUBMITTED])
    const [province, city, district] = page.picker.state.region
    const row = server.ctx.db
      .prepare(
        "SELECT name, idcard, mobile_phone, remark, province, city, district, status FROM service_applications WHERE name = '王小明'",
      )
      .get()
    // `remark` follows the spread because OK carries an empty one. Status 0 is the value the page
    // words as under review.
    expect(row).toEqual({ ...OK, remark: '带团队', province, city, district, status: 0 })
    expect(s.applyStatus).toMatch(/审核中/)

    // A successful submit leaves the form filled, so the same data go out again. The server's
    // refusal lands in the catch, which shows it as a tip and returns before the SUBMITTED one;
    // hence two toasts, the second different.
    await page.formSubmit()
    expect(h.toasts()).toHaveLength(2)
    expect(h.toasts()[1]).not.toBe(SUBMITTED)
    expect(s.form.name).toBe('王小明')
  })

  it('a shopper whose application waits is told so on opening the screen', async () => {
    const { state: s } = await open('13800000001')
    // Among the status texts only that of status 0 contains 审核中, so the match also rules out an
    // approved or refused application.
    expect(s.applyStatus).toMatch(/审核中/)
  })

  it.each([
    ['guide', SERVICE_GUIDE],
    ['contract', SERVICE_CONTRACT],
  ] as const)('the agreement link "%s" opens its article', async (which, url) => {
    const { h, page } = await open('13800000002')
    page.openAgreement(which)
    await vi.waitFor(() => expect(h.ctx.nav.current()?.path).toBe(PAGE.article))
    // The text after `=` is the article's id, for instance '33' for the guide; the query holds it
    // as a string.
    expect(h.ctx.nav.current()?.query).toEqual({ id: url.split('=')[1] })
  })

  it('a guest reads the screen; sending the form takes him to sign in', async () => {
    const { h, page, state: s } = await open()
    Object.assign(s.form, OK)
    // The guest's form must be complete, region and tick included: a failing check would end
    // formSubmit with a tip before any request, and the login screen would not open.
    page.bindRegionChange([0, 0, 0])
    page.ChangeIsDefault()
    // Whether the submit itself rejects is left open; only the move to the login screen counts.
    await page.formSubmit().catch(() => undefined)
    await vi.waitFor(() => expect(h.ctx.nav.current()?.path).toBe(PAGE.login))
  })
})
