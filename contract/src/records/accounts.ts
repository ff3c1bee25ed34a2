/** Signing in and registering: codes, logins, WeChat. */

/** A referrer's uid as a shared link left it in the cache. */
export type Spread = string | number

/** The key an SMS-code request must carry, valid for `expire` seconds. */
export interface CodeKeyReply {
  key: string
  expire: number
}

/**
 * An SMS-code request. `type` names the form: "login" and "register" for
 * those forms; anything else ("reset", "verify", none) proves the phone for
 * a recovery, a change or a binding.
 */
export interface CodeRequestArgs {
  phone: string
  type?: string
  key?: string
  /** The picture captcha of the form, when it has one. */
  code?: string
}

/** What a login operation returns. `expires_time` is in whole Unix seconds. */
export interface LoginReply {
  token: string
  expires_time: number
}

/** The account switch answers the end of the new token as "YYYY-MM-DD HH:mm:ss" text. */
export interface SwitchLoginReply {
  token: string
  expires_time: string
}

export interface PasswordLoginArgs {
  account: string
  password: string
  /** The referrer's uid kept from a shared link, as it was kept. */
  spread?: Spread
}

export interface CodeLoginArgs {
  phone: string
  captcha: string
  spread?: Spread
}

export interface RegisterArgs {
  account: string
  captcha: string
  password: string
  invite_code?: string
  spread?: Spread
}

/** A new password proven by an SMS code to the account's phone. */
export interface PasswordResetArgs {
  account: string
  captcha: string
  password: string
  code?: string
}

/** The WeChat profile the platform's login hands over, with that login's tokens. */
export interface WechatLoginArgs {
  access_token: string
  /** The referrer's uid kept from a shared link; used only when this login creates the account. */
  spread?: Spread
  refresh_token?: string
  code?: string
  nickName?: string
  avatarUrl?: string
  openId?: string
  unionId?: string
}

/** A WeChat login: signed in (status 1), or the account still needs a phone (status 0, with the binding state). */
export type WechatLoginReply = (LoginReply & { status: 1; uid: number }) | { status: 0; uid: number; state: string }

export interface PhoneBindingArgs {
  phone: string
  captcha: string
  invite_code?: string
  /** The referrer's uid kept from a shared link, for an account that has none yet. */
  spread?: Spread
  /** After a WeChat login: the account and the state its reply named; empty for a signed-in account. */
  uid?: string
  state?: string
}

export interface ProfileEditArgs {
  nickname: string
  avatar?: string
  /** Sent by the profile form; the server changes no phone through it. */
  phone?: string
}
