import type { CheckoutLine, ProductSummary } from '@mall/contract'

type Line = Partial<CheckoutLine>

/** A line's shown price: the variant's when one was chosen, else the product's. */
export const linePrice = (line: Line): string => String(line.productInfo?.attrInfo?.price ?? line.productInfo?.price ?? '')

/** The variant's picture when it has one, else the product's. */
export const lineImage = (line: Line): string => String(line.productInfo?.attrInfo?.image || line.productInfo?.image || '')

/** A line as the product card takes it: the product the line was made of, always in stock (it is bought already). */
export function lineCardProduct(line: Line): ProductSummary {
  const price = linePrice(line)
  return {
    id: line.product_id ?? line.productInfo?.id ?? 0,
    image: lineImage(line),
    store_name: String(line.productInfo?.store_name ?? ''),
    stock: 1,
    sales: 0,
    consumers_price: price,
    little_shopkeeper_price: price,
    large_shopkeeper_price: price,
    service_price: price,
    max_consumers_price: price,
    price,
    ot_price: price,
    brand_id: null,
    country_id: null,
    trade_id: null,
    trade_name: String(line.productInfo?.trade_name ?? ''),
    brand_name: '',
    country_name: '',
  }
}
