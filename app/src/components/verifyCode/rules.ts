/** Form rules the account screens share. */

/** A mainland mobile number: "1", then 3 to 9, then nine digits. */
export const PHONE_RULE = /^1[3-9]\d{9}$/
/** An SMS code as typed: letters, digits or "_". */
export const CODE_RULE = /^\w+$/
/** A sign-in account: 5 to 16 letters, digits or "_". */
export const ACCOUNT_RULE = /^\w{5,16}$/
/** A password of at most six letters or digits is too easy to guess. */
export const TOO_SIMPLE_PASSWORD = /^[A-Za-z0-9]{1,6}$/

/** "13812345678" shown as "138****5678". */
export const maskPhone = (phone: string) => (phone ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '')
