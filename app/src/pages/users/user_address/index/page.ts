/** The address form: add or edit an address, with the region picker and, when the checkout needs it, the consignee's ID number. */
import { reactive } from 'vue'
import type { PageContext } from '@/frame/context.ts'
import { saveForm, savedThen } from '@/frame/toolkit.ts'
import type { Query } from '@/platform/types.ts'
import { isIdCard, MOBILE_RULE, toInt } from '@/features/checkout/checkout.ts'
import { createRegionPicker } from '@/components/RegionPicker/region.ts'
import { pageUrl, PAGE } from '@/frame/pages.ts'

export function createUserAddressPage(ctx: PageContext) {
  const picker = createRegionPicker()
  const state = reactive({
    id: 0,
    cartId: '',
    pinkId: 0,
    couponId: 0,
    news: '',
    need_idcard: 0,
    userAddress: { real_name: '', idcard: '', phone: '', detail: '', is_default: true } as {
      real_name: string
      idcard: string
      phone: string
      detail: string
      is_default: boolean
    },
    showPicker: false,
    saving: false,
    /** The address being edited is the default: it keeps the mark until another address takes it. */
    wasDefault: false,
  })
  const toast = (title: unknown) => ctx.tips({ title })

  async function getUserAddress() {
    try {
      const a = (await ctx.api.user.getAddressDetail({ id: state.id })).data
      state.userAddress = { real_name: a.real_name, idcard: a.idcard, phone: a.phone, detail: a.detail, is_default: Boolean(a.is_default) }
      state.wasDefault = state.userAddress.is_default
      if (a.province) picker.setRegion([a.province, a.city, a.district], a.city_id)
    } catch {
      // The form stays empty; saving then asks for what is missing.
    }
  }

  async function getCityList() {
    try {
      picker.initialize((await ctx.api.public.getCity()).data)
    } catch {
      // Without the tree the picker has no columns and a save stops at the region.
    }
  }

  const formSubmit = saveForm(ctx, {
    check() {
      const a = state.userAddress
      if (!a.real_name) return '请填写收货人姓名'
      if (state.need_idcard) {
        if (!a.idcard) return '请填写收货人身份证号码'
        if (!isIdCard(a.idcard)) return '身份证号格式错误'
      }
      if (!a.phone) return '请填写联系电话'
      if (!MOBILE_RULE.test(a.phone)) return '请输入正确的手机号码'
      if (!picker.chosen()) return '请选择所在地区'
      if (!a.detail) return '请填写详细地址'
    },
    save() {
      const a = state.userAddress
      const [province = '', city = '', district = ''] = picker.state.region
      return ctx.api.user.editAddress({
        id: state.id,
        real_name: a.real_name,
        phone: a.phone,
        detail: a.detail,
        idcard: a.idcard,
        is_default: a.is_default ? 1 : 0,
        address: { province, city, district, city_id: picker.state.cityId },
      })
    },
    async then(res) {
      const addressId = state.id || toInt(res.data?.id)
      if (!state.cartId) return savedThen(ctx.tips, state.id ? '修改成功' : '添加成功')
      const back = { new: state.news, cartId: state.cartId, addressId, pinkId: state.pinkId, couponId: state.couponId }
      state.cartId = ''
      state.pinkId = 0
      state.couponId = 0
      // The form gives way to the confirmation: Back must not lead to a filled form that a second save would store again.
      await savedThen(ctx.tips, state.id ? '修改成功' : '添加成功', { tab: 5, url: pageUrl(PAGE.orderConfirm, back) })
    },
    busy: (busy) => (state.saving = busy),
  })

  return {
    state,
    picker,
    onLoad(q: Query) {
      state.cartId = q.cartId ?? ''
      state.pinkId = toInt(q.pinkId)
      state.couponId = toInt(q.couponId)
      state.id = toInt(q.id)
      state.news = q.new ?? ''
      state.need_idcard = toInt(q.need_idcard)
      ctx.nav.setTitle(state.id ? '修改地址' : '添加地址')
      if (state.id) void getUserAddress()
      void getCityList()
    },
    ChangeIsDefault() {
      if (state.wasDefault && state.userAddress.is_default) return void toast('默认地址不能取消，请在地址列表中把另一个地址设为默认')
      state.userAddress.is_default = !state.userAddress.is_default
    },
    openPicker: () => (state.showPicker = true),
    bindMultiPickerColumnChange: (column: number, p: number) => picker.columnChange(column, p),
    bindRegionChange(positions: readonly number[]) {
      picker.confirm(positions)
      state.showPicker = false
    },
    formSubmit,
  }
}

export type UserAddressPage = ReturnType<typeof createUserAddressPage>
