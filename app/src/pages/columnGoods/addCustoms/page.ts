/** The declarer form: add or edit one payment declarer; the full ID number is shown for editing. */
import { reactive } from 'vue'
import type { PageContext } from '@/frame/context.ts'
import { saveForm, savedThen } from '@/frame/toolkit.ts'
import type { Query } from '@/platform/types.ts'
import { isIdCard, toInt } from '@/features/checkout/checkout.ts'

export function createAddCustomsPage(ctx: PageContext) {
  const state = reactive({
    id: 0,
    userCustom: { real_name: '', idcard: '', is_default: false },
    saving: false,
    /** The declarer being edited is the default: it keeps the mark until another declarer takes it. */
    wasDefault: false,
  })
  const toast = (title: unknown) => ctx.tips({ title })

  const formSubmit = saveForm(ctx, {
    check() {
      const { real_name, idcard } = state.userCustom
      if (!real_name) return '请填写收货人姓名'
      if (!idcard) return '请填写收货人身份证号码'
      if (!isIdCard(idcard)) return '身份证号格式错误'
    },
    save() {
      const { real_name, idcard, is_default } = state.userCustom
      return ctx.api.user.editCustom({ real_name, idcard, id: state.id, is_default: is_default ? 1 : 0 })
    },
    then: () => savedThen(ctx.tips, state.id ? '修改成功' : '添加成功'),
    busy: (busy) => (state.saving = busy),
  })

  return {
    state,
    async onLoad(q: Query) {
      state.id = toInt(q.id)
      ctx.nav.setTitle(q.id ? '编辑报关人信息' : '新增支付报关人')
      if (!state.id) return
      try {
        const d = (await ctx.api.user.getCustomerDetail({ id: state.id })).data
        state.userCustom = { real_name: d.real_name, idcard: d.idcard, is_default: Boolean(d.is_default) }
        state.wasDefault = state.userCustom.is_default
      } catch {
        // Left empty: saving asks for what is missing.
      }
    },
    ChangeIsDefault() {
      if (state.wasDefault && state.userCustom.is_default) return void toast('默认报关人不能取消，请在列表中把另一位报关人设为默认')
      state.userCustom.is_default = !state.userCustom.is_default
    },
    formSubmit,
  }
}

export type AddCustomsPage = ReturnType<typeof createAddCustomsPage>
