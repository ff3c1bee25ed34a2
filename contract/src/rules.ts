/**
 * Input rules that the app checks before sending and the server checks again
 * on arrival: written once here, so the two can never disagree about what a
 * phone number or a too simple password is.
 */

/** A mainland mobile number: "1", then 3 to 9, then nine digits. */
export const PHONE_RULE = /^1[3-9]\d{9}$/
export const isPhone = (phone: string): boolean => PHONE_RULE.test(phone)

/** At most six letters or digits and nothing else: too easy to guess. */
export const TOO_SIMPLE_PASSWORD = /^[A-Za-z0-9]{0,6}$/
export const isTooSimplePassword = (password: string): boolean => TOO_SIMPLE_PASSWORD.test(password)

/** "13812345678" shown as "138****5678"; nothing for no phone. */
export const maskPhone = (phone: string): string => (phone ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '')

/** A text others see (a nickname on a ranking) with every mainland mobile number in it masked; longer digit runs are left alone. */
export const maskPhonesIn = (text: string): string => text.replace(/(?<!\d)1[3-9]\d{9}(?!\d)/g, maskPhone)

/** A mainland ID-card number in form: 15 digits, or 17 digits and a check digit or "X". */
export const IDCARD_RULE = /^(\d{15}|\d{17}[\dXx])$/

const CHECK_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** The check character that the first seventeen digits of an 18-character number call for. */
export function idCardCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * CHECK_WEIGHTS[i]!
  return CHECK_CHARS[sum % 11]!
}

/** A real calendar day from 1900 on and not after `today`. */
function isBirthDate(year: number, month: number, day: number, today: Date): boolean {
  const date = new Date(Date.UTC(year, month - 1, day))
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  return real && year >= 1900 && date.getTime() <= Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())
}

/**
 * A mainland ID-card number that can exist: the form above, a birth date that
 * is a real day (an old 15-digit number carries it as YYMMDD of the 1900s), and
 * for 18 characters the check character the other seventeen call for. A typo
 * in one digit, or two swapped, is caught here rather than by customs.
 */
export function isIdCard(idcard: string, today: Date = new Date()): boolean {
  if (!IDCARD_RULE.test(idcard)) return false
  const long = idcard.length === 18
  const birth = long ? idcard.slice(6, 14) : `19${idcard.slice(6, 12)}`
  if (!isBirthDate(Number(birth.slice(0, 4)), Number(birth.slice(4, 6)), Number(birth.slice(6, 8)), today)) return false
  return !long || idCardCheckChar(idcard) === idcard[17]!.toUpperCase()
}

/** An ID-card number shown as its first four characters, seven asterisks and its characters from the fifteenth on. */
export const maskIdCard = (idcard: string): string => (idcard ? `${idcard.slice(0, 4)}*******${idcard.slice(14)}` : '')

/** The most one top-up may bring, in yuan. */
export const TOP_UP_MAX = 100000

/**
 * What is wrong with a free top-up amount as typed, or '' when it may be paid:
 * a decimal number above 0, in whole fen, within the single top-up limit.
 */
export function topUpAmountProblem(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^-?(\d+(\.\d*)?|\.\d+)$/.test(text)) return '充值金额必须为数字'
  const n = Number(text)
  if (!(n > 0)) return '充值金额不能为0'
  if (!/^\d*(\.\d{0,2})?$/.test(text)) return '充值金额最多保留两位小数'
  if (n > TOP_UP_MAX) return `单次充值不能超过${TOP_UP_MAX}元`
  return ''
}

/** What is wrong with a commission transfer amount, or '' (the withdrawable limit is the server's to check). */
export function transferAmountProblem(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(text) || !(Number(text) > 0)) return '请输入金额'
  if (!/^\d*(\.\d{0,2})?$/.test(text)) return '转入金额最多保留两位小数'
  return ''
}

/**
 * The refusal of a coupon the shopper holds already (collected in another
 * tab, say): the app then shows the card as collected instead of offering it.
 */
export const COUPON_TAKEN = '您已领取过该优惠券，可在"我的优惠券"中查看'

/** The most characters the service-provider application's remark may hold, as its label promises. */
export const SERVICE_REMARK_MAX = 30

/** What the service-provider application lacks, in the order the form checks it, or ''. The agreement tick is the form's own. */
export function serviceApplyProblem(a: {
  name?: string
  idcard?: string
  mobile_phone?: string
  remark?: string
  address?: { province?: string; city?: string; district?: string }
}): string {
  const name = (a.name ?? '').trim()
  const idcard = (a.idcard ?? '').trim()
  const phone = (a.mobile_phone ?? '').trim()
  if (!name) return '请填写申请人姓名'
  if (!idcard) return '请填写申请人身份证号码'
  if (!IDCARD_RULE.test(idcard)) return '身份证号格式错误'
  if (!phone) return '请填写联系电话'
  if (!isPhone(phone)) return '请输入正确的手机号码'
  const region = a.address
  if (!region?.province || region.province === '省' || !region.city || !region.district) return '请选择所在地区'
  if ([...(a.remark ?? '')].length > SERVICE_REMARK_MAX) return `备注不可超过${SERVICE_REMARK_MAX}个字`
  return ''
}
