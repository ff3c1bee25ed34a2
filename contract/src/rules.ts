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

/** A mainland ID-card number: 15 digits, or 17 digits and a check digit or "X". */
export const IDCARD_RULE = /^(\d{15}|\d{17}[\dXx])$/
export const isIdCard = (idcard: string): boolean => IDCARD_RULE.test(idcard)

/** An ID-card number shown as its first four characters, seven asterisks and its characters from the fifteenth on. */
export const maskIdCard = (idcard: string): string => (idcard ? `${idcard.slice(0, 4)}*******${idcard.slice(14)}` : '')
