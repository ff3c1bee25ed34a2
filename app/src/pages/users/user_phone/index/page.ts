/** Phone binding: after a WeChat login that asks for a phone, or for a signed-in account without one. */
import { reactive } from 'vue'
import type { LoginReply } from '@mall/contract'
import type { PageContext } from '../../../../frame/context.ts'
import type { Query } from '../../../../platform/types.ts'
import { HOME_TAB } from '../../../../frame/navigation.ts'
import { codeButtonState, useCodeCountdown } from '../../../../components/verifyCode/codeButton.ts'
import { singleFlight } from '../../../../frame/toolkit.ts'
import { PHONE_RULE } from '../../../../components/verifyCode/rules.ts'
import { completeSignIn, type ReturnRule } from '../../../columnGoods/login/index/signIn.ts'

/** The tabs this screen returns to; any other way back (the category tab too) ends on the home tab. */
export const BINDING_RETURN_TABS = [HOME_TAB, '/pages/tabBar/order_addcart/order_addcart', '/pages/tabBar/user/index']
const bindingReturn: ReturnRule = (back) => ({ how: 'tab', url: BINDING_RETURN_TABS.includes(back.split('?')[0]!) ? back : HOME_TAB })

export function createUserPhonePage(ctx: PageContext) {
  const state = reactive({
    where: { uid: '', state: '', phone: '', captcha: '', invite_code: '' },
    ...codeButtonState(),
    sending: false,
  })
  const countdown = useCodeCountdown(state)
  const toast = (title: unknown) => ctx.tips({ title })
  const phoneProblem = () =>
    !state.where.phone ? '请填写手机号码！' : !PHONE_RULE.test(state.where.phone) ? '请输入正确的手机号码！' : undefined

  const code = singleFlight(async () => {
    if (state.disabled) return
    const problem = phoneProblem()
    if (problem) return toast(problem)
    let key: string
    try {
      key = (await ctx.api.public.verifyCode()).data?.key ?? ''
    } catch {
      // Without a key the server would refuse the code anyway; nothing is sent.
      return
    }
    try {
      const res = await ctx.api.public.registerVerify(state.where.phone, 'reset', key, state.where.captcha)
      countdown.sendCode()
      await toast(res.msg)
    } catch (failure) {
      await toast(failure)
    }
  })

  const editPwd = singleFlight(
    async () => {
      const problem = phoneProblem() ?? (!state.where.captcha ? '请填写验证码' : undefined)
      if (problem) return toast(problem)
      let data: LoginReply
      try {
        const res = await ctx.api.public.bindingAppPhone({ ...state.where })
        data = res.data
        await ctx.tips({ title: res.msg, icon: 'success' })
      } catch (failure) {
        return toast(failure)
      }
      await completeSignIn(ctx, data, bindingReturn)
    },
    (busy) => (state.sending = busy),
  )

  return {
    state,
    onLoad(query: Query) {
      if (ctx.session.isLogin) return
      state.where.uid = query.uid ?? ''
      state.where.state = query.state ?? ''
    },
    onUnload: countdown.stop,
    code,
    editPwd,
  }
}

export type UserPhonePage = ReturnType<typeof createUserPhonePage>
