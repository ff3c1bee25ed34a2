/** The login screen: SMS-code and password login, registration, WeChat login. */
import { reactive } from 'vue'
import type { WechatLoginReply } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { CACHE_KEYS } from '@/frame/cache-keys.ts'
import { storedReferrer } from '@/frame/referral.ts'
import { formatUrl } from '@/platform/navigator.ts'
import { singleFlight } from '@/frame/toolkit.ts'
import { codeButtonState } from '@/features/account/countdown.ts'
import { createCodeRequest, phoneProblem } from '@/features/account/codeRequest.ts'
import { ACCOUNT_RULE, CODE_RULE, isPhone, isTooSimplePassword } from '@/features/account/rules.ts'
import { completeSignIn, returnByReplacement, returnByTab } from '@/features/account/signIn.ts'
import { pageUrl, PAGE } from '@/frame/pages.ts'

export const AGREEMENT_ARTICLE = 30
export const PRIVACY_ARTICLE = 19

const AGREE_FIRST = '需要您同意服务协议和隐私政策'

export function createLoginPage(ctx: PageContext) {
  const state = reactive({
    statusBarHeight: Number(ctx.app.state.statusBarHeight) || 0,
    navList: ['快速登录', '账号登录'],
    current: 1,
    formItem: 1,
    type: 'login' as 'login' | 'register',
    account: '',
    password: '',
    captcha: '',
    invite_code: '',
    keyCode: '',
    codeVal: '',
    Isagreement: false,
    isOpen: true,
    Ispread: true,
    ...codeButtonState(),
    /** The form's main button is waiting for its reply. */
    sending: false,
  })
  const sending = (busy: boolean) => void (state.sending = busy)
  const codeRequest = createCodeRequest(ctx, {
    button: state,
    phone: () => state.account,
    check: (phone) => phoneProblem(phone),
    fetchKey: () => ctx.api.user.getCodeApi(),
    keySlot: { get: () => state.keyCode, set: (key) => void (state.keyCode = key) },
    send: (phone, key) => ctx.api.user.registerVerify({ phone, type: state.type, key, code: state.codeVal }),
  })
  let shown = false

  const toast = (title: unknown) => ctx.tips({ title })
  const spread = () => storedReferrer(ctx.cache)

  /** The first failing check's text, or undefined when the form may be sent. */
  function firstProblem(checks: [boolean, string][]): string | undefined {
    return checks.find(([bad]) => bad)?.[1]
  }
  const phoneChecks = (): [boolean, string][] => [
    [!state.account, '请填写手机号码'],
    [!isPhone(state.account), '请输入正确的手机号码'],
  ]
  const codeChecks = (): [boolean, string][] => [
    [!state.captcha, '请填写验证码'],
    [!CODE_RULE.test(state.captcha), '请输入正确的验证码'],
  ]

  const loginMobile = singleFlight(async () => {
    const problem = firstProblem([...phoneChecks(), ...codeChecks(), [!state.Isagreement, AGREE_FIRST]])
    if (problem) return toast(problem)
    try {
      const res = await ctx.api.user.loginMobile({ phone: state.account, captcha: state.captcha, spread: spread() })
      await completeSignIn(ctx, res.data, returnByReplacement)
    } catch (failure) {
      // The button stops spinning as the failure is told, not after its toast has gone.
      void toast(failure)
    }
  }, sending)

  const submit = singleFlight(async () => {
    const problem = firstProblem([
      [!state.account, '请填写账号'],
      [!ACCOUNT_RULE.test(state.account), '请输入正确的账号'],
      [!state.password, '请填写密码'],
      [!state.Isagreement, AGREE_FIRST],
    ])
    if (problem) return toast(problem)
    try {
      const res = await ctx.api.user.loginH5({ account: state.account, password: state.password, spread: spread() })
      await completeSignIn(ctx, res.data, returnByReplacement)
    } catch (failure) {
      // The button stops spinning as the failure is told, not after its toast has gone.
      void toast(failure)
    }
  }, sending)

  const register = singleFlight(async () => {
    const problem = firstProblem([
      ...phoneChecks(),
      ...codeChecks(),
      [!state.password, '请填写密码'],
      [isTooSimplePassword(state.password), '您输入的密码过于简单'],
      [!state.Isagreement, AGREE_FIRST],
    ])
    if (problem) return toast(problem)
    try {
      const res = await ctx.api.user.register({
        account: state.account,
        captcha: state.captcha,
        password: state.password,
        invite_code: state.invite_code,
        spread: spread(),
      })
      await toast(res.msg)
      switchForm(1)
    } catch (failure) {
      await toast(failure)
    }
  }, sending)

  const toWXlogin = singleFlight(async () => {
    ctx.ui.showLoading('正在登陆中', true)
    let login
    try {
      login = await ctx.wechat.login()
      if (!login?.userInfo) throw new Error('no user information')
    } catch {
      ctx.ui.hideLoading()
      // The button is free again as soon as the failure is told, not when its toast ends.
      return void toast('登录失败')
    }
    let data: WechatLoginReply | undefined
    try {
      const res = await ctx.api.misc.appAuth({
        ...login.userInfo,
        access_token: login.access_token,
        refresh_token: login.refresh_token,
        code: login.code,
        spread: spread(),
      })
      data = res.data
    } catch (failure) {
      ctx.ui.hideLoading()
      return void toast(failure)
    }
    ctx.ui.hideLoading()
    if (data?.status === 1) return void (await completeSignIn(ctx, data, returnByTab))
    await ctx.open(pageUrl(PAGE.bindPhone, { uid: data?.uid ?? '', state: data?.state ?? '' }))
  })

  function switchForm(item: 1 | 2) {
    state.formItem = item
    state.type = item === 2 ? 'register' : 'login'
  }

  return {
    state,
    onLoad() {
      // The way back is the page this screen opened over. When several requests of a page being opened
      // find the login gone at once, the guard may have recorded the page before it instead. Reached from
      // outside (a typed address, a shared link, a reload), the page below did not send the shopper here:
      // the way back stays what the guard recorded, or the home tab. A login screen is never the way back.
      const pages = ctx.nav.pages()
      const below = pages[pages.length - 2]
      if (below && !pages[pages.length - 1]?.outside && below.path !== PAGE.login)
        ctx.cache.set(CACHE_KEYS.BACK_URL, formatUrl(below.path, below.query))
    },
    onShow() {
      if (shown) return
      shown = true
      state.statusBarHeight = Number(ctx.app.state.statusBarHeight) || 0
      state.Ispread = spread() === undefined
      state.isOpen = ctx.app.openFeatures.value
      void codeRequest.loadKey()
      // Switching to a WeChat account on the profile screen leads here to finish with the WeChat login.
      if (ctx.cache.get(CACHE_KEYS.LOGINTYPE) === 'wechat') {
        ctx.cache.clear(CACHE_KEYS.LOGINTYPE)
        if (state.isOpen) void toWXlogin()
      }
    },
    onUnload: codeRequest.stop,
    returns: () => ctx.nav.reLaunch(PAGE.homeTab),
    navTap(i: number) {
      state.current = i
    },
    forgetPwd: () => ctx.open(PAGE.retrievePassword),
    code: codeRequest.code,
    loginMobile,
    submit,
    register,
    switchForm,
    ChangeIsDefault() {
      state.Isagreement = !state.Isagreement
    },
    toWXlogin,
    openArticle: (id: number) => ctx.open(pageUrl(PAGE.article, { id })),
  }
}

export type LoginPage = ReturnType<typeof createLoginPage>
