/** Password change for a signed-in phone-and-password account: a code to its phone, the new password twice. */
import { reactive } from 'vue'
import type { PageContext } from '@/frame/context.ts'
import type { UserInfo } from '@/frame/session.ts'
import { singleFlight } from '@/frame/toolkit.ts'
import { codeButtonState } from '@/features/account/countdown.ts'
import { createCodeRequest } from '@/features/account/codeRequest.ts'
import { maskPhone } from '@/features/account/rules.ts'

export interface PasswordForm {
  password: string
  qr_password: string
  captcha: string
}

export function createUserPwdEditPage(ctx: PageContext) {
  const state = reactive({
    userInfo: {} as UserInfo,
    phone: '',
    password: '',
    qr_password: '',
    captcha: '',
    key: '',
    ...codeButtonState(),
    sending: false,
  })
  const toast = (title: unknown) => ctx.tips({ title })
  // The full number, or an empty string until the account has loaded or when it has no phone.
  // state.phone holds only the masked form for display, such as "138****0001", and must not be
  // sent in its place.
  const ownPhone = () => String(state.userInfo.phone ?? '')
  // The code goes to the account's own phone, which the server already holds: no need to check its form.
  const codeRequest = createCodeRequest(ctx, {
    button: state,
    phone: ownPhone,
    // An empty number stops the request here with a message, before anything is sent.
    check: (phone) => (phone ? undefined : '手机号码不存在,无法发送验证码！'),
    fetchKey: () => ctx.api.public.verifyCode(),
    keySlot: { get: () => state.key, set: (key) => void (state.key = key) },
    send: (phone, key) => ctx.api.public.registerVerify(phone, 'reset', key),
  })

  // Called without an argument, it submits the page's own fields; a caller may pass another form
  // of the same shape. The checks stop at the first problem, so a mismatch is reported before a
  // missing code.
  const editPwd = singleFlight(
    async (form: PasswordForm = state) => {
      if (!form.password) return toast('请输入新密码')
      if (form.qr_password !== form.password) return toast('两次输入的密码不一致！')
      if (!form.captcha) return toast('请输入验证码')
      try {
        const res = await ctx.api.public.phoneRegisterReset({ account: ownPhone(), captcha: form.captcha, password: form.password })
        // Only a success leads back to the previous screen. A failure shows its reason and leaves
        // the fields as typed, so the shopper can correct them and submit again.
        await ctx.tips({ title: res.msg }, { tab: 3, url: 1 })
      } catch (failure) {
        await toast(failure)
      }
    },
    (busy) => (state.sending = busy),
  )

  return {
    state,
    onLoad() {
      if (!ctx.session.isLogin) return
      // Not awaited, so the screen opens before the phone is known. A code asked for in that gap
      // is refused as if the account had no phone.
      ctx.api.user.getUserInfo().then(
        (res) => {
          // userInfo has to be set first, because ownPhone reads the number from it for the mask.
          state.userInfo = res.data ?? {}
          state.phone = maskPhone(ownPhone())
        },
        (failure) => toast(failure),
      )
      // Fetched on opening and kept in state.key through the key slot, alongside the account
      // request and independent of its outcome.
      void codeRequest.loadKey()
    },
    onUnload: codeRequest.stop,
    code: codeRequest.code,
    editPwd,
  }
}

export type UserPwdEditPage = ReturnType<typeof createUserPwdEditPage>
