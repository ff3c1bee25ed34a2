/*
 * Checks how page addresses are written by `pageUrl` and read back by `parseUrl`, first on fixed
 * examples and then on random queries, and that the names and paths of the registry match one to
 * one. The last case leans on the type check as much as on the run.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/navigator.ts'
import { findPage, PAGE, PAGES, pageUrl } from './pages.ts'

describe('page addresses', () => {
  // The `pageUrl` calls run while this table is built, so one that throws fails the whole file and
  // not just its own row.
  it.each([
    ['a page without a query is its bare path', pageUrl(PAGE.orderList), PAGE.orderList],
    ['an empty query adds no "?"', pageUrl(PAGE.orderList, {}), PAGE.orderList],
    ['numbers and strings are written alike', pageUrl(PAGE.productDetail, { id: 3, spid: '7' }), '/pages/goods_details/index?id=3&spid=7'],
    [
      'a boolean is written as its word',
      pageUrl(PAGE.productDetail, { id: 3, isGift: false }),
      '/pages/goods_details/index?id=3&isGift=false',
    ],
    ['an undefined value leaves its parameter out', pageUrl(PAGE.homeTab, { spid: undefined }), PAGE.homeTab],
    ['an empty text is kept as an empty value', pageUrl(PAGE.orderConfirm, { cartId: '' }), '/pages/users/order_confirm/index?cartId='],
    [
      'a value with "&", "=", "#", "%" or "+" cannot add a parameter or end the address',
      pageUrl(PAGE.customerChat, { desc: 'a&b=c#d', price: '100%+1' }),
      '/pages/columnGoods/customer_list/chat?desc=a%26b%3Dc%23d&price=100%25%2B1',
    ],
    [
      'a name with spaces and ideographs is encoded once',
      pageUrl(PAGE.productList, { name: '面霜 50ml' }),
      '/pages/columnGoods/goods_list/index?name=%E9%9D%A2%E9%9C%9C%2050ml',
    ],
    [
      'a list of ids keeps its commas readable back',
      pageUrl(PAGE.orderConfirm, { cartId: '1,2' }),
      '/pages/users/order_confirm/index?cartId=1%2C2',
    ],
  ])('%s', (_name, got, want) => expect(got).toBe(want))

  it('reads back to the same path and query, whatever the values hold', () => {
    const key = fc.string({ minLength: 1, maxLength: 8 })
    const value = fc.oneof(fc.string(), fc.integer(), fc.double({ noNaN: true }), fc.boolean())
    // No seed is fixed, so each run tries other queries; fast-check prints the seed and a shrunken
    // example when one fails.
    fc.assert(
      fc.property(fc.dictionary(key, value), (query) => {
        const { path, query: back } = parseUrl(pageUrl(PAGE.productList, query))
        expect(path).toBe(PAGE.productList)
        // Values are expected as text: 3 returns as "3" and false as "false".
        expect(back).toEqual(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])))
      }),
    )
  })

  it('names every registered page once, each by a path of its own', () => {
    const paths = Object.values(PAGE)
    // `PAGE` is built with `Object.fromEntries`, where a repeated name overwrites the earlier row;
    // the count would then fall below `PAGES`.
    expect(paths).toHaveLength(PAGES.length)
    expect(new Set(paths).size).toBe(paths.length)
    for (const path of paths) expect(findPage(path)?.path).toBe(path)
  })

  it('refuses a misspelt page or a path outside the table in the type check', () => {
    // @ts-expect-error a page name that is not in the table
    expect(PAGE.productDetial).toBeUndefined()
    // @ts-expect-error a path that is not registered
    expect(pageUrl('/pages/goods_detail/index', { id: 1 })).toBe('/pages/goods_detail/index?id=1')
  })
})
