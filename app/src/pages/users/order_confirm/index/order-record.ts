/** The order creation's record, as the confirmation stands when the shopper submits it. */
import type { PayType } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { toInt } from '@/features/checkout/checkout.ts'
import type { ConfirmState } from './state.ts'

/**
 * Takes payType as a parameter because the state's own may still be empty. Shipping counts from 0
 * on the screen but from 1 in the record, so pickup, 1 in the state, goes out as 2. SubOrder adds
 * the order key.
 */
export const orderRecordOf = (state: ConfirmState, payType: PayType, $h: Pick<PageContext['$h'], 'Add'>) => ({
  real_name: state.contacts,
  phone: state.contactsTel,
  addressId: state.addressId,
  formId: '',
  couponId: state.couponId,
  payType,
  useIntegral: state.useIntegral,
  bargainId: state.BargainId,
  combinationId: state.combinationId,
  pinkId: state.pinkId,
  seckill_id: state.seckillId,
  mark: state.mark,
  store_id: toInt(state.system_store.id),
  from: state.from,
  shipping_type: $h.Add(state.shippingType, 1),
  new: state.news,
})
