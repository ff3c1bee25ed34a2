/*
 * Drives the region picker's state without its popup, over a small tree. A picker takes the tree
 * through `initialize`, follows the wheels through `columnChange(column, position)` and settles on
 * a region through `confirm(positions)`. The tests check that names, positions and city id stay in
 * step along that path.
 */
import { describe, expect, it } from 'vitest'
import type { RegionNode } from '@mall/contract'
import { createRegionPicker } from './region.ts'

/**
 * The provinces differ in shape so that stale positions show: 北京市 has one city with two districts,
 * while 宁波市 is a second city with a third district. Position [1, 1, 2] exists only under 浙江省.
 */
const TREE: RegionNode[] = [
  {
    n: '北京市',
    v: 110000,
    c: [
      {
        n: '北京市',
        v: 110100,
        c: [
          { n: '东城区', v: 110101 },
          { n: '西城区', v: 110102 },
        ],
      },
    ],
  },
  {
    n: '浙江省',
    v: 330000,
    c: [
      {
        n: '杭州市',
        v: 330100,
        c: [
          { n: '上城区', v: 330102 },
          { n: '西湖区', v: 330106 },
        ],
      },
      {
        n: '宁波市',
        v: 330200,
        c: [
          { n: '海曙区', v: 330203 },
          { n: '江北区', v: 330205 },
          { n: '北仑区', v: 330206 },
        ],
      },
    ],
  },
]

describe('the region picker', () => {
  it('starts with the provinces, the first province’s cities and the first city’s districts, and the placeholders', () => {
    const p = createRegionPicker()
    expect(p.text()).toBe('省，市，区')
    p.initialize(TREE)
    expect(p.state.multiArray).toEqual([['北京市', '浙江省'], ['北京市'], ['东城区', '西城区']])
    // Showing the first entries is not a choice: nothing counts as chosen until a confirmation.
    expect(p.chosen()).toBe(false)
  })

  it('moving a column sets the columns after it back to their first entry, so positions and city id follow what is shown', () => {
    const p = createRegionPicker()
    p.initialize(TREE)
    p.columnChange(0, 1)
    expect(p.state.multiArray[1]).toEqual(['杭州市', '宁波市'])
    p.columnChange(1, 1)
    p.columnChange(2, 2)
    expect(p.state.multiIndex).toEqual([1, 1, 2])
    // Back to the first province: the later positions start again at the top.
    p.columnChange(0, 0)
    // Keeping the old [1, 1, 2] would point at a second city that 北京市 does not have.
    expect(p.state.multiIndex).toEqual([0, 0, 0])
    expect(p.state.multiArray[2]).toEqual(['东城区', '西城区'])
  })

  it('after a confirmation the picker stays on the chosen region, and a later move starts from there', () => {
    const p = createRegionPicker()
    p.initialize(TREE)
    p.columnChange(0, 1)
    p.columnChange(1, 1)
    expect(p.confirm([1, 1, 2])).toBe(true)
    expect(p.text()).toBe('浙江省，宁波市，北仑区')
    // The city id is the `v` of the middle level, 330200 for 宁波市, not that of the district.
    expect(p.state.cityId).toBe(330200)
    expect(p.state.multiArray[1]).toEqual(['杭州市', '宁波市'])
    expect(p.state.valueRegion).toEqual([1, 1, 2])
    // Only the last column moves, so the confirmed [1, 1, 2] becomes [1, 1, 0], which is 海曙区 in
    // the same city.
    p.columnChange(2, 0)
    expect(p.confirm(p.state.multiIndex)).toBe(true)
    expect([p.text(), p.state.cityId]).toEqual(['浙江省，宁波市，海曙区', 330200])
  })

  it('an edited address keeps its region and city id and opens the picker on it', () => {
    const p = createRegionPicker()
    // The region is set before the tree is there, so `initialize` has to find the positions by
    // name: 浙江省 is 1, 杭州市 0 and 西湖区 1.
    p.setRegion(['浙江省', '杭州市', '西湖区'], 330100)
    p.initialize(TREE)
    expect(p.state.multiIndex).toEqual([1, 0, 1])
    expect([p.text(), p.state.cityId]).toEqual(['浙江省，杭州市，西湖区', 330100])
  })

  it('a confirmation at positions outside the tree changes nothing', () => {
    const p = createRegionPicker()
    p.initialize(TREE)
    // The tree has only two provinces, so position 5 has no entry and the confirmation returns
    // false.
    expect(p.confirm([5, 0, 0])).toBe(false)
    expect(p.chosen()).toBe(false)
  })
})
