/** Password recovery: a code to the account's phone and a new password; then back to the login screen. */
import { reactive } from 'vue'
import type { PageContext } from '@/frame/context.ts'
import { singleFlight } from '@/frame/toolkit.ts'
import { codeButtonState } from '@/features/account/countdown.ts'
import { createCodeRequest, phoneProblem } from '@/features/account/codeRequest.ts'

export function createRetrievePasswordPage(ctx: PageContext) {
  const state = reactive({
    account: '',
    password: '',
    captcha: '',
    keyCode: '',
    codeVal: '',
    ...codeButtonState(),
    sending: false,
  })
  const toast = (title: unknown) => ctx.tips({ title })
  let shown = false
  // The recovery form names no purpose: the server takes the code as proof of the phone.
  const codeRequest = createCodeRequest(ctx, {
    button: state,
    phone: () => state.account,
    check: (phone) => phoneProblem(phone),
    fetchKey: () => ctx.api.user.getCodeApi(),
    keySlot: { get: () => state.keyCode, set: (key) => void (state.keyCode = key) },
    keyFailureText: '加载失败',
    send: (phone, key) => ctx.api.user.registerVerify({ phone, key, code: state.codeVal }),
    sentText: '加载失败',
  })

  const registerReset = singleFlight(
    async () => {
      const problem = phoneProblem(state.account) ?? (!state.captcha ? '请填写验证码' : undefined)
      if (problem) return toast(problem)
      try {
        // The password is the server's to judge: an empty one is sent as it is.
        const res = await ctx.api.user.registerReset({
          account: state.account,
          captcha: state.captcha,
          password: state.password,
          code: state.codeVal,
        })
        await ctx.tips({ title: res.msg }, { tab: 3, url: 1 })
      } catch (failure) {
        await toast(failure)
      }
    },
    (busy) => (state.sending = busy),
  )

  return {
    state,
    onShow() {
      if (shown) return
      shown = true
      void codeRequest.loadKey()
    },
    onUnload: codeRequest.stop,
    code: codeRequest.code,
    registerReset,
    back: () => ctx.nav.navigateBack(1),
  }
}

export type RetrievePasswordPage = ReturnType<typeof createRetrievePasswordPage>
