import type { CheckoutLine } from '@mall/contract'

type Line = Partial<CheckoutLine>

/** A line's shown price: the variant's when one was chosen, else the product's. */
export const linePrice = (line: Line): string => String(line.productInfo?.attrInfo?.price ?? line.productInfo?.price ?? '')

/** The variant's picture when it has one, else the product's. */
export const lineImage = (line: Line): string => String(line.productInfo?.attrInfo?.image || line.productInfo?.image || '')

/** What the order-line row draws of a checkout or order line (its shown price among them); a screen adds the chosen variant where it shows one. */
export function lineRow(line: Line) {
  return {
    image: lineImage(line),
    name: String(line.productInfo?.store_name ?? ''),
    price: linePrice(line),
    num: line.cart_num ?? '',
  }
}
