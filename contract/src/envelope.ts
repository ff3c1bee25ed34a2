/** The envelope around every reply of the shop server. */
export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

/** The envelope's status codes that both sides act on. */
export const STATUS = {
  ok: 200,
  refused: 400,
  notFound: 404,
  tooMany: 429,
  serverError: 500,
  loginMissing: 410000,
  loginExpired: 410001,
  loginInvalid: 410002,
} as const

/** Login-expired codes of the envelope: the client sends the shopper to the login screen. */
export const LOGIN_EXPIRED_CODES = [STATUS.loginMissing, STATUS.loginExpired, STATUS.loginInvalid] as const
