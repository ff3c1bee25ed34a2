/**
 * Withdrawal: commission paid out to a bank card, a WeChat or an Alipay
 * account. The screen checks the form in a fixed order; the server decides,
 * and takes the money in the same step that records the request.
 */
import { reactive } from 'vue'
import type { ExtractCashArgs, UserRecord } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { failureText, singleFlight } from '@/frame/toolkit.ts'
import { PAGE } from '@/frame/pages.ts'

export const BANK_PROMPT = '请选择银行'
/** How long the success stays before the screen gives way to the promotion centre. */
export const DONE_WAIT_MS = 1000

export const NAV_LIST = [
  { name: '银行卡', icon: 'icon-yinhangka' },
  { name: '微信', icon: 'icon-weixin' },
  { name: '支付宝', icon: 'icon-zhifubao' },
] as const

/** What the shopper typed into one of the three forms; each keeps its own, so a switch loses nothing. */
export interface CashForm {
  name: string
  cardnum: string
  money: string
}

export interface CashInput {
  currentTab: number
  forms: readonly CashForm[]
  array: readonly string[]
  index: number
  minPrice: string
  qrcodeUrlW: string
  qrcodeUrlZ: string
}

/** A card number as typed in groups, without the blanks or dashes between them. */
export const cardDigits = (text: string): string => text.replace(/[\s-]+/g, '')

/**
 * Why a typed amount cannot be withdrawn, or ''. Compared as decimals:
 * 0.1 must not pass a minimum of 0.10000001, nor 10 fail one of 10.00.
 */
export function amountProblem(money: string, minPrice: string, $h: PageContext['$h']): string {
  if (!money) return '请填写提现金额'
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(money) || !/[1-9]/.test(money)) return '请填写正确的提现金额'
  if (!/^\d*(\.\d{0,2})?$/.test(money)) return '提现金额最多保留两位小数'
  if ($h.Sub(money, minPrice || 0) < 0) return `提现金额不能低于${minPrice}`
  return ''
}

/**
 * The request of the chosen method, or the first check that fails. Names
 * and card numbers are taken without outer blanks, and a card number must
 * be digits of a card's length: a payout to a mistyped card is lost money.
 */
export function cashRequest(input: CashInput, $h: PageContext['$h']): { problem: string } | { args: ExtractCashArgs } {
  const tab = input.currentTab
  const form = input.forms[tab] ?? { name: '', cardnum: '', money: '' }
  const name = form.name.trim()
  const money = form.money.trim()
  let args: ExtractCashArgs
  if (tab === 0) {
    const cardnum = cardDigits(form.cardnum)
    if (!name) return { problem: '请填写持卡人姓名' }
    if (!cardnum) return { problem: '请填写卡号' }
    if (!/^\d+$/.test(cardnum)) return { problem: '卡号只能由数字组成' }
    if (cardnum.length < 15 || cardnum.length > 19) return { problem: '卡号应为15至19位数字' }
    if (!input.index || !input.array[input.index]) return { problem: BANK_PROMPT }
    args = { extract_type: 'bank', name, cardnum, bankname: input.array[input.index]!, money }
  } else if (tab === 1) {
    if (!name) return { problem: '请填写微信号' }
    args = { extract_type: 'weixin', name, weixin: name, qrcode_url: input.qrcodeUrlW, money }
  } else {
    if (!name) return { problem: '请填写账号' }
    args = { extract_type: 'alipay', name, alipay_code: name, qrcode_url: input.qrcodeUrlZ, money }
  }
  const problem = amountProblem(money, input.minPrice, $h)
  return problem ? { problem } : { args }
}

export function createUserCashPage(ctx: PageContext) {
  const state = reactive({
    navList: NAV_LIST,
    currentTab: 0,
    array: [] as string[],
    index: 0,
    minPrice: '0' as string,
    userInfo: {} as Partial<UserRecord>,
    qrcodeUrlW: '',
    qrcodeUrlZ: '',
    /** The three forms: bank card, WeChat, Alipay. */
    forms: [
      { name: '', cardnum: '', money: '' },
      { name: '', cardnum: '', money: '' },
      { name: '', cardnum: '', money: '' },
    ] as CashForm[],
    /** The user record and the banks are on their way. */
    loading: false,
    /** Either could not be loaded: what happened. */
    loadError: '',
    /** Nobody is signed in. */
    needLogin: false,
    /** The request is on its way, or its success is being shown. */
    submitting: false,
    /** The payment code being uploaded: "W", "Z" or ''. */
    uploading: '' as '' | 'W' | 'Z',
  })

  async function getUserInfo() {
    const res = await ctx.api.user.getUserInfo()
    state.userInfo = res.data
    ctx.session.UPDATE_USERINFO(res.data)
  }

  async function getExtractBank() {
    const data = (await ctx.api.user.extractBank()).data
    state.array = [BANK_PROMPT, ...data.extractBank]
    state.minPrice = String(data.minPrice ?? '0')
    if (state.index >= state.array.length) state.index = 0
  }

  async function load() {
    state.needLogin = !ctx.session.isLogin
    if (state.needLogin) return
    state.loading = true
    state.loadError = ''
    const results = await Promise.allSettled([getUserInfo(), getExtractBank()])
    state.loading = false
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected')
    if (failed) state.loadError = failureText(failed.reason)
  }

  /** Back to the promotion centre, which reads its figures afresh on show; a visit that began elsewhere gets one. */
  async function leave() {
    const pages = ctx.nav.pages()
    if (pages[pages.length - 2]?.path === PAGE.spreadCentre) return ctx.nav.navigateBack(1)
    return ctx.nav.redirectTo(PAGE.spreadCentre)
  }

  const subCash = singleFlight(
    async () => {
      if (state.userInfo.is_agent) return
      const asked = cashRequest(state, ctx.$h)
      if ('problem' in asked) return ctx.tips({ title: asked.problem })
      let msg: string
      try {
        msg = (await ctx.api.user.extractCash(asked.args)).msg
      } catch (failure) {
        return ctx.tips({ title: failure })
      }
      // The withdrawal is in: a balance not read again now is read when the screen is next shown.
      await getUserInfo().catch(() => undefined)
      await ctx.tips({ title: msg || '提现申请已提交', icon: 'success' })
      await new Promise((r) => setTimeout(r, DONE_WAIT_MS))
      await leave()
    },
    (busy) => (state.submitting = busy),
  )

  async function uploadpic(which: 'W' | 'Z') {
    if (state.uploading) return
    state.uploading = which
    try {
      await ctx.uploadImageOne('upload/image', false, (res) => {
        const url = res.data?.url
        if (!url) return
        if (which === 'W') state.qrcodeUrlW = url
        else state.qrcodeUrlZ = url
      })
    } finally {
      state.uploading = ''
    }
  }

  return {
    state,
    onLoad: () => load(),
    load,
    swichNav(i: number) {
      if (i >= 0 && i < NAV_LIST.length) state.currentTab = i
    },
    bindPickerChange(i: number) {
      state.index = Number.isInteger(i) && i > 0 && i < state.array.length ? i : 0
    },
    uploadpic,
    DelPicW: () => void (state.qrcodeUrlW = ''),
    DelPicZ: () => void (state.qrcodeUrlZ = ''),
    subCash,
  }
}

export type UserCashPage = ReturnType<typeof createUserCashPage>
