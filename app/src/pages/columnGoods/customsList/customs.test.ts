/*
 * Runs the declarer form and the declarer list against one demo server shared by the whole suite.
 * Each call of open makes a new client, signs a phone number in, and navigates to the page the way
 * the app does, so titles, toasts and the way back are real. Rows written by one test stay in the
 * server's database for the next ones, and the tests that write sign in with different numbers.
 * What a page shows is then compared with what the server answers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, settle, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { saveThroughPause } from '@/test-support/saved-pause.ts'
import type { AddCustomsPage } from '@/pages/columnGoods/addCustoms/page.ts'
import type { CustomsListPage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

let server: DemoServer
beforeAll(async () => void (server = await startDemoServer()))
afterAll(() => server.close())

const LIST = PAGE.declarerList
const FORM = PAGE.declarerForm

async function open<P>(url: string, who = '13800000002') {
  const h = createHarness({ server })
  const uid = h.signInAs(who)
  // The user tab goes under the opened page, so a form that goes back after saving has a page to
  // land on.
  await h.ctx.nav.reLaunch(PAGE.userTab)
  await h.ctx.nav.navigateTo(url as typeof LIST)
  await settle()
  // toasts is a function because the record grows: each call reads the titles shown up to that
  // moment.
  return { h, uid, page: h.ctx.nav.current()!.page as P, toasts: () => h.platform.record.toasts.map((t) => t.title) }
}

describe('declarers', () => {
  // The last two numbers each break one rule. 310101199013451237 has a correct check digit, since
  // its weighted sum 225 leaves 5 modulo 11, which stands for 7, so its month must be what refuses
  // it. 11010119900101123 sums to 126, which also leaves 5, so it needs a 7 and the x is wrong.
  it.each([
    ['no name', { real_name: '', idcard: '11010119900101127x' }, '请填写收货人姓名'],
    ['no number', { real_name: '王五', idcard: '' }, '请填写收货人身份证号码'],
    ['16 digits', { real_name: '王五', idcard: '1101011990010112' }, '身份证号格式错误'],
    ['17 digits and Y', { real_name: '王五', idcard: '11010119900101123Y' }, '身份证号格式错误'],
    ['a month 13', { real_name: '王五', idcard: '310101199013451237' }, '身份证号格式错误'],
    ['a wrong check digit', { real_name: '王五', idcard: '11010119900101123x' }, '身份证号格式错误'],
  ])('the form refuses %s: "%s"', async (_what, values, message) => {
    const { page, toasts } = await open<AddCustomsPage>(FORM)
    Object.assign(page.state.userCustom, values)
    await page.formSubmit()
    // Comparing the whole list also proves that one message is shown and that no success toast
    // follows it.
    expect(toasts()).toEqual([message])
  })

  it('adding, then editing: the titles and the toasts say which, and the form shows the full number', async () => {
    const added = await open<AddCustomsPage>(FORM, '13800000003')
    expect(added.h.ctx.nav.current()!.title).toBe('新增支付报关人')
    Object.assign(added.page.state.userCustom, { real_name: '王五', idcard: '11010119900101127x' })
    // The success shows on the form for its pause; then the form goes back to where it was opened.
    expect(await saveThroughPause(added.h, () => added.page.formSubmit())).toBe(FORM)
    expect([added.toasts(), added.h.ctx.nav.current()!.path]).toEqual([['添加成功'], '/pages/tabBar/user/index'])
    // The form does not hand back the new id, so the newest row of this user is read from the
    // database.
    const row = server.ctx.db.prepare('SELECT id FROM user_customs WHERE uid = ? ORDER BY id DESC').get(added.uid) as { id: number }
    const edited = await open<AddCustomsPage>(`${FORM}?id=${row.id}`, '13800000003')
    expect(edited.h.ctx.nav.current()!.title).toBe('编辑报关人信息')
    // The form fills itself from a request, so saving before the number has arrived would submit
    // empty fields.
    await vi.waitFor(() => expect(edited.page.state.userCustom.idcard).toBe('11010119900101127x'))
    await saveThroughPause(edited.h, () => edited.page.formSubmit())
    expect([edited.toasts(), edited.h.ctx.nav.current()!.path]).toEqual([['修改成功'], '/pages/tabBar/user/index'])
  })

  it('the default declarer cannot be unticked on its form, which says why; deleting it shows the one that took the mark', async () => {
    const { h, page } = await open<CustomsListPage>(LIST, '13800000001')
    for (const name of ['甲', '乙'])
      await h.ctx.api.user.editCustom({ id: 0, real_name: name, idcard: '11010119900101127X', is_default: 0 })
    // The two declarers were added through the API behind the page's back, so the list has to
    // start again from page 1 to hold them.
    await page.getCustomList(true)
    const list = page.pager.state
    const def = list.list.find((d) => Number(d.is_default))!
    // The form opens in a second client signed in to the same account, which leaves the list page
    // and its rows untouched.
    const form = await open<AddCustomsPage>(`${FORM}?id=${def.id}`, '13800000001')
    await vi.waitFor(() => expect(form.page.state.userCustom.real_name).not.toBe(''))
    form.page.ChangeIsDefault()
    // The tap leaves the mark at true instead of turning it to false, and the toast gives the
    // reason.
    expect([form.page.state.userCustom.is_default, form.toasts()]).toEqual([true, ['默认报关人不能取消，请在列表中把另一位报关人设为默认']])
    // Deletion takes the row's position in the list, not the declarer's id.
    await page.delCustom(list.list.indexOf(def))
    expect(list.list.map((d) => d.id)).not.toContain(def.id)
    expect(list.list.filter((d) => Number(d.is_default))).toHaveLength(1)
    // The server is asked separately, so the mark on the screen cannot merely be a local guess.
    expect((await h.ctx.api.user.getCustomsDefault()).data).toMatchObject({ id: list.list.find((d) => Number(d.is_default))!.id })
  })

  it('the list makes a declarer the default on the server; order confirmation then reads it', async () => {
    const { h, uid, page } = await open<CustomsListPage>(LIST, '13800000004')
    // Writing the row straight into the table with is_default 0 bypasses the save request, so the
    // mark can only come from radioChange.
    server.ctx.db
      .prepare("INSERT INTO user_customs (uid, real_name, idcard, is_default, add_time) VALUES (?, '赵六', '110101199001011237', 0, 0)")
      .run(uid)
    await page.getCustomList(true)
    const list = page.pager.state
    const i = list.list.findIndex((d) => d.real_name === '赵六')
    await page.radioChange(String(i))
    // Exactly the chosen row carries 1 and the others 0: with three rows and i = 1 the expected
    // flags are 0, 1, 0.
    expect(list.list.map((d) => d.is_default)).toEqual(list.list.map((_, j) => (j === i ? 1 : 0)))
    const def = await h.ctx.api.user.getCustomsDefault()
    expect(def.data).toMatchObject({ real_name: '赵六' })
  })
})
