/** The promoter list: the people the shopper brought in, by grade, searchable and sortable, with the team's counts. */
import { reactive } from 'vue'
import type { Envelope, SpreadGrade, SpreadPeopleReply, SpreadSort, TeamMember } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { createPagedList } from '@/components/PagedList/pagedList.ts'

/** The three sort controls, each cycling its own key. */
export const SORT_KEYS = [
  { key: 'childCount', name: '团队排序' },
  { key: 'numberCount', name: '金额排序' },
  { key: 'orderCount', name: '订单排序' },
] as const
export type SortKey = (typeof SORT_KEYS)[number]['key']

export const GRADES = [
  { grade: 0, name: '买手' },
  { grade: 1, name: '消费者' },
] as const

/**
 * The sort a tap on `key`'s control asks for: unsorted → descending →
 * ascending → unsorted. A tap on another key than the one sorting now starts
 * that key at descending, which drops the other.
 */
export function nextSort(current: SpreadSort, key: SortKey): SpreadSort {
  if (current === `${key} DESC`) return `${key} ASC`
  if (current === `${key} ASC`) return ''
  return `${key} DESC`
}

/** Where `key` stands in the current sort: the marker its control shows. */
export function sortState(current: SpreadSort, key: SortKey): 'none' | 'desc' | 'asc' {
  return current === `${key} DESC` ? 'desc' : current === `${key} ASC` ? 'asc' : 'none'
}

const count = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export function createPromoterListPage(ctx: PageContext) {
  const g = ctx.settings.GlobalStatic
  const state = reactive({
    grade: 0 as SpreadGrade,
    keyword: '',
    sort: '' as SpreadSort,
    /** Buyers and super buyers; consumers; service providers; the three together. */
    total: 0,
    totalLevel: 0,
    totalServer: 0,
    teamCount: 0,
    /** The keyword the list now shown was asked for (what "nothing found" refers to). */
    searched: '',
    hidden: false,
    crowns: { 2: g + 'huangguan_bg01.png', 3: g + 'huangguan_bg03.png', 4: g + 'huangguan_bg02.png' } as Record<number, string>,
    markers: { desc: g + 'sort1.png', none: g + 'sort2.png', asc: g + 'sort3.png' },
    defaultAvatar: g + 'f.png',
  })

  // The totals of the reply whose members are being picked; read as that page lands, so a stale reply never counts.
  let replyTotals: Partial<SpreadPeopleReply> = {}
  const list = createPagedList<TeamMember, Envelope<SpreadPeopleReply>>({
    limit: 20,
    fetch: (page, limit) => {
      const args = { page, limit, grade: state.grade, keyword: state.searched, sort: state.sort }
      return ctx.api.user.spreadPeople(args)
    },
    pick: ({ data }) => {
      replyTotals = data
      return data.list
    },
    onPage: () => {
      state.total = count(replyTotals.total)
      state.totalLevel = count(replyTotals.totalLevel)
      // A reply may leave the service providers out; the last known figure stands then.
      if (count(replyTotals.totalServer)) state.totalServer = count(replyTotals.totalServer)
      state.teamCount = state.total + state.totalLevel + state.totalServer
    },
  })

  const restart = () => {
    state.searched = state.keyword.trim()
    return list.reset()
  }

  return {
    state,
    list,
    sortKeys: SORT_KEYS,
    grades: GRADES,
    onLoad: () => list.next(),
    onShow() {
      if (!state.hidden) return
      state.hidden = false
      return list.next()
    },
    onHide() {
      state.hidden = true
    },
    onReachBottom: () => list.onReachBottom(),
    onPullDownRefresh: () => restart(),
    userSpreadNewList: () => list.next(),
    setType(grade: number) {
      const next: SpreadGrade = grade === 1 ? 1 : 0
      if (next === state.grade) return
      state.grade = next
      state.keyword = ''
      state.sort = ''
      return restart()
    },
    submitForm: () => restart(),
    setSort(sort: SpreadSort) {
      state.sort = sort
      return restart()
    },
    /** A tap on a sort control. */
    tapSort(key: SortKey) {
      state.sort = nextSort(state.sort, key)
      return restart()
    },
    sortMarker: (key: SortKey) => state.markers[sortState(state.sort, key)],
    crownOf: (level: unknown) => state.crowns[Number(level)] ?? '',
  }
}

export type PromoterListPage = ReturnType<typeof createPromoterListPage>
