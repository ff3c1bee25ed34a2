/*
 * Pins down which requests and replies the offline worker may keep: catalogue reads by a guest,
 * shop pictures, and replies whose body reports success. The path list is checked in both
 * directions, against the reads it must contain and against the contract's operation table, and
 * the request rules are tried on pairs that differ in one respect.
 */
import { describe, expect, it } from 'vitest'
import { operations } from '@mall/contract'
import { CATALOGUE_PATHS, isGuestCatalogueRead, isShopPicture, isSuccessEnvelope, LOGIN_HEADER } from './offline-routes.ts'

const at = (path: string) => new URL(`https://shop.example/api/${path}`)
const guest = new Headers({ 'content-type': 'application/json' })
/**
 * The presence of the login header is what sets this apart from `guest`; the product row below
 * changes from kept to not kept on it alone.
 */
const signedIn = new Headers({ [LOGIN_HEADER]: 'Bearer abc' })

describe('what the offline worker keeps', () => {
  it('the catalogue a guest reads: home, categories, lists, details, reviews, articles, flash sales', () => {
    // A lower bound: these eight must be in the list, which may hold more. The path is passed as
    // the message, so a failure names the one missing.
    for (const path of [
      'index',
      'category',
      'products',
      'product/detail',
      'reply/list',
      'article/list',
      'article/details',
      'seckill/index',
    ])
      expect(CATALOGUE_PATHS, path).toContain(path)
    // Every kept path is a guest's read in the operation table.
    const guestReads = Object.values(operations).flatMap((ops) =>
      Object.values(ops as Record<string, { method: string; path: string; noAuth?: boolean }>)
        .filter((op) => op.noAuth && op.method === 'get')
        .map((op) => op.path),
    )
    // The other direction: adding a path to the list that needs a login, is not a GET or is absent
    // from the contract fails here.
    expect(CATALOGUE_PATHS.every((p) => guestReads.includes(p))).toBe(true)
  })

  // Being a guest's GET is not enough, as the cart, `verify_code` and `update` rows show, and
  // `x/index` rules out matching by the end of the path.
  it.each([
    ['a guest reading a product', 'GET', 'product/detail?id=3', guest, true],
    ['a signed-in shopper reading the same product', 'GET', 'product/detail?id=3', signedIn, false],
    ['the cart of a shopper', 'GET', 'cart/list', signedIn, false],
    ['the cart without a login', 'GET', 'cart/list', guest, false],
    ['an order', 'GET', 'order/detail?order_id=1', signedIn, false],
    ['the user record', 'GET', 'user', signedIn, false],
    ['a one-time picture code key', 'GET', 'verify_code', guest, false],
    ['the update check', 'GET', 'update', guest, false],
    ['a login', 'POST', 'login', guest, false],
    ['an addition to the cart', 'POST', 'cart/add', signedIn, false],
    ['a path that only ends like a catalogue read', 'GET', 'x/index', guest, false],
  ] as const)('%s: kept %s', (_what, method, path, headers, kept) => {
    expect(isGuestCatalogueRead(at(path), method, headers)).toBe(kept)
  })

  it('keeps the shop pictures, never a shopper upload', () => {
    expect(isShopPicture(new URL('https://shop.example/statics/product/3'), 'GET')).toBe(true)
    expect(isShopPicture(new URL('https://shop.example/uploads/idcard/1.png'), 'GET')).toBe(false)
  })

  // `new Response` defaults to HTTP status 200, so the second row is turned down for the 400
  // inside its body; the HTML row must give false rather than reject, though it does not parse as
  // JSON.
  it.each([
    [{ status: 200, msg: 'ok', data: [] }, true],
    [{ status: 400, msg: '商品不存在', data: [] }, false],
    ['<html>busy</html>', false],
  ])('keeps a reply only when it is a success envelope: %j', async (body, kept) => {
    const response = new Response(typeof body === 'string' ? body : JSON.stringify(body))
    expect(await isSuccessEnvelope(response)).toBe(kept)
    // The reply itself is still unread, for the page.
    expect(response.bodyUsed).toBe(false)
  })
})
