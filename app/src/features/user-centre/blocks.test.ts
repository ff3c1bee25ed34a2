/*
 * Checks as tables which blocks the user centre shows for each membership level with the open
 * features on or off, along with the membership links and the badge counts. `centreBlocks` is a
 * plain function of record and flag, so each row builds a fresh result and compares titles,
 * captions and links.
 */
import { describe, expect, it } from 'vitest'
import { badgeCount, centreBlocks, membershipUrl } from './blocks.ts'
import { PAGE } from '@/frame/pages.ts'

/**
 * The counters all differ, so a value shown under the wrong caption is noticed.
 */
const record = (level?: number) => ({ level, brokerage: '12.50', integral: 30, spread_count: 2, couponCount: 4, shop_number: 3 })
const titles = (level: number | undefined, open: boolean) => centreBlocks(record(level), open).services.map((m) => m.title)
const FIXED = ['地址信息', '我要签到', '我的收藏', '帮助中心']

describe('user centre blocks', () => {
  // A missing level counts as 0, which is neither low nor 4: it gets the teaser and the full
  // second grid, but no earnings.
  it.each([
    // level, open, equity link, super-buyer block, earnings captions, second grid
    [1, true, '立即开通', false, null, ['加入我们', ['成为服务商', '成为超级买手']]],
    [2, true, '立即续费', false, null, ['加入我们', ['成为服务商', '成为超级买手']]],
    [3, true, null, true, ['佣金', '团队人数', '积分'], ['申请晋级', ['成为服务商']]],
    [4, true, null, true, ['佣金', '团队人数', '剩余店铺', '积分'], null],
    [undefined, true, null, true, null, ['加入我们', ['成为服务商', '成为超级买手']]],
    [1, false, null, false, null, null],
    [3, false, null, false, null, null],
    [4, false, null, false, null, null],
  ] as const)('level %s, open %s', (level, open, link, superBuyer, earnings, join) => {
    const b = centreBlocks(record(level), open)
    // An absent block becomes null here, so one column covers both its absence and its content.
    expect(b.equity?.linkText ?? null).toBe(link)
    expect(b.superBuyer).toBe(superBuyer)
    expect(b.earnings?.map((c) => c.caption) ?? null).toEqual(earnings)
    expect(b.join ? [b.join.title, b.join.entries.map((e) => e.title)] : null).toEqual(join)
    expect(b.chat).toBe(open)
  })

  it.each([
    [1, true, ['成为会员', '我的推广', '推广名片', ...FIXED, '所在店铺']],
    [3, true, ['成为会员', '我的推广', '推广名片', ...FIXED, '所在店铺']],
    [4, true, ['我的推广', '推广名片', ...FIXED, '授权书']],
    [1, false, [...FIXED, '所在店铺']],
    [4, false, FIXED],
  ] as const)('level %s, open %s: the service menu', (level, open, expected) => expect(titles(level, open)).toEqual(expected))

  it('"成为会员" and the overlay lead to the membership screen of the level; the equity strip shows the counters', () => {
    // Membership is the first service only while the features are open and the level is not 4.
    expect(centreBlocks(record(3), true).services[0]!.url).toBe(PAGE.vipLevels)
    expect(centreBlocks(record(2), true).services[0]!.url).toBe(PAGE.vip)
    expect(centreBlocks(record(2), true).equity).toMatchObject({
      url: PAGE.vip,
      counters: [
        { value: '12.50', caption: '返现' },
        { value: 30, caption: '积分' },
        { value: 2, caption: '团队人数' },
        { value: 4, caption: '卡券' },
      ],
    })
    // Counters missing from the record read 0 instead of staying blank.
    expect(centreBlocks({ level: 1 }, true).equity!.counters.map((c) => c.value)).toEqual([0, 0, 0, 0])
    expect([membershipUrl({ level: 1 }), membershipUrl({ level: 3 }), membershipUrl({})]).toEqual([PAGE.vip, PAGE.vipLevels, PAGE.vip])
  })

  it.each([
    [3, 3],
    [0, 0],
    [undefined, 0],
    ['2', 2],
    [-1, 0],
    ['x', 0],
  ])('a count of %o shows badge %o', (v, n) => expect(badgeCount(v)).toBe(n))
})
