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

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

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

export const replyShapes = {
  user: {
    delAddress: 'any',
    delCustom: 'any',
    editAddress: 'record',
    editAuth: 'record',
    editCustom: 'record',
    extractBank: 'record',
    extractCash: 'any',
    getAddressDefault: 'record',
    getAddressDetail: 'record',
    getAddressList: 'list',
    getAuthorization: 'record',
    getBranch: 'record',
    getBrokerageRank: 'record',
    getCodeApi: 'record',
    getCommissionInfo: 'list',
    getCountryGoods: 'list',
    getCustomList: 'list',
    getCustomerDetail: 'record',
    getCustomsDefault: 'record',
    getHotBranch: 'list',
    getIntegralList: 'list',
    getLogout: 'any',
    getRankList: 'list',
    getRechargeApi: 'record',
    getRechargeState: 'record',
    getSignConfig: 'list',
    getSignList: 'list',
    getSignMonthList: 'list',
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
    serviceList: 'list',
    serviceRequest: 'record',
    serviceApplyState: 'record',
    setAddressDefault: 'any',
    setCustomDefault: 'any',
    setSignIntegral: 'record',
    spreadBanner: 'list',
    spreadOpenshop: 'record',
    spreadOrder: 'record',
    spreadPeople: 'record',
    userEdit: 'any',
    vipCards: 'list',
  },
  store: {
    collectAdd: 'any',
    collectAll: 'any',
    collectDel: 'any',
    getCategoryList: 'list',
    getCollectUserList: 'list',
    getFilterProducts: 'record',
    getGroomList: 'record',
    getIndexProductslist: 'list',
    getProductCode: 'record',
    getProductDetail: 'record',
    getProductGift: 'list',
    getProductHot: 'list',
    getProductslist: 'list',
    getReplyConfig: 'record',
    getReplyList: 'list',
    getSearchKeyword: 'list',
    postCartAdd: 'record',
    storeListApi: 'record',
  },
  order: {
    cartDel: 'any',
    changeCartNum: 'any',
    express: 'record',
    getCartCounts: 'record',
    getCartList: 'record',
    getCouponsOrderPrice: 'any',
    getOrderDetail: 'record',
    getOrderList: 'list',
    ordeRefundReason: 'list',
    orderAgain: 'record',
    orderCallback: 'record',
    orderCancel: 'any',
    orderComment: 'any',
    orderConfirm: 'record',
    orderCreate: 'record',
    orderData: 'record',
    orderDel: 'any',
    orderPay: 'record',
    orderProduct: 'record',
    orderRefundVerify: 'any',
    orderTake: 'any',
    vipPay: 'record',
    vipOrder: 'record',
    postOrderComputed: 'record',
  },
  public: {
    bindingAppPhone: 'record',
    getArticleBannerList: 'list',
    getArticleCategoryList: 'list',
    getArticleDetails: 'record',
    getArticleHotList: 'list',
    getArticleList: 'list',
    getCity: 'list',
    getCoupons: 'list',
    getIndexData: 'record',
    getIndexThemeData: 'list',
    getUpdate: 'record',
    getUserCoupons: 'list',
    phoneRegisterReset: 'any',
    registerVerify: 'any',
    setCouponReceive: 'any',
    switchH5Login: 'record',
    verifyCode: 'record',
  },
  activity: {
    getSeckillHome: 'list',
    getSeckillIndex: 'list',
    getSeckillList: 'list',
  },
  misc: {
    appAuth: 'record',
    getLogo: 'any',
    imageBase64: 'record',
  },
} as const satisfies ReplyShapes
