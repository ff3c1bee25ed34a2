/** Addresses and declarers (the ID numbers customs asks for). */

export interface Address {
  id: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  /** The city's id in the region tree. */
  city_id: number
  detail: string
  is_default: number
  /** The consignee's ID-card number; may be empty. */
  idcard: string
  /** The ID-card photo of the real-name authentication. */
  idcard_back: string
  /** The photo side of the ID card, kept beside the emblem side. */
  idcard_front: string
}

/** A node of the region tree: name, id, and the children (districts have none). */
export interface RegionNode {
  n: string
  v: number
  c?: RegionNode[]
}

/** The person customs clears a payment under. */
export interface Declarer {
  id: number
  real_name: string
  /** 15 digits, or 17 digits and a digit or "X". */
  idcard: string
  is_default: number
}

/** What the address form sends: the region travels as one record. */
export type AddressSave = {
  id?: number
  real_name: string
  phone: string
  detail: string
  idcard?: string
  is_default?: number | boolean
  address: { province: string; city: string; district: string; city_id: number }
}
