/**
 * The three-column region picker over the server's region tree. The columns,
 * the positions the picker shows and the city id are kept in step: moving a
 * column sets the columns after it back to their first entry, and after a
 * confirmation the picker stays on the chosen region, so a later move starts
 * from what the shopper sees.
 */
import { reactive } from 'vue'
import type { RegionNode } from '@mall/contract'

export const REGION_PLACEHOLDER = ['省', '市', '区'] as const

const names = (nodes: RegionNode[] | undefined) => (nodes ?? []).map((n) => n.n)

export function createRegionPicker() {
  const state = reactive({
    district: [] as RegionNode[],
    multiArray: [[], [], []] as string[][],
    multiIndex: [0, 0, 0] as number[],
    valueRegion: [0, 0, 0] as number[],
    region: [...REGION_PLACEHOLDER] as string[],
    cityId: 0,
  })

  const provinceAt = (p: number) => state.district[p]
  const cityAt = (p: number, c: number) => provinceAt(p)?.c?.[c]

  function build(p: number, c: number) {
    state.multiArray = [names(state.district), names(provinceAt(p)?.c), names(cityAt(p, c)?.c)]
  }

  /** The tree has arrived: the columns start at the first province (or at a region already loaded). */
  function initialize(tree: unknown) {
    state.district = Array.isArray(tree) ? (tree as RegionNode[]) : []
    const at = locate(state.region)
    state.multiIndex = at
    state.valueRegion = [...at]
    build(at[0]!, at[1]!)
  }

  /** Positions of a region by its names; the first entries where a name is not found. */
  function locate(region: readonly string[]): number[] {
    const p = Math.max(
      0,
      state.district.findIndex((n) => n.n === region[0]),
    )
    const c = Math.max(
      0,
      (provinceAt(p)?.c ?? []).findIndex((n) => n.n === region[1]),
    )
    const d = Math.max(
      0,
      (cityAt(p, c)?.c ?? []).findIndex((n) => n.n === region[2]),
    )
    return [p, c, d]
  }

  /** A column moved to position p. */
  function columnChange(column: number, p: number) {
    const index = [...state.multiIndex]
    index[column] = p
    if (column === 0) index[1] = index[2] = 0
    if (column === 1) index[2] = 0
    state.multiIndex = index
    build(index[0]!, index[1]!)
  }

  /** Confirmed at the positions the picker reports, which are also the remembered ones from now on. */
  function confirm(positions: readonly number[]) {
    const [p = 0, c = 0, d = 0] = positions
    const province = provinceAt(p)
    const city = cityAt(p, c)
    if (!province || !city) return false
    state.multiIndex = [p, c, d]
    build(p, c)
    state.region = [province.n, city.n, city.c?.[d]?.n ?? '']
    state.cityId = city.v
    state.valueRegion = [p, c, d]
    return true
  }

  /** An address being edited brings its own region and city id. */
  function setRegion(region: readonly string[], cityId: number) {
    state.region = [...region]
    state.cityId = cityId
    if (state.district.length) initialize(state.district)
  }

  const text = () => state.region.join('，')
  const chosen = () => state.region[0] !== REGION_PLACEHOLDER[0]

  return { state, initialize, columnChange, confirm, setRegion, text, chosen }
}

export type RegionPicker = ReturnType<typeof createRegionPicker>
