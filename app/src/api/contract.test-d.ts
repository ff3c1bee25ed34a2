/**
 * Checked by the type check, never run: the operation functions take the
 * table's argument records and give its reply records, so a misspelt field
 * on either side is an error. Each `@ts-expect-error` fails the type check
 * the day its line stops being an error.
 */
import type { ReplyOf } from '@mall/contract'
import type { Api } from './index.ts'
import type { ShapeOf } from './shapes.ts'

export async function typedOperations(api: Api) {
  // The right names pass.
  const login = await api.user.loginH5({ account: '13800000001', password: 'demo123456' })
  const token: string = login.data.token
  const summary = (await api.store.getProductslist({ keyword: '面霜', priceOrder: 'asc', page: 1 })).data[0]
  const price: string | undefined = summary?.little_shopkeeper_price
  await api.public.registerVerify('13800000001', 'reset', 'key', '')
  await api.user.getUserInfo()

  // @ts-expect-error a misspelt argument
  await api.user.loginH5({ acount: '13800000001', password: 'demo123456' })
  // @ts-expect-error a misspelt reply field
  void login.data.tokne
  // @ts-expect-error a misspelt field of a shared record
  void summary?.litle_shopkeeper_price
  // @ts-expect-error a sort direction the server does not take
  await api.store.getProductslist({ priceOrder: 'up' })
  // @ts-expect-error a required argument left out
  await api.user.loginMobile({ phone: '13800000001' })
  // @ts-expect-error the positional code request takes texts only
  await api.public.registerVerify({ phone: '13800000001' })
  // @ts-expect-error an operation that takes no arguments
  await api.user.getUserInfo({ uid: 2 })
  return { token, price }
}

/** The reply shapes are held to the contract: a list where the reply is a record, or a field it lacks, fails. */
export function shapesFollowTheContract() {
  const fine: ShapeOf<ReplyOf<'public', 'getIndexData'>> = { record: { banner: { list: 'record' }, setting: 'record' } }
  // @ts-expect-error the home reply is a record, not a list
  const list: ShapeOf<ReplyOf<'public', 'getIndexData'>> = 'list'
  // @ts-expect-error the home reply has no field of this name
  const stray: ShapeOf<ReplyOf<'public', 'getIndexData'>> = { record: { banners: 'list' } }
  // @ts-expect-error a list of records is no list of lists
  const nested: ShapeOf<ReplyOf<'store', 'getProductslist'>> = { list: 'list' }
  // @ts-expect-error an optional field is marked so, for the entry to let it be absent
  const optional: ShapeOf<{ a?: string[] }> = { record: { a: 'list' } }
  return { fine, list, stray, nested, optional }
}
