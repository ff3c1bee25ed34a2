/*
 * Runs the address form and the address list through the app's navigation, on one demo server
 * shared by the whole file, and checks toasts, the page stack and the stored rows. `openForm` and
 * `openList` each sign in on a fresh harness, put the user tab underneath and wait until the page
 * has its data. A checkout's context, such as the cart id, travels in the query from the list or
 * the form to order confirmation. Saved and deleted addresses stay on the server, so a later test
 * on the same account sees what an earlier one did.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, settle, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { saveThroughPause } from '@/test-support/saved-pause.ts'
import type { UserAddressListPage } from '@/pages/users/user_address_list/index/page.ts'
import type { UserAddressPage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

let server: DemoServer
beforeAll(async () => void (server = await startDemoServer()))
afterAll(() => server.close())

const FORM = PAGE.addressForm
const LIST = PAGE.addressList
const CONFIRM = PAGE.orderConfirm

/**
 * Opens the form with `query` as its parameters; an `id` in it means editing, none means a new
 * address.
 */
async function openForm(query: string, who = '13800000002') {
  const h = createHarness({ server })
  const uid = h.signInAs(who)
  await h.ctx.nav.reLaunch(PAGE.userTab)
  await h.ctx.nav.navigateTo(`${FORM}${query}` as typeof FORM)
  const page = h.ctx.nav.current()!.page as UserAddressPage
  // The region picker fills after the page opens. Choosing a region before its districts are there
  // would have nothing to choose from.
  await vi.waitFor(() => expect(page.picker.state.district.length).toBeGreaterThan(0))
  await settle()
  return { h, uid, page, s: page.state, toasts: () => h.platform.record.toasts.map((t) => t.title) }
}

describe('the address form', () => {
  type Fill = Partial<UserAddressPage['state']['userAddress']>
  // A form that passes every check once a region is chosen. The ID number has 18 characters and
  // ends in a small x, which is accepted.
  const ok: Fill = { real_name: '林小', phone: '13912345678', detail: '东长安街 1 号', idcard: '11010119900101127x' }
  // The columns are case name, `need_idcard`, the change to the valid form, whether a region is
  // chosen, and the message.
  it.each<[string, number, Fill, boolean, string]>([
    ['no name', 0, { real_name: '' }, true, '请填写收货人姓名'],
    ['no ID number while checkout needs it', 1, { idcard: '' }, true, '请填写收货人身份证号码'],
    ['a 16-digit ID number', 1, { idcard: '1101011990010112' }, true, '身份证号格式错误'],
    ['no phone', 0, { phone: '' }, true, '请填写联系电话'],
    ['a phone starting 12', 0, { phone: '12912345678' }, true, '请输入正确的手机号码'],
    ['no region', 0, {}, false, '请选择所在地区'],
    ['no street', 0, { detail: '' }, true, '请填写详细地址'],
    // Without the checkout's requirement the ID field is neither shown nor checked.
    ['no ID number and no requirement', 0, { idcard: '', detail: '' }, true, '请填写详细地址'],
  ])('%s: "%s"', async (_what, need, fill, region, message) => {
    const { page, s, toasts } = await openForm(`?need_idcard=${need}`)
    Object.assign(s.userAddress, ok, fill)
    // The first entry in each of the three columns. Skipped for the case that expects the region
    // to be missing.
    if (region) page.bindRegionChange([0, 0, 0])
    await page.formSubmit()
    // The whole list is compared, so the form must stop at the first problem and show exactly one
    // toast.
    expect(toasts()).toEqual([message])
  })

  it('a new address starts as the default; saved from a checkout it opens order confirmation for itself', async () => {
    const { h, page, s, uid } = await openForm('?cartId=12&new=1&pinkId=0&couponId=0&need_idcard=0', '13800000001')
    expect(s.userAddress.is_default).toBe(true)
    expect(h.ctx.nav.current()!.title).toBe('添加地址')
    Object.assign(s.userAddress, ok)
    // Turns the first column to its second entry; the next call confirms the position the picker
    // then stands at. Both are needed, since the form takes a region only when it is confirmed.
    page.bindMultiPickerColumnChange(0, 1)
    page.bindRegionChange(page.picker.state.multiIndex)
    // The success shows on the form for its pause; then the form gives way.
    expect(await saveThroughPause(h, () => page.formSubmit())).toBe(FORM)
    expect(h.ctx.nav.current()!.path).toBe(CONFIRM)
    // The highest id of this user is the address just saved.
    const made = server.ctx.db
      .prepare('SELECT id, province, city_id, is_default FROM user_address WHERE uid = ? ORDER BY id DESC')
      .get(uid) as {
      id: number
      province: string
      city_id: number
      is_default: number
    }
    // Query values are strings, hence `String(made.id)`. The checkout's values are passed on,
    // while `need_idcard`, which concerned the form alone, is not.
    expect(h.ctx.nav.current()!.query).toEqual({ new: '1', cartId: '12', addressId: String(made.id), pinkId: '0', couponId: '0' })
    // The form gave way: Back leads past it, and no second save of the same form can happen.
    expect(h.ctx.nav.pages().map((p) => p.path)).toEqual([PAGE.userTab, CONFIRM])
    // The stored region must be the one the picker shows, which guards against a province and a
    // city id from different choices.
    expect(made).toMatchObject({ province: page.picker.state.region[0], city_id: page.picker.state.cityId, is_default: 1 })
  })

  it('editing keeps the region and city id untouched; the title says so', async () => {
    // This harness serves only to learn the user id, which is needed to find an address before the
    // form can open on it.
    const h0 = createHarness({ server })
    const uid = h0.signInAs('13800000003')
    const a = server.ctx.db.prepare('SELECT id, city_id FROM user_address WHERE uid = ? ORDER BY id LIMIT 1').get(uid) as {
      id: number
      city_id: number
    }
    const { h, page, s } = await openForm(`?id=${a.id}`, '13800000003')
    // The stored address arrives after the page opens. Submitting earlier would work on blank
    // fields.
    await vi.waitFor(() => expect(s.userAddress.real_name).not.toBe(''))
    expect(h.ctx.nav.current()!.title).toBe('修改地址')
    expect(await saveThroughPause(h, () => page.formSubmit())).toBe(FORM)
    expect(h.platform.record.toasts.map((t) => t.title)).toEqual(['修改成功'])
    // There is no checkout in the query, so saving leads back to the user tab.
    expect(h.ctx.nav.current()!.path).toBe('/pages/tabBar/user/index')
    // The region was never touched in this test, so the stored city id must come through the save
    // unchanged.
    expect((server.ctx.db.prepare('SELECT city_id FROM user_address WHERE id = ?').get(a.id) as { city_id: number }).city_id).toBe(
      a.city_id,
    )
  })
})

describe('the default mark on the form', () => {
  it('the default cannot be unticked, and the form says why; another address can be ticked and unticked', async () => {
    const h0 = createHarness({ server })
    const uid = h0.signInAs('13800000002')
    // The default sorts first, so the first row is the default and the second an ordinary address.
    // Deleted ones are left out.
    const rows = server.ctx.db
      .prepare('SELECT id, is_default FROM user_address WHERE uid = ? AND is_del = 0 ORDER BY is_default DESC')
      .all(uid) as { id: number; is_default: number }[]
    const [def, other] = rows
    const onDefault = await openForm(`?id=${def!.id}`, '13800000002')
    await vi.waitFor(() => expect(onDefault.s.userAddress.real_name).not.toBe(''))
    // The tap is refused: the mark stays on and a toast explains how to move it.
    onDefault.page.ChangeIsDefault()
    expect([onDefault.s.userAddress.is_default, onDefault.toasts()]).toEqual([
      true,
      ['默认地址不能取消，请在地址列表中把另一个地址设为默认'],
    ])
    const onOther = await openForm(`?id=${other!.id}`, '13800000002')
    await vi.waitFor(() => expect(onOther.s.userAddress.real_name).not.toBe(''))
    // The first tap sets the mark and the second removes it. Until the form is saved this changes
    // only the form, so no toast is due.
    onOther.page.ChangeIsDefault()
    onOther.page.ChangeIsDefault()
    expect([onOther.s.userAddress.is_default, onOther.toasts()]).toEqual([false, []])
  })
})

describe('the address list', () => {
  async function openList(query: string) {
    const h = createHarness({ server })
    h.signInAs('13800000004')
    await h.ctx.nav.reLaunch(PAGE.userTab)
    await h.ctx.nav.navigateTo(`${LIST}${query}` as typeof LIST)
    const page = h.ctx.nav.current()!.page as UserAddressListPage
    // Waits for `answered` rather than for rows, so an empty list would count as loaded too.
    await vi.waitFor(() => expect(page.pager.state.answered).toBe(true))
    return { h, page, list: page.pager.state }
  }

  it('from order confirmation: tapping an address replaces the list with order confirmation for it', async () => {
    // The list takes the parameter as `news`, while order confirmation receives it as `new`.
    const { h, page, list } = await openList('?cartId=5&news=1&pinkId=0&couponId=0&need_idcard=1')
    const id = list.list[1]!.id
    await page.goOrder(id)
    // Order confirmation takes the list's place in the stack, so Back leads to the user tab.
    expect(h.ctx.nav.pages().map((p) => p.path)).toEqual([PAGE.userTab, CONFIRM])
    expect(h.ctx.nav.current()!.query).toMatchObject({ is_address: '1', cartId: '5', addressId: String(id), new: '1' })
  })

  it('from the user centre tapping does nothing; once the context went to the form the list holds none', async () => {
    const plain = await openList('')
    // Without a cart id there is no order to return to, so the tap leaves the list where it is.
    await plain.page.goOrder(plain.list.list[0]!.id)
    expect(plain.h.ctx.nav.current()!.path).toBe(LIST)
    const { h, page, list } = await openList('?cartId=5&news=1')
    // Editing hands the checkout's values to the form, and the list gives them up.
    await page.editAddress(list.list[0]!.id)
    expect(h.ctx.nav.current()!.query).toMatchObject({ cartId: '5', new: '1' })
    const id = list.list[0]!.id
    await h.ctx.nav.navigateBack(1)
    // The same tap would have opened order confirmation before the edit. Now it does nothing, so
    // one checkout cannot be continued from two screens.
    await page.goOrder(id)
    expect(h.ctx.nav.current()!.path).toBe(LIST)
  })

  it('default and delete go through the server and show in the rows', async () => {
    const { h, page, list } = await openList('')
    await vi.waitFor(() => expect(list.list.length).toBeGreaterThan(1))
    // The argument is a row index as text, not an address id: '1' is the second row.
    await page.radioChange('1')
    // Exactly one row carries the mark, so setting it on one address takes it from the other.
    expect(list.list.map((a) => a.is_default)).toEqual(list.list.map((_, i) => (i === 1 ? 1 : 0)))
    // Read before the deletion, because the rows move up afterwards. Row 0 is no longer the
    // default at this point.
    const gone = list.list[0]!.id
    await page.delAddress(0)
    expect(list.list.map((a) => a.id)).not.toContain(gone)
    // No row has index 9, so this ends in the message about a missing address.
    await page.radioChange('9')
    expect(h.platform.record.toasts.map((t) => t.title)).toEqual(['设置成功', '删除成功', '您设置的默认地址不存在!'])
  })

  it('deleting the default shows the address that took the mark', async () => {
    const { h, page, list } = await openList('')
    // Id 0 adds an address. As the new default it takes the mark from the earlier one and leaves
    // another address to inherit it after the deletion.
    await h.ctx.api.user.editAddress({
      id: 0,
      real_name: '林小',
      phone: '13912345678',
      detail: '东长安街 1 号',
      idcard: '',
      is_default: 1,
      address: { province: '北京市', city: '北京市', district: '东城区', city_id: 110100 },
    })
    // The address was added past the page, so the list has to be read again before it shows.
    await page.getAddressList(true)
    const def = list.list.findIndex((a) => Number(a.is_default))
    const gone = list.list[def]!.id
    await page.delAddress(def)
    expect(list.list.map((a) => a.id)).not.toContain(gone)
    // Deleting the default hands the mark on: one remaining row must show it, neither none nor
    // two.
    expect(list.list.filter((a) => Number(a.is_default))).toHaveLength(1)
  })
})
