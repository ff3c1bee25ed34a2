/** The five order counts shown on the user centre. */
export interface OrderStatusNum {
  noBuy: number
  noPostage: number
  noTake: number
  noReply: number
  noRefund: number
}

export interface UserParent {
  uid: number
  nickname: string
  phone: string
  invite_code: string
}

/** An account that the same person may switch to (same phone, other kind of login). */
export interface SwitchableAccount {
  uid: number
  nickname: string
  avatar: string
  /** Empty when the account has no phone. */
  phone: string
  user_type: string
}

/** The user record as `getUserInfo` returns it. */
export interface UserRecord {
  uid: number
  /** 1 consumer, 2 buyer, 3 super buyer, 4 service provider. */
  level: number
  nickname: string
  avatar: string
  phone: string
  invitation_code: string
  /** "h5" for phone-and-password accounts; "wechat" and others for WeChat accounts. */
  user_type: string
  now_money: string
  integral: number
  sum_integral: number
  deduction_integral: number
  today_integral: number
  brokerage: string
  vip: boolean
  vip_name: string
  parent: UserParent | null
  is_agent: boolean
  is_day_sgin: boolean
  sum_sgin_day: number
  spread_count: number
  couponCount: number
  shop_number: number
  orderStatusNum: OrderStatusNum
  switchUserInfo: SwitchableAccount[]
}

/** What a login operation returns. `expires_time` is in whole Unix seconds. */
export interface LoginReply {
  token: string
  expires_time: number
}

/** Reply of the update check. `status` 1 means a newer version exists. */
export interface UpdateReply {
  status: number
  /** The newest version the server knows. */
  version: string
  note: string
  url: string
}
