/**
 * The shape each operation's reply must have before a screen reads it as the
 * contract types it. Types vanish at run time, so the table says, per
 * operation, what the `data` of a success is (a list, a record, and for some
 * records the lists inside them); the type check holds the table to the
 * contract's reply types, so a reply type that changes from a list to a record
 * fails `npm run typecheck` here. A reply that does not fit its shape becomes a
 * failure value at the entry (`checkReply`), and no screen re-checks it.
 */
import type { Family, OperationName, ReplyOf } from '@mall/contract'
import { isRecord } from './request.ts'

/** What is known of a value at run time. `any` is no check: a reply of no list or record, or one that carries nothing. */
export type Shape = 'any' | 'list' | 'record' | { list: Shape } | { record: Record<string, Shape | { optional: Shape }> }

type Lists<T> = Extract<T, readonly unknown[]>

/** The shapes a value of type `T` may be given: each must hold of every `T`. */
export type ShapeOf<T> = unknown extends T
  ? 'any'
  : [T] extends [readonly never[]]
    ? 'any' | 'list'
    : [T] extends [readonly (infer E)[]]
      ? 'list' | { list: ShapeOf<E> }
      : [Lists<T>] extends [never]
        ? [T] extends [object]
          ? 'record' | { record: FieldShapes<T> }
          : 'any'
        : 'any'

type FieldShapes<T> = {
  [K in keyof T]?: undefined extends T[K] ? 'any' | { optional: ShapeOf<NonNullable<T[K]>> } : null extends T[K] ? 'any' : ShapeOf<T[K]>
}

export type ReplyShapes = { [F in Family]: { [N in OperationName<F>]: ShapeOf<ReplyOf<F, N>> } }

export const BAD_REPLY = '服务器返回的数据有误，请稍后再试'

/** Whether `value` has `shape`; the first place it does not is named in `where` for the log. */
export function fits(shape: Shape, value: unknown, where: string[] = []): boolean {
  if (shape === 'any') return true
  if (shape === 'list') return Array.isArray(value)
  if (shape === 'record') return isRecord(value)
  if ('list' in shape) {
    if (!Array.isArray(value)) return false
    const bad = value.findIndex((v) => !fits(shape.list, v, where))
    if (bad >= 0) where.unshift(`[${bad}]`)
    return bad < 0
  }
  if (!isRecord(value)) return false
  for (const [key, field] of Object.entries(shape.record)) {
    const optional = typeof field === 'object' && 'optional' in field
    const v = value[key]
    if (optional && (v === undefined || v === null)) continue
    if (!fits(optional ? field.optional : field, v, where)) {
      where.unshift(`.${key}`)
      return false
    }
  }
  return true
}

/** An order as every order screen reads it: its status and its lines, each with its product. */
const order = { record: { _status: 'record', cartInfo: { list: { record: { productInfo: 'record' } } } } } as const

export const replyShapes = {
  user: {
    delAddress: 'any',
    delCustom: 'any',
    editAddress: 'record',
    editAuth: 'record',
    editCustom: 'record',
    extractBank: { record: { extractBank: 'list' } },
    extractCash: 'any',
    getAddressDefault: 'record',
    getAddressDetail: 'record',
    getAddressList: { list: 'record' },
    getAuthorization: 'record',
    getBranch: { record: { Brand_List: { list: { record: { brand: { list: 'record' } } } } } },
    getBrokerageRank: { record: { rank: { list: 'record' } } },
    getCodeApi: 'record',
    getCommissionInfo: { list: 'record' },
    getCountryGoods: { list: { record: { goods: { list: 'record' } } } },
    getCustomList: { list: 'record' },
    getCustomerDetail: 'record',
    getCustomsDefault: 'record',
    getHotBranch: { list: 'record' },
    getIntegralList: { list: 'record' },
    getLogout: 'any',
    getRankList: { list: 'record' },
    getRechargeApi: { record: { recharge_quota: { list: 'record' }, recharge_attention: 'list' } },
    getRechargeState: 'record',
    getSignConfig: { list: 'record' },
    getSignList: { list: 'record' },
    getSignMonthList: { list: 'record' },
    getSpreadInfo: 'record',
    getUserInfo: 'record',
    loginH5: 'record',
    loginMobile: 'record',
    missOrder: 'record',
    postSignUser: 'record',
    rechargeRoutine: 'any',
    register: 'any',
    registerReset: 'any',
    registerVerify: 'any',
    serviceList: { list: 'record' },
    serviceRequest: 'record',
    serviceApplyState: 'record',
    setAddressDefault: 'any',
    setCustomDefault: 'any',
    setSignIntegral: 'record',
    spreadBanner: { list: 'record' },
    spreadOpenshop: 'record',
    spreadOrder: { record: { list: { list: { record: { child: { list: 'record' } } } } } },
    spreadPeople: { record: { list: { list: 'record' } } },
    userEdit: 'any',
    vipCards: { list: 'record' },
  },
  store: {
    collectAdd: 'any',
    collectAll: 'any',
    collectDel: 'any',
    getCategoryList: { list: { record: { children: { list: 'record' } } } },
    getCollectUserList: { list: 'record' },
    getFilterProducts: {
      record: {
        trade: { record: { data: { optional: { list: 'record' } } } },
        brand: { record: { data: { optional: { list: 'record' } } } },
        country: 'record',
        cateogry: 'record',
      },
    },
    getGroomList: { record: { banner: { list: 'record' }, list: { list: 'record' } } },
    getIndexProductslist: { list: 'record' },
    getProductCode: 'record',
    getProductDetail: {
      record: {
        storeInfo: 'record',
        good_list: { list: 'record' },
        productAttr: { list: 'record' },
        productValue: 'record',
        activity: { list: 'record' },
      },
    },
    getProductGift: { list: 'record' },
    getProductHot: { list: 'record' },
    getProductslist: { list: 'record' },
    getReplyConfig: 'record',
    getReplyList: { list: 'record' },
    getSearchKeyword: 'list',
    postCartAdd: 'record',
    storeListApi: { record: { list: { record: { list: { list: 'record' } } } } },
  },
  order: {
    cartDel: 'any',
    changeCartNum: 'any',
    express: { record: { order, express: { record: { result: { optional: { record: { list: { optional: { list: 'record' } } } } } } } } },
    getCartCounts: 'record',
    getCartList: { record: { valid: { optional: { list: 'record' } }, invalid: { optional: { list: 'record' } } } },
    getCouponsOrderPrice: 'any',
    getOrderDetail: order,
    getOrderList: { list: order },
    ordeRefundReason: 'list',
    orderAgain: 'record',
    orderCallback: 'record',
    orderCancel: 'any',
    orderComment: 'any',
    orderConfirm: { record: { userInfo: 'record', cartInfo: { list: 'record' }, priceGroup: 'record' } },
    orderCreate: 'record',
    orderData: 'record',
    orderDel: 'any',
    orderPay: 'record',
    orderProduct: { record: { productInfo: 'record' } },
    orderRefundVerify: 'any',
    orderTake: 'any',
    vipPay: 'record',
    vipOrder: 'record',
    postOrderComputed: 'record',
  },
  public: {
    bindingAppPhone: 'record',
    getArticleBannerList: { list: { record: { image_input: 'list' } } },
    getArticleCategoryList: { list: 'record' },
    getArticleDetails: { record: { image_input: 'list', store_info: { optional: 'record' } } },
    getArticleHotList: { list: { record: { image_input: 'list' } } },
    getArticleList: { list: { record: { image_input: 'list' } } },
    getCity: { list: 'record' },
    getCoupons: { list: 'record' },
    getIndexData: { record: { banner: { list: 'record' }, category: { list: 'record' }, setting: 'record' } },
    getIndexThemeData: { list: { record: { goods: { list: 'record' } } } },
    getUpdate: 'record',
    getUserCoupons: { list: 'record' },
    phoneRegisterReset: 'any',
    registerVerify: 'any',
    setCouponReceive: 'any',
    switchH5Login: 'record',
    verifyCode: 'record',
  },
  activity: {
    getSeckillHome: { list: 'record' },
    getSeckillIndex: { list: { record: { product: { list: 'record' } } } },
    getSeckillList: { list: { record: { product: { list: 'record' } } } },
  },
  misc: {
    appAuth: 'record',
    getLogo: 'any',
    imageBase64: 'record',
  },
} as const satisfies ReplyShapes
