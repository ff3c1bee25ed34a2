/** The "我的" tab: who is signed in, the level's block, order shortcuts with their counts, the service menus. */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/frame/context.ts'
import { badgeCount, centreBlocks, membershipUrl, orderMenu, QUANYI_LIST, SERVICE_HOTLINE } from '@/features/user-centre/blocks.ts'
import { PAGE } from '@/frame/pages.ts'

export function createUserCentrePage(ctx: PageContext) {
  const img = (name: string) => ctx.settings.GlobalStatic + name
  const state = reactive({
    isOpen: true,
    growthValue: false,
    statusBarHeight: Number(ctx.app.state.statusBarHeight) || 0,
    isFixed: false,
    avatarImage: img('f.png'),
    badgeImage: img('cjms.png'),
    inviteImage: img('yaoqing.png'),
    earningsImage: img('usee_data_bg.png'),
    memberValueImage: img('memberValue.jpg'),
    quanyiList: QUANYI_LIST,
    orderMenu: orderMenu(),
    hotline: SERVICE_HOTLINE,
  })
  // Once the shopper has closed the overlay it stays closed for this run, even while the server still counts the visit as his first.
  let dismissed = false
  const userInfo = computed(() => ctx.session.userInfo ?? {})
  const blocks = computed(() => centreBlocks(userInfo.value, state.isOpen))
  // A read that failed ends the wait: the blocks of the record kept (or of none) are drawn.
  const failures = reactive({ read: false })
  /** A signed-in shopper whose record has not come yet: which level block he gets is not known. */
  const recordPending = computed(() => ctx.session.isLogin && !userInfo.value.uid && !failures.read)

  async function getUserInfo() {
    try {
      const res = await ctx.api.user.getUserInfo()
      const data = res.data
      state.growthValue = Number(data.first) === 1 && !dismissed
      ctx.session.UPDATE_USERINFO(data)
      const counts = data.orderStatusNum ?? {}
      for (const item of state.orderMenu) item.num = badgeCount(counts[item.field])
      failures.read = false
    } catch {
      failures.read = true
      // A failed read keeps the record and the counts shown; a missing login went to the login screen.
    }
  }

  const open = (url: string) => void ctx.open(url)

  return {
    state,
    userInfo,
    blocks,
    recordPending,
    onLoad() {
      state.isOpen = ctx.app.openFeatures.value
      state.statusBarHeight = Number(ctx.app.state.statusBarHeight) || 0
    },
    onShow() {
      return getUserInfo()
    },
    getUserInfo,
    /**
     * Whether the welcome overlay may show on this visit: a signed-in shopper who has not closed it, and
     * whose kept record (if any) does not say he has been here before. Its picture is then worth asking for
     * beside the record that decides, rather than after it.
     */
    mayShowOverlay(): boolean {
      if (dismissed || !ctx.session.isLogin) return false
      const first = (ctx.session.userInfo as { first?: unknown } | undefined)?.first
      return first === undefined || Number(first) === 1
    },
    open,
    async copyOrderId() {
      try {
        await ctx.clipboard.setText(String(userInfo.value.invitation_code ?? ''))
        await ctx.tips({ title: '复制成功' })
      } catch {
        // A clipboard that refuses says nothing.
      }
    },
    goEdit: () => open(PAGE.profile),
    attentionFW: () => open(PAGE.attention),
    linkCustomer() {
      if (state.isOpen) open(PAGE.customerChat)
      else ctx.phone.call(state.hotline)
    },
    callPhone: () => ctx.phone.call(state.hotline),
    onPageScroll(scrollTop: number) {
      state.isFixed = scrollTop > 0
    },
    closeOverlay() {
      state.growthValue = false
      dismissed = true
    },
    /** "立即体验": the overlay gives way to the membership screen of the shopper's level. */
    experience() {
      state.growthValue = false
      dismissed = true
      open(membershipUrl(userInfo.value))
    },
  }
}

export type UserCentrePage = ReturnType<typeof createUserCentrePage>
