/*
 * Covers withdrawals at two levels. The first group calls cashRequest and amountProblem directly
 * with built inputs, with no server or page. The second opens the screen against a demo server and
 * compares page state, toasts and the page stack with the database rows. Those tests share one
 * server, so open() resets the promoter's balance and past withdrawals each time. Where a
 * withdrawal succeeds, the timers are faked before submitting, so the wait after the success
 * message can be stepped through.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { $h } from '@/frame/decimal.ts'
import type { UserSpreadUserPage } from '@/pages/users/user_spread_user/index/page.ts'
import { amountProblem, cashRequest, DONE_WAIT_MS, type CashInput, type UserCashPage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

const CASH = PAGE.cashOut
/**
 * The content of the picked file, so that an upload in these tests has image bytes to send.
 */
const PNG = new Blob(
  [
    Buffer.from(
      '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c49444154089963606060000000040001a30a15e30000000049454e44ae426082',
      'hex',
    ),
  ],
  { type: 'image/png' },
)

describe('the withdrawal checks', () => {
  // Entry 0 is the picker's prompt, not a bank, so an index of 0 counts as nothing chosen.
  const BANKS = ['请选择银行', '中国工商银行', '招商银行']
  // Fills one tab and leaves the other two forms blank, so a check that read the wrong form would
  // show up. The defaults have a bank chosen and a minimum of 10.00; `more` is spread last and
  // overrides them.
  const input = (
    tab: number,
    form: Partial<{ name: string; cardnum: string; money: string }>,
    more: Partial<CashInput> = {},
  ): CashInput => {
    // Mapping builds a separate object for each tab.
    const forms = [0, 1, 2].map(() => ({ name: '', cardnum: '', money: '' }))
    forms[tab] = { ...forms[tab]!, ...form }
    return { currentTab: tab, forms, array: BANKS, index: 1, minPrice: '10.00', qrcodeUrlW: '', qrcodeUrlZ: '', ...more }
  }
  // Passes every bank check as it stands: 19 digits is the longest number accepted, and 10 equals
  // the minimum. A row then spoils just the field it is about.
  const card = { name: '林小', cardnum: '6222020200112233445', money: '10' }

  // The first failing check wins: each row fills in everything before the check it trips.
  it.each([
    { what: 'bank: no holder', form: input(0, { ...card, name: '' }), text: '请填写持卡人姓名' },
    { what: 'bank: a holder of blanks only', form: input(0, { ...card, name: '   ' }), text: '请填写持卡人姓名' },
    { what: 'bank: no card number, nor an amount', form: input(0, { name: '林小' }), text: '请填写卡号' },
    { what: 'bank: a card number of blanks', form: input(0, { ...card, cardnum: '  ' }), text: '请填写卡号' },
    { what: 'bank: letters in the card number', form: input(0, { ...card, cardnum: '6222O2020011223344' }), text: '卡号只能由数字组成' },
    { what: 'bank: a card number too short', form: input(0, { ...card, cardnum: '62220202001122' }), text: '卡号应为15至19位数字' },
    { what: 'bank: a card number too long', form: input(0, { ...card, cardnum: '62220202001122334455' }), text: '卡号应为15至19位数字' },
    { what: 'bank: the picker on its prompt', form: input(0, card, { index: 0 }), text: '请选择银行' },
    { what: 'bank: no bank list at all', form: input(0, card, { array: [], index: 0 }), text: '请选择银行' },
    { what: 'bank: no amount', form: input(0, { ...card, money: '' }), text: '请填写提现金额' },
    { what: 'weixin: no account', form: input(1, { money: '10' }), text: '请填写微信号' },
    { what: 'alipay: no account', form: input(2, { money: '10' }), text: '请填写账号' },
    { what: 'alipay: an amount of blanks', form: input(2, { name: 'a@b.cn', money: '  ' }), text: '请填写提现金额' },
    { what: 'an amount that is no number', form: input(1, { name: 'wx', money: '1e3' }), text: '请填写正确的提现金额' },
    { what: 'an amount of 0', form: input(1, { name: 'wx', money: '0.00' }), text: '请填写正确的提现金额' },
    { what: 'an amount with three decimals', form: input(1, { name: 'wx', money: '12.345' }), text: '提现金额最多保留两位小数' },
    { what: 'a fen below the minimum', form: input(1, { name: 'wx', money: '9.99' }), text: '提现金额不能低于10.00' },
  ])('$what: "$text"', ({ form, text }) => {
    // Comparing the whole result also proves that no args come back beside the problem.
    expect(cashRequest(form, $h)).toEqual({ problem: text })
  })

  it('sends trimmed names, the card number without its blanks and the amount as typed', () => {
    // Blanks and the hyphen inside the card number are dropped, while the amount is only trimmed:
    // ' 10.50 ' becomes '10.50', not '10.5'. Index 2 picks the third entry, since the prompt takes
    // up index 0.
    expect(cashRequest(input(0, { name: ' 林小 ', cardnum: ' 6222 0202-0011 2233 445 ', money: ' 10.50 ' }, { index: 2 }), $h)).toEqual({
      args: { extract_type: 'bank', name: '林小', cardnum: '6222020200112233445', bankname: '招商银行', money: '10.50' },
    })
    // The account goes out twice, as the name and under the field of its own channel. The WeChat
    // picture is taken from qrcodeUrlW.
    expect(cashRequest(input(1, { name: ' wx_lin ', money: '10' }, { qrcodeUrlW: '/uploads/w.png' }), $h)).toEqual({
      args: { extract_type: 'weixin', name: 'wx_lin', weixin: 'wx_lin', qrcode_url: '/uploads/w.png', money: '10' },
    })
    // Without a picture qrcode_url is still present, as an empty string.
    expect(cashRequest(input(2, { name: 'a@b.cn', money: '10' }), $h)).toEqual({
      args: { extract_type: 'alipay', name: 'a@b.cn', alipay_code: 'a@b.cn', qrcode_url: '', money: '10' },
    })
  })

  // The amounts must be compared as decimals: '10' and '10.00' are equal, though as strings they
  // differ, and 0.29 is below 0.3 despite having more digits. An amount may start with the point,
  // as '.5' does. The empty string stands for no problem.
  it.each([
    ['10', '10.00', ''],
    ['10.00', '10', ''],
    ['0.3', '0.30', ''],
    ['0.29', '0.3', '提现金额不能低于0.3'],
    ['.5', '0', ''],
  ])('%s against a minimum of %s: %o', (money, min, problem) => {
    expect(amountProblem(money, min, $h)).toBe(problem)
  })
})

describe('the withdrawal screen', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())
  // Restores the clock even when a test fails before its own useRealTimers call; otherwise the
  // next test would start with frozen timeouts.
  afterEach(() => vi.useRealTimers())

  const db = () => server.db
  // Read straight from the table, in fen: 5000 is 50.00. The page's own figure is checked
  // separately.
  const brokerage = (uid: number) => (db().prepare('SELECT brokerage FROM users WHERE uid = ?').get(uid) as { brokerage: number }).brokerage
  // Ordered by id, so index 0 is the earliest request of this user.
  const extracts = (uid: number) =>
    db().prepare('SELECT extract_type, name, cardnum, bankname, qrcode_url, amount FROM user_extract WHERE uid = ? ORDER BY id').all(uid)

  // Prepares the account before the page opens, because the page reads the balance while loading.
  // `fen` is the balance to start from. `from` decides what lies under the page: 'centre' puts the
  // promoter centre there, 'link' opens the withdrawal page directly.
  async function open(who = '13800000003', fen = 5000, from: 'centre' | 'link' = 'centre') {
    const h = createHarness({ server, pickedFiles: [{ name: 'code.png', path: 'blob:code', blob: PNG }] })
    const uid = h.signInAs(who)
    db().prepare('UPDATE users SET brokerage = ?, is_agent = 0 WHERE uid = ?').run(fen, uid)
    // Leftover requests from earlier tests would otherwise be counted by the assertions on
    // extracts().
    db().prepare('DELETE FROM user_extract WHERE uid = ?').run(uid)
    if (from === 'centre') await openPage(h, PAGE.spreadCentre)
    const opened = await openPage<UserCashPage>(h, CASH, from === 'centre' ? 'navigateTo' : 'link')
    return { h, uid, page: opened.page, s: opened.state }
  }

  /** Lets replies in while timers are fake: the I/O callbacks run on real turns, no timer is advanced. */
  async function until(done: () => boolean) {
    // setImmediate is left out of the faked functions below, so it keeps turning the event loop.
    // The cap ends the loop if the condition is never met, and the expect then reports it.
    for (let i = 0; i < 10_000 && !done(); i++) await new Promise((r) => setImmediate(r))
    expect(done()).toBe(true)
  }

  it('shows the banks behind the prompt, the minimum, and the amounts of the signed-in promoter', async () => {
    const { s } = await open('13800000003', 12345)
    expect(s.array[0]).toBe('请选择银行')
    expect(s.array.length).toBeGreaterThan(1)
    // 12345 fen is shown as 123.45.
    expect([s.minPrice, s.userInfo.commissionCount, s.loading, s.loadError]).toEqual(['10.00', '123.45', false, ''])
  })

  it('a bank withdrawal takes the money, says so, and after the wait the centre shows what is left', async () => {
    const { h, uid, page, s } = await open('13800000003', 5000)
    // Position 2 in the picker's array, whose entry 0 is the prompt; the stored bank name is
    // compared with that same entry.
    page.bindPickerChange(2)
    Object.assign(s.forms[0]!, { name: ' 林小 ', cardnum: '6222 0202 0011 2233 445', money: '12.30' })
    // Only the timeout functions are faked, so network replies still arrive. This has to come
    // before subCash, or its wait would start on the real clock and the steps below would not move
    // it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Not awaited here: the promise settles only after the wait, which runs on the fake clock, so
    // awaiting it now would hang.
    const done = page.subCash()
    await until(() => h.toasts().length > 0)
    expect(h.platform.record.toasts.at(-1)).toMatchObject({ title: '提现申请已提交，请等待审核', icon: 'success' })
    // 12.30 is 1230 fen, which leaves 3770, shown as 37.70 below.
    expect(brokerage(uid)).toBe(5000 - 1230)
    expect(extracts(uid)).toEqual([
      { extract_type: 'bank', name: '林小', cardnum: '6222020200112233445', bankname: s.array[2], qrcode_url: '', amount: 1230 },
    ])
    expect(s.userInfo.commissionCount).toBe('37.70')
    // A second tap while the success is shown sends nothing.
    await page.subCash()
    // One millisecond short of the wait the page must still be there; the last millisecond lets it
    // go.
    await vi.advanceTimersByTimeAsync(DONE_WAIT_MS - 1)
    expect(h.ctx.nav.current()?.path).toBe(CASH)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await done
    await until(() => h.ctx.nav.current()?.path === PAGE.spreadCentre)
    // The withdrawal page is gone and the centre appears once, so the page went back to it and did
    // not open a second one.
    expect(h.ctx.nav.pages().map((p) => p.path)).toEqual([PAGE.homeTab, PAGE.spreadCentre])
    const centre = h.ctx.nav.current()!.page as UserSpreadUserPage
    // The centre fetches its figures anew after it is shown again, so the expectation is retried
    // until the reply is in.
    await vi.waitFor(() => expect(centre.state.userInfo.brokerage).toBe('37.70'))
    // One row proves that the tap during the success message created no second request.
    expect(extracts(uid)).toHaveLength(1)
  })

  it('reached by a link, a done withdrawal gives way to the centre in its place', async () => {
    // The balance of 2000 fen is exactly the 20 being withdrawn.
    const { h, page, s } = await open('13800000004', 2000, 'link')
    Object.assign(s.forms[2]!, { name: 'lin@example.cn', money: '20' })
    page.swichNav(2)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const done = page.subCash()
    await until(() => h.toasts().length > 0)
    await vi.advanceTimersByTimeAsync(DONE_WAIT_MS)
    vi.useRealTimers()
    await done
    // Nothing opened the centre beforehand, so its place in the stack comes from the withdrawal
    // page giving way to it.
    expect(h.ctx.nav.pages().map((p) => p.path)).toEqual([PAGE.homeTab, PAGE.spreadCentre])
  })

  it('an amount above what may be withdrawn is refused with the server’s text; the form stays filled', async () => {
    // 1500 fen is 15.00, so 15.01 is a single fen too much. It is above the minimum and well
    // formed, so the form's checks let it through and the server decides.
    const { h, uid, page, s } = await open('13800000003', 1500)
    page.swichNav(1)
    Object.assign(s.forms[1]!, { name: 'wx_lin', money: '15.01' })
    await page.subCash()
    expect(h.toasts()).toEqual(['提现金额不能超过可提现佣金'])
    expect([brokerage(uid), extracts(uid), s.forms[1]!.money, h.ctx.nav.current()?.path]).toEqual([1500, [], '15.01', CASH])
  })

  it('a check that fails sends nothing and keeps every form', async () => {
    const { h, page, s } = await open()
    // The spy replaces nothing: a request that slipped past the checks would still go out and be
    // counted.
    const sent = vi.spyOn(h.ctx.api.user, 'extractCash')
    // Complete except for the bank, as the picker was never moved from its prompt. On tab 1 the 9
    // is below the minimum, so each submit fails for its own reason.
    Object.assign(s.forms[0]!, { name: '林小', cardnum: '6222020200112233445', money: '10' })
    Object.assign(s.forms[1]!, { name: 'wx_lin', money: '9' })
    page.swichNav(1)
    await page.subCash()
    page.swichNav(0)
    await page.subCash()
    expect(h.toasts()).toEqual(['提现金额不能低于10.00', '请选择银行'])
    expect(sent).not.toHaveBeenCalled()
    expect(s.forms.map((f) => f.name)).toEqual(['林小', 'wx_lin', ''])
  })

  it('an amount equal to the minimum goes through; WeChat without a payment code is sent with an empty one', async () => {
    // 1000 fen equals the minimum of 10.00, so the withdrawal is allowed and empties the balance.
    const { h, uid, page, s } = await open('13800000003', 1000)
    page.swichNav(1)
    // Uses the minimum the page loaded, so the amount matches it exactly.
    Object.assign(s.forms[1]!, { name: 'wx_lin', money: s.minPrice })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const done = page.subCash()
    await until(() => h.toasts().length > 0)
    await vi.advanceTimersByTimeAsync(DONE_WAIT_MS)
    vi.useRealTimers()
    await done
    expect(extracts(uid)).toEqual([{ extract_type: 'weixin', name: 'wx_lin', cardnum: '', bankname: '', qrcode_url: '', amount: 1000 }])
    expect(brokerage(uid)).toBe(0)
  })

  it('an uploaded payment code goes with the Alipay request; removed, it does not; WeChat keeps its own', async () => {
    const { h, uid, page, s } = await open('13800000004', 3000)
    await page.uploadpic('Z')
    expect(s.qrcodeUrlZ).toMatch(/\/uploads\//)
    // The WeChat picture stays empty, and an empty `uploading` shows that no upload is still
    // marked as running.
    expect([s.qrcodeUrlW, s.uploading]).toEqual(['', ''])
    page.swichNav(2)
    Object.assign(s.forms[2]!, { name: 'lin@example.cn', money: '10' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const done = page.subCash()
    await until(() => h.toasts().length > 0)
    await vi.advanceTimersByTimeAsync(DONE_WAIT_MS)
    vi.useRealTimers()
    await done
    // Checks the stored request, not the page state, so the picture is known to have travelled
    // with it.
    expect((extracts(uid)[0] as { qrcode_url: string }).qrcode_url).toMatch(/\/uploads\//)
    page.DelPicZ()
    expect(s.qrcodeUrlZ).toBe('')
  })

  it('a failed upload sets no picture', async () => {
    // With no picked file the upload has nothing to send.
    const h = createHarness({ server, pickedFiles: [] })
    h.signInAs('13800000003')
    const { page, state: s } = await openPage<UserCashPage>(h, CASH)
    await page.uploadpic('W')
    expect([s.qrcodeUrlW, s.uploading]).toEqual(['', ''])
  })

  it('an agent cannot withdraw from any form', async () => {
    const { h, uid, page, s } = await open('13800000003', 5000)
    // Set on the page only; open() stored is_agent = 0 in the database. The refusal therefore has
    // to come from the page itself.
    s.userInfo.is_agent = true
    const sent = vi.spyOn(h.ctx.api.user, 'extractCash')
    for (const tab of [0, 1, 2]) {
      page.swichNav(tab)
      Object.assign(s.forms[tab]!, { name: 'x', cardnum: '6222020200112233445', money: '10' })
      // With a bank chosen and each form complete, the agent flag is the one thing left that can
      // stop the request.
      page.bindPickerChange(1)
      await page.subCash()
    }
    // The refusal is silent: no call, no toast and an untouched balance.
    expect([sent.mock.calls.length, h.toasts(), brokerage(uid)]).toEqual([0, [], 5000])
  })

  it('a guest is asked for nothing on load; the screen says he must sign in', async () => {
    // No signInAs here, which makes the visitor a guest.
    const h = createHarness({ server })
    const { state: s } = await openPage<UserCashPage>(h, CASH)
    expect([s.needLogin, s.array, s.userInfo]).toEqual([true, [], {}])
  })

  it('a bank list that cannot be loaded is said in words, and loads again on asking', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000003')
    // Installed before the page opens, since the bank list is requested on load. Only the first
    // call is rejected; the next one reaches the real method.
    const fail = vi.spyOn(h.ctx.api.user, 'extractBank').mockRejectedValueOnce('网络连接失败')
    const { page, state: s } = await openPage<UserCashPage>(h, CASH)
    expect([s.loadError, s.array]).toEqual(['网络连接失败', []])
    await page.load()
    // Once for the failed load and once for the retry.
    expect(fail).toHaveBeenCalledTimes(2)
    expect([s.loadError, s.array[0]]).toEqual(['', '请选择银行'])
  })
})
