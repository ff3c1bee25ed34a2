/**
 * Commission and withdrawal records, grouped by month under their total.
 * One screen serves both kinds, chosen by the query's `type`.
 */
import { computed, reactive } from 'vue'
import type { BillGroup } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { failureText } from '@/frame/toolkit.ts'
import { createPagedList, type PageReply } from '@/components/PagedList/pagedList.ts'
import type { Query } from '@/platform/types.ts'

export const RECORD_LIMIT = 8
/** How long "参数错误" stays, and when the screen goes back after it was shown. */
export const WRONG_TYPE_TOAST_MS = 1000
export const WRONG_TYPE_BACK_MS = 1200

/** What each `type` of the query shows: its title, header caption and the record kind the server knows. */
export const RECORD_KINDS: Record<string, { title: string; name: string; recordType: 3 | 4 }> = {
  '1': { title: '提现记录', name: '提现总额', recordType: 4 },
  '2': { title: '佣金记录', name: '佣金明细', recordType: 3 },
}

/**
 * The groups as one list of months: a month cut by a page boundary arrives as
 * two groups with the same heading, and is shown as one.
 */
export function mergeMonths(groups: readonly BillGroup[]): BillGroup[] {
  const out: BillGroup[] = []
  for (const g of groups) {
    const last = out[out.length - 1]
    const entries = Array.isArray(g.list) ? g.list : []
    if (last && last.time === g.time) last.list = [...last.list, ...entries]
    else out.push({ time: g.time, list: entries })
  }
  return out
}

export function createUserSpreadMoneyPage(ctx: PageContext) {
  const list = createPagedList<BillGroup>({
    limit: RECORD_LIMIT,
    fetch: (page, limit): PageReply<BillGroup> => ctx.api.user.getCommissionInfo({ page, limit, type: state.recordType }),
  })
  const state = reactive({
    type: 0,
    name: '',
    recordType: 0,
    page: computed(() => list.state.page),
    limit: RECORD_LIMIT,
    status: computed(() => list.state.loadend),
    recordList: computed(() => list.state.list),
    /** The months shown: the groups with a month cut by a page boundary joined again. */
    groups: computed(() => mergeMonths(list.state.list)),
    recordCount: '0' as string,
    extractCount: '0' as string,
    /** The totals are on their way. */
    loadingTotals: false,
    /** The totals could not be loaded: what happened. */
    totalsError: '',
  })
  let shown = false

  async function getSpreadInfo() {
    state.loadingTotals = true
    state.totalsError = ''
    try {
      const data = (await ctx.api.user.getSpreadInfo()).data
      state.recordCount = String(data.commissionCount ?? '0')
      state.extractCount = String(data.extractCount ?? '0')
    } catch (failure) {
      // The totals keep what they showed.
      state.totalsError = failureText(failure)
    } finally {
      state.loadingTotals = false
    }
  }

  function wrongType() {
    return ctx.tips({
      title: '参数错误',
      duration: WRONG_TYPE_TOAST_MS,
      mask: true,
      // Counted from when the toast is shown, not from when it has gone.
      success: () => void setTimeout(() => void ctx.nav.navigateBack(1), WRONG_TYPE_BACK_MS),
    })
  }

  return {
    state,
    list,
    onLoad(q: Query) {
      state.type = Number(q.type) || 0
    },
    onShow() {
      // A guest has no records: he is asked to sign in rather than told the address is wrong.
      if (!ctx.session.isLogin) return ctx.guard.toLogin()
      const kind = RECORD_KINDS[String(state.type)]
      if (!kind) return wrongType()
      ctx.nav.setTitle(kind.title)
      state.name = kind.name
      state.recordType = kind.recordType
      // Back on the screen the records may have changed meanwhile (a withdrawal made, one paid out): read them afresh.
      const records = shown ? list.reset() : list.next()
      shown = true
      return Promise.all([records, getSpreadInfo()]).then(() => undefined)
    },
    onReachBottom: () => (RECORD_KINDS[String(state.type)] ? list.onReachBottom() : undefined),
    getRecordList: () => list.next(),
    getSpreadInfo,
    /** The header total of the kind shown. */
    total: () => (state.recordType === 4 ? state.extractCount : state.recordCount),
  }
}

export type UserSpreadMoneyPage = ReturnType<typeof createUserSpreadMoneyPage>
