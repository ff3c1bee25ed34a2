/** Physical stores where an order can be picked up, with the distance from the shopper's position. */
import type { StoreRecord } from '@mall/contract'
import { z } from 'zod'
import type { ServerContext } from '../context.ts'
import { args } from '../router.ts'
import type { ServerModule } from './module.ts'
import { prepared } from '../db.ts'

/**
 * The seed leaves out `is_show` and relies on its default of 1; stores set to 0 disappear from
 * both the list and storeOf.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS system_store (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  detailed_address TEXT NOT NULL,
  day_time TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  is_show INTEGER NOT NULL DEFAULT 1
);
`

/**
 * The order of the values is that of the seed's placeholders: name, phone, region, street address,
 * latitude, longitude. Swapping two of them would fill the wrong columns.
 */
const STORES = [
  ['Qelvora 陆家嘴旗舰店', '021-50123456', '上海市,上海市,浦东新区', '世纪大道 8 号国金中心 L2', 31.2363, 121.5018],
  ['Qelvora 南京西路店', '021-62345678', '上海市,上海市,静安区', '南京西路 1266 号恒隆广场 B1', 31.2291, 121.4495],
  ['Qelvora 虹桥机场店', '021-22345678', '上海市,上海市,长宁区', '虹桥国际机场 T2 出发层', 31.1979, 121.3363],
  ['Qelvora 杭州湖滨店', '0571-87654321', '浙江省,杭州市,上城区', '平海路 124 号湖滨银泰 in77 C区', 30.2591, 120.164],
  ['Qelvora 海口免税城店', '0898-66778899', '海南省,海口市,秀英区', '滨海大道 55 号', 20.0348, 110.2592],
  ['Qelvora 三亚国际店', '0898-88990011', '海南省,三亚市,吉阳区', '迎宾路 118 号', 18.2846, 109.5487],
] as const

interface StoreRow {
  id: number
  name: string
  image: string
  phone: string
  address: string
  detailed_address: string
  day_time: string
  latitude: number
  longitude: number
}

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // The haversine formula works in radians, so degrees are converted first.
  const rad = Math.PI / 180
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  // 6371 is the Earth's mean radius in kilometres. Two points one degree of latitude apart on the
  // same meridian come out at about 111.19 km, and identical points at 0.
  return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
}

/**
 * The region is stored with commas, which `_detailed_address` drops before joining the street
 * address on. An empty `range` means that no distance is known.
 */
export function storeRecord(row: StoreRow, range = ''): StoreRecord {
  return {
    id: row.id,
    name: row.name,
    image: row.image,
    phone: row.phone,
    address: row.address,
    detailed_address: row.detailed_address,
    _detailed_address: `${row.address.replace(/,/g, '')}${row.detailed_address}`,
    day_time: row.day_time,
    latitude: String(row.latitude),
    longitude: String(row.longitude),
    range,
  }
}

/**
 * A hidden store gives undefined, just like an unknown id. No position is involved, so `range`
 * stays empty.
 */
export function storeOf(ctx: ServerContext, id: number): StoreRecord | undefined {
  const row = prepared(ctx.db, 'SELECT * FROM system_store WHERE id = ? AND is_show = 1').get(id) as StoreRow | undefined
  return row && storeRecord(row)
}

/** A position must be a real one: anything else counts as no position. */
const coordinate = (max: number) =>
  z.preprocess(
    (v) => (v === '' || v === null || v === undefined ? undefined : v),
    z.coerce.number().min(-max).max(max).optional().catch(undefined),
  )

export const storesModule: ServerModule = {
  name: 'stores',
  schema: SCHEMA,
  seed(ctx) {
    const ins = prepared(
      ctx.db,
      "INSERT INTO system_store (name, image, phone, address, detailed_address, day_time, latitude, longitude) VALUES (?, '/statics/shop_bg.jpeg', ?, ?, ?, '10:00-22:00', ?, ?)",
    )
    for (const s of STORES) ins.run(...s)
  },
  routes(r) {
    const db = r.ctx.db
    r.op(
      'store',
      'storeListApi',
      z.object({ latitude: coordinate(90), longitude: coordinate(180), page: args.page, limit: args.limit }).passthrough(),
      ({ args: a }) => {
        // All visible stores are read before paging, because distances are worked out here; a
        // LIMIT in the SQL would sort just one slice by nearness.
        const rows = prepared(db, 'SELECT * FROM system_store WHERE is_show = 1 ORDER BY id').all() as StoreRow[]
        const { latitude, longitude } = a
        // Both halves are needed. They are compared with undefined because 0 is a real coordinate
        // that a truth test would reject.
        const located = latitude !== undefined && longitude !== undefined
        const withRange = rows.map((row) => ({ row, km: located ? distanceKm(latitude, longitude, row.latitude, row.longitude) : 0 }))
        // Sorts on the unrounded distance; without a position the order by id stands.
        if (located) withRange.sort((x, y) => x.km - y.km)
        // With a limit of 4, page 2 takes positions 4 to 7, which for six stores is the last two;
        // a page past the end is empty.
        const page = withRange.slice((a.page - 1) * a.limit, a.page * a.limit)
        return { list: { list: page.map(({ row, km }) => storeRecord(row, located ? km.toFixed(2) : '')) } }
      },
    )
  },
}
