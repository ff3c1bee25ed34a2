// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { CONTEXT_KEY } from '@/frame/inject.ts'
import { createHarness } from '@/test-support/harness.ts'
import RecordsView from './index.vue'
import { createUserSpreadMoneyPage } from './page.ts'

/**
 * Mounts the view without running the page's hooks. The header fields are written as onShow leaves
 * them for type 1, and `setUp` shapes the list before the first render.
 */
function draw(setUp: (page: ReturnType<typeof createUserSpreadMoneyPage>) => void) {
  const h = createHarness()
  const page = createUserSpreadMoneyPage(h.ctx)
  Object.assign(page.state, { type: 1, name: '提现总额', recordType: 4, extractCount: '180.00', recordCount: '900.00' })
  setUp(page)
  return mount(RecordsView, { props: { page }, global: { provide: { [CONTEXT_KEY as symbol]: h.ctx }, stubs: { Home: true } } })
}

describe('the record screen drawn', () => {
  it('an income reads "+ " in the highlight colour, an expense "- ", each withdrawal with its state, one heading per month', () => {
    const w = draw((page) => {
      page.list.state.answered = true
      // Two groups share one heading, as when a page boundary cuts a month. mergeMonths joins
      // them, so one heading stands over both entries.
      page.list.state.list.push(
        { time: '2026年12月', list: [{ title: '获得推广佣金', add_time: '12-02', pm: 1, number: '5.00' }] },
        {
          time: '2026年12月',
          list: [{ title: '佣金提现', add_time: '12-01', pm: 0, number: '80.00', extract_status: -1, status_text: '未通过：卡号有误' }],
        },
      )
    })
    // The two totals differ on purpose: with `recordType` 4, total() picks `extractCount`, 180.00,
    // and not the 900.00 of `recordCount`.
    expect(w.find('[data-total]').text()).toBe('￥180.00')
    expect(w.findAll('.month__time').map((t) => t.text())).toEqual(['2026年12月'])
    // The sign follows `pm`, not the amount: both numbers are plain positive strings, and only the
    // entry with `pm` 1 gets the plus and its class.
    expect(w.findAll('.entry__num').map((n) => [n.text(), n.classes('plus')])).toEqual([
      ['+ 5.00', true],
      ['- 80.00', false],
    ])
    expect(w.find('[data-state]').text()).toBe('未通过：卡号有误')
  })

  it.each([
    ['an empty answer', { answered: true, loadend: true }, true],
    ['a first page on its way', { answered: false, loading: true }, false],
    ['a failed first page', { answered: false, error: '网络连接失败' }, false],
  ])('%s: "暂无提现记录~" only once the server said there is nothing', (_what, list, empty) => {
    const w = draw((page) => Object.assign(page.list.state, list))
    expect(w.text().includes('暂无提现记录~')).toBe(empty)
    // Only the failed row has an `error` key, so the retry text is checked for that row alone.
    if ('error' in list) expect(w.text()).toContain('网络连接失败，点击重试')
  })
})
