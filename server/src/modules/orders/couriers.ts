/** The couriers of the seeded parcels. The names are the shop's own inventions, no real company's. */

type Courier = [name: string, waybill: (k: number) => string]

const COURIERS: readonly [Courier, ...Courier[]] = [
  ['青岚速运', (k) => `QL1402${String(837465981 + k * 7919).padStart(9, '0')}`],
  ['云帆快递', (k) => String(78563412098871 + k * 104729)],
  ['禾风物流', (k) => `HFVA${String(20931187462 + k * 6007)}`],
]

/** The courier and a waybill number of the n-th seeded parcel: every parcel its own number. */
export function courierOf(n: number): [name: string, waybill: string] {
  const [name, waybill] = COURIERS[Math.abs(n) % COURIERS.length] ?? COURIERS[0]
  return [name, waybill(n)]
}
