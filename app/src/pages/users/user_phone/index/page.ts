/** Phone binding: after a WeChat login that asks for a phone, or for a signed-in account without one. */
import { reactive } from 'vue'
import type { LoginReply } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import type { Query } from '@/platform/types.ts'
import { singleFlight } from '@/frame/toolkit.ts'
import { codeButtonState } from '@/features/account/countdown.ts'
import { createCodeRequest, phoneProblem as checkPhone } from '@/features/account/codeRequest.ts'
import { completeSignIn, type ReturnRule } from '@/features/account/signIn.ts'
import { storedReferrer } from '@/frame/referral.ts'
import { PAGE } from '@/frame/pages.ts'

/** The tabs this screen returns to; any other way back (the category tab too) ends on the home tab. */
export const BINDING_RETURN_TABS: readonly string[] = [PAGE.homeTab, PAGE.cartTab, PAGE.userTab]
const bindingReturn: ReturnRule = (back) => ({ how: 'tab', url: BINDING_RETURN_TABS.includes(back.split('?')[0]!) ? back : PAGE.homeTab })

export function createUserPhonePage(ctx: PageContext) {
  const state = reactive({
    where: { uid: '', state: '', phone: '', captcha: '', invite_code: '' },
    ...codeButtonState(),
    sending: false,
  })
  const toast = (title: unknown) => ctx.tips({ title })
  const phoneProblem = () => checkPhone(state.where.phone, { empty: '请填写手机号码！', wrong: '请输入正确的手机号码！' })
  // A fresh key for every request; without one no code is asked for.
  const codeRequest = createCodeRequest(ctx, {
    button: state,
    phone: () => state.where.phone,
    check: phoneProblem,
    fetchKey: () => ctx.api.public.verifyCode(),
    send: (phone, key) => ctx.api.public.registerVerify(phone, 'reset', key, state.where.captcha),
  })

  const editPwd = singleFlight(
    async () => {
      const problem = phoneProblem() ?? (!state.where.captcha ? '请填写验证码' : undefined)
      if (problem) return toast(problem)
      let data: LoginReply
      try {
        const res = await ctx.api.public.bindingAppPhone({ ...state.where, spread: storedReferrer(ctx.cache) })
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
    onUnload: codeRequest.stop,
    code: codeRequest.code,
    editPwd,
  }
}

export type UserPhonePage = ReturnType<typeof createUserPhonePage>
