/**
 * Balance top-up: a preset or free amount paid by WeChat payment, or
 * commission moved into the balance. The screen never decides that a top-up
 * is paid: after the cashier it asks the server, which was told by the cashier.
 */
import { reactive } from 'vue'
import { topUpAmountProblem, transferAmountProblem, type RechargePay, type RechargePreset, type UserRecord } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { singleFlight } from '@/frame/toolkit.ts'
import type { Query } from '@/platform/types.ts'
import { pageUrl, PAGE } from '@/frame/pages.ts'

/** Where a paid top-up or a transfer lands: the balance's bill records, in place of this screen. */
export const BALANCE_BILL = pageUrl(PAGE.bill, { type: 0 })

const isPay = (data: unknown): data is RechargePay => typeof data === 'object' && data !== null && 'order_id' in data

export function createUserPaymentPage(ctx: PageContext) {
  const state = reactive({
    navRecharge: ['账户充值', '佣金转入'],
    active: 0,
    userinfo: {} as Partial<UserRecord>,
    picList: [] as RechargePreset[],
    activePic: 0,
    rechar_id: 0,
    numberPic: '' as string,
    money: '',
    number: '',
    rechargeAttention: [] as string[],
    /** A top-up or transfer is on its way. */
    busy: false,
    /** The presets could not be loaded: what happened. */
    error: '',
  })

  const paid = async () => {
    await ctx.tips({ title: '支付成功', icon: 'success' }, { tab: 5, url: BALANCE_BILL })
  }

  async function getUserInfo() {
    try {
      const res = await ctx.api.user.getUserInfo()
      state.userinfo = res.data
      ctx.session.UPDATE_USERINFO(res.data)
    } catch {
      // The balance shown stays as it was.
    }
  }

  async function getRecharge() {
    state.error = ''
    try {
      const data = (await ctx.api.user.getRechargeApi()).data
      state.picList = data.recharge_quota
      state.rechargeAttention = data.recharge_attention
      if (state.picList.length) {
        state.activePic = 0
        state.rechar_id = state.picList[0]!.id
        state.numberPic = state.picList[0]!.price
      } else {
        // No presets: the free amount is the only tile, and chosen.
        state.activePic = 0
        state.rechar_id = 0
        state.numberPic = ''
      }
    } catch (failure) {
      state.error = String((failure as { msg?: string })?.msg ?? failure)
      await ctx.tips({ title: failure })
    }
  }

  /** Back from the cashier: the server's record says whether the top-up went through. */
  async function checkReturn(orderId: string) {
    try {
      const res = await ctx.api.user.getRechargeState({ order_id: orderId })
      if (Number(res.data.paid) === 1) return paid()
      await ctx.tips({ title: '取消支付' })
    } catch (failure) {
      await ctx.tips({ title: failure })
    }
  }

  function picCharge(i: number, item?: RechargePreset) {
    state.activePic = i
    if (!item) {
      state.rechar_id = 0
      state.numberPic = ''
    } else {
      state.money = ''
      state.rechar_id = item.id
      state.numberPic = item.price
    }
  }

  async function topUp() {
    ctx.ui.showLoading('正在支付')
    const free = state.rechar_id === 0
    if (free) {
      const problem = topUpAmountProblem(state.money)
      if (problem) {
        ctx.ui.hideLoading()
        return ctx.tips({ title: problem })
      }
    }
    const price = free ? state.money.trim() : state.numberPic
    let data: unknown
    try {
      data = (await ctx.api.user.rechargeRoutine({ price: Number(price), type: 0, rechar_id: state.rechar_id })).data
    } catch (failure) {
      ctx.ui.hideLoading()
      return ctx.tips({ title: failure })
    }
    ctx.ui.hideLoading()
    if (!isPay(data)) return ctx.tips({ title: '支付失败' })
    if (data.mweb_url) {
      // WeChat's H5 way: the cashier sends the shopper back to this screen with the top-up's number.
      const back = `${ctx.settings.HTTPS_URL}/#${pageUrl(PAGE.topUp, { order_id: data.order_id })}`
      const sep = data.mweb_url.includes('?') ? '&' : '?'
      return ctx.system.redirect(`${data.mweb_url}${sep}redirect_url=${encodeURIComponent(back)}`)
    }
    try {
      await ctx.wechat.requestPayment({
        timeStamp: data.timestamp,
        nonceStr: data.nonceStr,
        package: data.package,
        signType: data.signType,
        paySign: data.paySign,
      })
    } catch (err) {
      return ctx.tips({ title: /cancel/i.test(String((err as Error)?.message ?? err)) ? '取消支付' : '支付失败' })
    }
    await paid()
  }

  async function transfer() {
    const problem = transferAmountProblem(state.number)
    if (problem) return ctx.tips({ title: problem })
    const sure = await ctx.ui.modal({ title: '转入余额', content: '转入余额后无法再次转出，确认是否转入余额' })
    if (!sure) return ctx.tips({ title: '已取消' })
    try {
      await ctx.api.user.rechargeRoutine({ price: Number(state.number.trim()), type: 1 })
    } catch (failure) {
      return ctx.tips({ title: failure })
    }
    await ctx.tips({ title: '转入成功', icon: 'success' }, { tab: 5, url: BALANCE_BILL })
  }

  const submitSub = singleFlight(
    () => (state.active === 0 ? topUp() : transfer()),
    (busy) => (state.busy = busy),
  )

  return {
    state,
    onLoad(q: Query) {
      if (!ctx.session.isLogin) return
      const loads: Promise<unknown>[] = [getUserInfo(), getRecharge()]
      if (q.order_id) loads.push(checkReturn(String(q.order_id)))
      return Promise.all(loads).then(() => undefined)
    },
    getRecharge,
    navRecharges(i: number) {
      state.active = i === 1 ? 1 : 0
    },
    picCharge,
    submitSub,
  }
}

export type UserPaymentPage = ReturnType<typeof createUserPaymentPage>
