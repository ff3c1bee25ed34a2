/** Daily sign-in: the points, the cycle with today's place, the button, the total of signed days and the latest records. */
import { reactive } from 'vue'
import type { SignDay, SignRecord, SignSummary } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { failureText, singleFlight } from '@/frame/toolkit.ts'
import { nextSignIndex, PrefixInteger, Rp } from '@/features/assets/signIn.ts'
import { PAGE } from '@/frame/pages.ts'

export function createUserSginPage(ctx: PageContext) {
  const state = reactive({
    userInfo: {} as Partial<SignSummary>,
    signSystemList: [] as SignDay[],
    day: Rp(0),
    sign_index: 0,
    signCount: [] as string[],
    signList: [] as SignRecord[],
    active: false,
    integral: 0,
    venusImage: ctx.settings.GlobalStatic + 'sign_bg01.png',
    avatarImage: ctx.settings.GlobalStatic + 'f.png',
    /** The sign-in request is on its way. */
    signing: false,
    /** What went wrong loading the screen, in words. */
    error: '',
    /** A guest: nothing to show until he signs in. */
    needLogin: false,
    /** The screen has asked for its figures (on load, or on the first show after a login). */
    started: false,
  })

  async function getUserInfo() {
    state.error = ''
    try {
      const res = await ctx.api.user.postSignUser({ sign: 1 })
      const data = res.data
      state.userInfo = { ...data, integral: Math.floor(Number(data.integral) || 0) }
      state.sign_index = Number(data.sign_num) || 0
      state.signCount = PrefixInteger(Number(data.sum_sgin_day) || 0)
    } catch (failure) {
      state.error = failureText(failure)
    }
  }

  async function getSignSysteam() {
    try {
      const res = await ctx.api.user.getSignConfig()
      state.signSystemList = res.data
      state.day = Rp(state.signSystemList.length)
    } catch {
      // The cycle stays as it was.
    }
  }

  async function getSignList() {
    try {
      const res = await ctx.api.user.getSignList({ page: 1, limit: 3 })
      state.signList = res.data
    } catch {
      // The records stay as they were.
    }
  }

  function start() {
    state.needLogin = !ctx.session.isLogin
    if (state.needLogin) return
    state.started = true
    return Promise.all([getUserInfo(), getSignSysteam(), getSignList()]).then(() => undefined)
  }

  const goSign = singleFlight(
    async () => {
      if (state.userInfo.is_day_sgin) return ctx.tips({ title: '您今日已签到!' })
      const total = Number(state.userInfo.sum_sgin_day) || 0
      let earned: number
      try {
        earned = Number((await ctx.api.user.setSignIntegral()).data.integral) || 0
      } catch (failure) {
        // Signed in elsewhere meanwhile (another tab, another phone): the figures are read again, so the button follows the server.
        await ctx.tips({ title: failure })
        await Promise.all([getUserInfo(), getSignSysteam()])
        return
      }
      state.active = true
      state.integral = earned
      state.sign_index = nextSignIndex(state.sign_index, state.signSystemList.length)
      // Today's cell lights up with the others done in this cycle (after the last day, a new cycle starts at the first).
      state.signSystemList = state.signSystemList.map((d, i) => ({ ...d, is_sgin: i < state.sign_index }))
      state.signCount = PrefixInteger(total + 1)
      state.userInfo = {
        ...state.userInfo,
        is_day_sgin: true,
        sum_sgin_day: total + 1,
        integral: Number(ctx.$h.Add(Number(state.userInfo.integral) || 0, earned)),
      }
      await getSignList()
    },
    (busy) => (state.signing = busy),
  )

  return {
    state,
    onLoad() {
      return start()
    },
    // Back from the login screen a guest becomes a shopper: the screen loads then.
    onShow() {
      if (!state.started) return start()
    },
    toLogin: () => ctx.guard.toLogin(),
    getUserInfo,
    getSignSysteam,
    getSignList,
    goSign,
    goSignList: () => ctx.tips(PAGE.checkInRecords),
    close() {
      state.active = false
    },
  }
}

export type UserSginPage = ReturnType<typeof createUserSginPage>
