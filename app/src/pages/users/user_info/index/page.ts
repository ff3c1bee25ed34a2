/** The profile: the person's accounts and switching between them, avatar and nickname, invitation code, logout. */
import { reactive } from 'vue'
import { LOGIN_EXPIRED_CODES, type ProfileEditArgs, type SwitchableAccount } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { CACHE_KEYS } from '@/frame/cache-keys.ts'
import { NOT_LOGGED_IN } from '@/api/request.ts'
import type { UserInfo } from '@/frame/session.ts'
import { failureText, singleFlight } from '@/frame/toolkit.ts'
import { PAGE } from '@/frame/pages.ts'

export const LOGINTYPE_LIFE = 60

const isLoginLost = (failure: unknown) => {
  const f = failure as { status?: unknown; msg?: unknown } | null
  return Boolean(
    f &&
    typeof f === 'object' &&
    ((LOGIN_EXPIRED_CODES as readonly unknown[]).includes(f.status) || f === NOT_LOGGED_IN || f.msg === NOT_LOGGED_IN.msg),
  )
}

export interface ProfileForm {
  nickname: string
  phone?: string
}

/** The line under an account's nickname. */
export function accountLine(a: Pick<SwitchableAccount, 'phone' | 'user_type'>): string {
  if (a.phone && a.user_type !== 'h5') return `绑定手机号：${a.phone}`
  if (a.phone) return `账号：${a.phone}`
  return '暂未绑定手机号'
}

export function createUserInfoPage(ctx: PageContext) {
  const state = reactive({
    alterImage: ctx.settings.GlobalStatic + 'alter.png',
    userInfo: {} as UserInfo,
    userIndex: 0,
    switchUserInfo: [] as SwitchableAccount[],
    /** The nickname as typed; saved only with "保存修改". */
    nickname: '',
    defaultAvatar: ctx.settings.GlobalStatic + 'f.png',
    loaded: false,
    /** Opened without a login: the screen offers to sign in instead of an empty form. */
    guest: false,
    /** Why the record could not be read (offline, server away); the screen says so instead of an empty form. */
    failed: '',
    saving: false,
  })
  const toast = (title: unknown) => ctx.tips({ title })
  const isCurrent = (a: SwitchableAccount) => Number(a.uid) === Number(state.userInfo.uid)
  /** The last entry that is the signed-in account. */
  const currentIndex = () => {
    let index = 0
    state.switchUserInfo.forEach((a, i) => isCurrent(a) && (index = i))
    return index
  }
  /** Offered only to a phone-and-password account that has its phone. */
  const canChangePassword = () => Boolean(state.userInfo.phone) && state.userInfo.user_type === 'h5'

  async function getUserInfo() {
    try {
      const res = await ctx.api.user.getUserInfo()
      const record: UserInfo = res.data ?? {}
      state.userInfo = record
      ctx.session.UPDATE_USERINFO(record)
      state.switchUserInfo = Array.isArray(record.switchUserInfo) ? record.switchUserInfo : []
      state.nickname = String(record.nickname ?? '')
      state.userIndex = currentIndex()
      state.failed = ''
    } catch (failure) {
      // A form without the record would offer "点击绑定手机号" to someone who has a phone.
      if (!isLoginLost(failure) && !state.userInfo.uid) state.failed = '个人资料加载失败，请检查网络后重试'
      await toast(failure)
    } finally {
      state.loaded = true
    }
  }

  const switchAccounts = singleFlight(async (i: number) => {
    state.userIndex = i
    if (state.switchUserInfo.length <= 1) return
    const target = state.switchUserInfo[i]
    if (!target) return toast('切换的账号不存在')
    if (isCurrent(target)) return
    if (target.user_type === 'h5') {
      ctx.ui.showLoading('正在切换中', true)
      try {
        const res = await ctx.api.public.switchH5Login()
        ctx.ui.hideLoading()
        const end = ctx.cache.strTotime(String(res.data?.expires_time ?? ''))
        ctx.session.LOGIN(res.data.token, end - ctx.cache.time())
        await getUserInfo()
      } catch (failure) {
        ctx.ui.hideLoading()
        // Still the same account: its own avatar is the one a later save sends.
        state.userIndex = currentIndex()
        await toast(failure)
      }
      return
    }
    // A WeChat account is reached only through the WeChat login: sign out, and let the login screen finish it.
    ctx.session.LOGOUT()
    ctx.ui.showLoading('正在切换中', true)
    ctx.cache.set(CACHE_KEYS.LOGINTYPE, 'wechat', LOGINTYPE_LIFE)
    ctx.ui.hideLoading()
    await ctx.nav.redirectTo(PAGE.login)
  })

  function uploadpic(i: number) {
    return ctx.uploadImageOne('upload/image', false, (res) => {
      const entry = state.switchUserInfo[i]
      if (entry) state.switchUserInfo.splice(i, 1, { ...entry, avatar: res.data.url })
    })
  }

  async function copyOrderId() {
    try {
      await ctx.clipboard.setText(String(state.userInfo.invitation_code ?? ''))
      await toast('复制成功')
    } catch {
      await toast('复制失败，请长按邀请码手动复制')
    }
  }

  const formSubmit = singleFlight(
    async (form: ProfileForm = { nickname: state.nickname, phone: String(state.userInfo.phone ?? '') }) => {
      if (!ctx.trim(form.nickname)) return toast('用户姓名不能为空')
      const values: ProfileEditArgs = { nickname: ctx.trim(form.nickname) }
      if (state.userInfo.phone) values.phone = form.phone
      values.avatar = state.switchUserInfo[state.userIndex]?.avatar ?? state.userInfo.avatar ?? ''
      try {
        const res = await ctx.api.user.userEdit(values)
        await ctx.tips({ title: res.msg, icon: 'success' }, { tab: 3, url: 1 })
      } catch (failure) {
        // A lost login has already opened the login screen: going back now would close that instead.
        if (isLoginLost(failure)) return toast(failure)
        await ctx.tips({ title: failureText(failure, '保存失败，您并没有修改') }, { tab: 3, url: 1 })
      }
    },
    (busy) => (state.saving = busy),
  )

  const outLogin = singleFlight(async () => {
    const confirmed = await ctx.ui.modal({ title: '提示', content: '确认退出登录?' })
    if (!confirmed) return
    try {
      await ctx.api.user.getLogout()
    } catch {
      // Still signed in on the server: the shopper stays signed in here, and the request client has said why.
      return
    }
    ctx.session.LOGOUT()
    await ctx.nav.reLaunch(PAGE.homeTab)
  })

  return {
    state,
    onLoad() {
      if (ctx.session.isLogin) return void getUserInfo()
      state.guest = true
      state.loaded = true
    },
    getUserInfo,
    isCurrent,
    canChangePassword,
    accountLine,
    switchAccounts,
    uploadpic,
    copyOrderId,
    formSubmit,
    outLogin,
    bindPhone: () => ctx.open(PAGE.bindPhone),
    toLogin: () => ctx.guard.toLogin(),
    changePassword: () => ctx.open(PAGE.passwordEdit),
  }
}

export type UserInfoPage = ReturnType<typeof createUserInfoPage>
