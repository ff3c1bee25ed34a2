/*
 * Runs the drawer's timing and choices on fake timers, with spies in place of the three events.
 * Each test builds its own drawer, so choices and pending timers are not carried from one to the
 * next. State changes are read at once, while `open` and `close` are expected only after the clock
 * is advanced by the matching delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chipsOf, createDrawer, hasSection } from './drawer.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function drawer() {
  const events = { open: vi.fn(), close: vi.fn(), set_NewWhere: vi.fn() }
  return { d: createDrawer(events), events }
}

describe('filter drawer', () => {
  it('goes on the page at once and slides in 50 ms later; slides out at once and leaves 300 ms later', () => {
    const { d, events } = drawer()
    d.setVisible(true)
    expect([d.state.shown, d.state.slid]).toEqual([true, false])
    vi.advanceTimersByTime(50)
    expect([d.state.slid, events.open.mock.calls.length]).toEqual([true, 1])
    d.setVisible(false)
    expect([d.state.shown, d.state.slid]).toEqual([true, false])
    vi.advanceTimersByTime(299)
    expect(events.close).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect([d.state.shown, events.close.mock.calls.length]).toEqual([false, 1])
  })

  // Traced: slid in at 50 ms, mask tap at 60 sets the removal for 360, reopening at 160 clears it
  // and slides in again at 210. By 560 `open` has fired twice and `close` never.
  it('a change within the delay cancels the pending step', () => {
    const { d, events } = drawer()
    d.setVisible(true)
    vi.advanceTimersByTime(60)
    d.maskTap()
    vi.advanceTimersByTime(100)
    d.setVisible(true)
    vi.advanceTimersByTime(400)
    expect(events.close).not.toHaveBeenCalled()
    expect([d.state.shown, d.state.slid, events.open.mock.calls.length]).toEqual([true, true, 2])
  })

  it('"确定" sends the choices and closes; they survive reopening; "重置" sends empty ones', () => {
    const { d, events } = drawer()
    d.setVisible(true)
    d.choose('trade_id', 2)
    d.choose('country_code', 5)
    // Choosing the same id again keeps it: `choose` assigns and does not toggle, so 5 is still
    // sent below.
    d.choose('country_code', 5)
    d.sureBtn()
    expect(events.set_NewWhere).toHaveBeenLastCalledWith({ trade_id: 2, brand_code: '', country_code: 5, sid_code: '' })
    vi.advanceTimersByTime(300)
    expect(events.close).toHaveBeenCalledTimes(1)
    d.setVisible(true)
    expect(d.state.where.country_code).toBe(5)
    d.resetBtn()
    expect(events.set_NewWhere).toHaveBeenLastCalledWith({ trade_id: '', brand_code: '', country_code: '', sid_code: '' })
  })

  it('a mask tap closes without sending anything', () => {
    const { d, events } = drawer()
    d.setVisible(true)
    d.maskTap()
    vi.advanceTimersByTime(300)
    expect([events.set_NewWhere.mock.calls.length, events.close.mock.calls.length]).toEqual([0, 1])
  })

  it('sections show for non-empty objects; brand, country and category chips need a name and an id', () => {
    // The test is on keys, not entries: `{ data: [] }` has one key, so its section shows even with
    // no chips.
    expect([hasSection({}), hasSection(undefined), hasSection({ data: [] })]).toEqual([false, false, true])
    const list = { data: [{ id: 1, name: 'a' }, { id: '', name: 'b' }, { id: 3, name: '' }, null, { id: 4, name: 'd' }] }
    expect(chipsOf(list).map((c) => c.id)).toEqual([1, 4])
    // Without the name-and-id rule only the null entry is dropped, leaving four of five.
    expect(chipsOf(list, false)).toHaveLength(4)
  })
})
