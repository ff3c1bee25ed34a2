/**
 * The filter drawer's own working: one choice per section that survives
 * closing, and the open/close timing (on the page at once, slid in 50 ms
 * later; slid out at once, off the page 300 ms later), where a new change
 * cancels the step still pending.
 */
import { reactive } from 'vue'

export const SLIDE_IN_DELAY_MS = 50
export const REMOVE_DELAY_MS = 300

export interface DrawerChoices {
  trade_id: string | number
  brand_code: string | number
  country_code: string | number
  sid_code: string | number
}

export interface DrawerEvents {
  open(): void
  close(): void
  set_NewWhere(choices: DrawerChoices): void
}

export type ChoiceList = { data?: unknown } | null | undefined

/** A section shows when its choices are not an empty object. */
export const hasSection = (list: ChoiceList) => !!list && typeof list === 'object' && Object.keys(list).length > 0

/** The chips of a section: entries with both a name and an id. */
export function chipsOf(list: ChoiceList, needBoth = true): { id: string | number; name: string }[] {
  const data = list && Array.isArray(list.data) ? list.data : []
  return data.filter(
    (c): c is { id: string | number; name: string } =>
      !!c &&
      typeof c === 'object' &&
      (!needBoth || (c.id !== '' && c.id !== undefined && c.id !== null && c.name !== '' && c.name !== undefined && c.name !== null)),
  )
}

/** The arguments of a list that the drawer does not own: those that came with the page (or its brand drop-down). */
export interface ListBase {
  sid: string | number
  brand_id: string | number
}

/**
 * The list's arguments after the drawer has sent its choices. The drawer
 * shows what it has chosen, and the list must match it: a choice the drawer no
 * longer holds (after "重置") is gone from the request too, and what the page
 * itself was opened with (a sub-category, a brand) comes back in its place.
 */
export function applyDrawerChoices(choices: DrawerChoices, base: ListBase) {
  return {
    trade_id: choices.trade_id,
    country_code: choices.country_code,
    sid: choices.sid_code !== '' ? choices.sid_code : base.sid,
    brand_id: choices.brand_code !== '' ? choices.brand_code : base.brand_id,
  }
}

export function createDrawer(events: DrawerEvents) {
  const state = reactive({
    /** On the page. */
    shown: false,
    /** Slid in. */
    slid: false,
    where: { trade_id: '', brand_code: '', country_code: '', sid_code: '' } as DrawerChoices,
    brandOpen: false,
    countryOpen: false,
  })
  let timer: ReturnType<typeof setTimeout> | undefined

  function setVisible(visible: boolean) {
    clearTimeout(timer)
    if (visible) {
      state.shown = true
      timer = setTimeout(() => {
        state.slid = true
        events.open()
      }, SLIDE_IN_DELAY_MS)
    } else {
      if (!state.shown) return
      state.slid = false
      timer = setTimeout(() => {
        state.shown = false
        events.close()
      }, REMOVE_DELAY_MS)
    }
  }

  return {
    state,
    setVisible,
    choose(section: keyof DrawerChoices, id: string | number) {
      state.where[section] = id
    },
    sureBtn() {
      events.set_NewWhere({ ...state.where })
      setVisible(false)
    },
    resetBtn() {
      state.where = { trade_id: '', brand_code: '', country_code: '', sid_code: '' }
      events.set_NewWhere({ ...state.where })
      setVisible(false)
    },
    /** A tap on the mask closes without sending anything. */
    maskTap: () => setVisible(false),
    dispose: () => clearTimeout(timer),
  }
}
