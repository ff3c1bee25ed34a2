/**
 * Checked by the type check, never run: the operation functions take the
 * table's argument records and give its reply records, so a misspelt field
 * on either side is an error. Each `@ts-expect-error` fails the type check
 * the day its line stops being an error.
 */
import type { Api } from './index.ts'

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
