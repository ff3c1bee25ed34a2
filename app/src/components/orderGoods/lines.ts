import type { OrderLine } from '@mall/contract'

/** A line's shown price: the specification's when one was chosen, else the product's. */
export const linePrice = (line: Partial<OrderLine>): string => String(line.productInfo?.attrInfo?.price ?? line.productInfo?.price ?? '')
