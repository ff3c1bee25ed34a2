import type { CheckoutLine } from '@mall/contract'

type Line = Partial<CheckoutLine>

/** A line's shown price: the specification's when one was chosen, else the product's. */
export const linePrice = (line: Line): string => String(line.productInfo?.attrInfo?.price ?? line.productInfo?.price ?? '')

/** The specification's picture when it has one, else the product's. */
export const lineImage = (line: Line): string => String(line.productInfo?.attrInfo?.image || line.productInfo?.image || '')
