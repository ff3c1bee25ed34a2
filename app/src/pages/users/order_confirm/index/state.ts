/** Order confirmation's state: the record the view draws, with its documented names and first values. */
import { reactive } from 'vue'
import type { Address, CheckoutLine, ConfirmReply, Declarer, PayType, PriceGroup, StoreRecord } from '@mall/contract'
import type { Settings } from '@/frame/settings.ts'
import { payModes, type PayModeEntry } from '@/components/Payment/payment.ts'

export function createConfirmState(settings: Pick<Settings, 'GlobalStatic'>) {
  return reactive({
    cartArr: payModes() as PayModeEntry[],
    /** Empty while no payment method is chosen; the order is created only with one. */
    payType: 'weixin' as PayType | '',
    active: 0,
    animated: false,
    addressInfo: {} as Partial<Address>,
    customInfo: {} as Partial<Declarer>,
    addressId: 0,
    couponId: 0,
    pinkId: 0,
    cartId: '',
    news: 1,
    BargainId: 0,
    combinationId: 0,
    seckillId: 0,
    userInfo: {} as Partial<ConfirmReply['userInfo']>,
    mark: '',
    useIntegral: false,
    shippingType: 0,
    system_store: {} as Partial<StoreRecord>,
    storeList: [] as StoreRecord[],
    store_self_mention: 0,
    contacts: '',
    contactsTel: '',
    cartInfo: [] as CheckoutLine[],
    priceGroup: {} as Partial<PriceGroup>,
    totalPrice: 0 as number | string,
    originValue: 0 as number | string,
    orderKey: '',
    from: '',
    need_idcard: 0,
    lineImage: settings.GlobalStatic + 'line.jpg',
    isOpen: true,
    textareaStatus: true,
    is_address: false,
    /** The confirmation reply has come (or failed): until then the footer says so. */
    confirmed: false,
    confirmFailed: '',
    /** What the server says changed since the shopper chose (a flash sale that has ended), shown over the lines. */
    notice: '',
    submitting: false,
  })
}

export type ConfirmState = ReturnType<typeof createConfirmState>
