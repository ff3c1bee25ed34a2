/**
 * Form rules of the account screens. The phone and password rules are the
 * server's own, from the contract; the two below are checked in the app only.
 */
export { isPhone, isTooSimplePassword, maskPhone, PHONE_RULE, TOO_SIMPLE_PASSWORD } from '@mall/contract'

/** An SMS code as typed: letters, digits or "_". */
export const CODE_RULE = /^\w+$/
/** A sign-in account: 5 to 16 letters, digits or "_". */
export const ACCOUNT_RULE = /^\w{5,16}$/
