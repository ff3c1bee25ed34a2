/** Shop opening: a service provider opens or renews the buyer shop of a member of his team, from his stock of shops. */
import { computed, reactive } from 'vue'
import type { Envelope, SpreadPeopleReply, TeamMember } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { createPagedList } from '@/components/PagedList/pagedList.ts'

export const STORE_LIMIT = 20

/** "续费" for a member whose shop runs (`is_do_open` 0), "开通" for one who has none. */
export const openWord = (m: Pick<TeamMember, 'is_do_open'>): '续费' | '开通' => (Number(m.is_do_open) === 0 ? '续费' : '开通')

/** The words of the confirmation dialog before a shop is taken from the stock. */
export const openQuestion = (m: Pick<TeamMember, 'is_do_open'>) => ({ title: '提示', content: `确认${openWord(m)}?` })

export function createOpenStorePage(ctx: PageContext) {
  const query = reactive({ grade: 0, keyword: '' })
  const list = createPagedList<TeamMember, Envelope<SpreadPeopleReply>>({
    limit: STORE_LIMIT,
    fetch: (page, limit) => ctx.api.user.spreadPeople({ page, limit, grade: query.grade, keyword: query.keyword }),
    pick: (reply) => reply.data.list,
  })
  const state = reactive({
    shop_opend: 0,
    /** 0 on the first load; a search, and every reload after an opening, ask for the whole team (-1). */
    grade: computed({ get: () => query.grade, set: (v: number) => void (query.grade = v) }),
    page: computed(() => list.state.page),
    limit: STORE_LIMIT,
    keyword: computed({ get: () => query.keyword, set: (v: string) => void (query.keyword = v) }),
    status: computed(() => list.state.loadend),
    storeList: computed(() => list.state.list),
    /** The shop count could not be read: the header says so rather than showing 0. */
    countFailed: false,
    /** The member whose shop is being opened: his button is busy meanwhile. */
    opening: 0,
    /** The signed-in user is not a service provider: he may look at his team but open nothing. */
    notProvider: false,
  })

  async function getUserInfo() {
    try {
      const user = (await ctx.api.user.getUserInfo()).data
      state.shop_opend = Number(user.shop_opend) || 0
      state.notProvider = Number(user.level) !== 4
      state.countFailed = false
    } catch {
      state.countFailed = true
    }
  }

  function submitForm() {
    state.grade = -1
    state.keyword = state.keyword.trim()
    return list.reset()
  }

  async function openSrore(member: TeamMember) {
    if (state.opening) return
    const word = openWord(member)
    if (!(await ctx.ui.modal(openQuestion(member)))) return
    state.opening = member.uid
    try {
      await ctx.api.user.spreadOpenshop({ shoper_id: member.uid })
    } catch (failure) {
      return void ctx.tips({ title: failure })
    } finally {
      state.opening = 0
    }
    void ctx.tips({ title: `${word}成功`, icon: 'success' })
    state.keyword = ''
    await Promise.all([getUserInfo(), submitForm()])
  }

  return {
    state,
    list,
    onLoad() {
      void getUserInfo()
      return list.next()
    },
    onReachBottom: () => list.onReachBottom(),
    submitForm,
    openSrore,
    retry: () => list.next(),
  }
}

export type OpenStorePage = ReturnType<typeof createOpenStorePage>
