/** Password recovery: a code to the account's phone and a new password; then back to the login screen. */
import { reactive } from 'vue'
import type { PageContext } from '../../../../frame/context.ts'
import { codeButtonState, useCodeCountdown } from '../../../../components/verifyCode/codeButton.ts'
import { singleFlight } from '../../../../frame/toolkit.ts'
import { PHONE_RULE } from '../../../../components/verifyCode/rules.ts'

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
  const countdown = useCodeCountdown(state)
  const toast = (title: unknown) => ctx.tips({ title })
  let shown = false

  const phoneProblem = () => (!state.account ? '请填写手机号码' : !PHONE_RULE.test(state.account) ? '请输入正确的手机号码' : undefined)

  async function loadKey() {
    try {
      const res = await ctx.api.user.getCodeApi()
      state.keyCode = res.data?.key ?? ''
    } catch {
      await toast('加载失败')
    }
  }

  const code = singleFlight(async () => {
    if (state.disabled) return
    const problem = phoneProblem()
    if (problem) return toast(problem)
    // A tap quicker than the key's arrival waits for it rather than being turned away.
    if (!state.keyCode) await loadKey()
    try {
      const res = await ctx.api.user.registerVerify({ phone: state.account, key: state.keyCode, code: state.codeVal })
      countdown.sendCode()
      await toast(res.msg || '加载失败')
    } catch (failure) {
      await toast(failure)
    }
  })

  const registerReset = singleFlight(
    async () => {
      const problem = phoneProblem() ?? (!state.captcha ? '请填写验证码' : undefined)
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
      void loadKey()
    },
    onUnload: countdown.stop,
    code,
    registerReset,
    back: () => ctx.nav.navigateBack(1),
  }
}

export type RetrievePasswordPage = ReturnType<typeof createRetrievePasswordPage>
