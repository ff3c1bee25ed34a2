/**
 * The address book, the region tree and the real-name authentication that
 * attaches a consignee's ID card to an address. Every id read or changed
 * is looked up together with the signed-in user: another shopper's address
 * is simply not found.
 */
import { areaList } from '@vant/area-data'
import { isIdCard, isPhone, type Address, type RegionNode } from '@mall/contract'
import { z } from 'zod'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { inTransaction, prepared } from '../db.ts'
import { ok, refuse } from '../envelope.ts'
import { originOf, ownUpload } from '../own-uploads.ts'
import { args } from '../router.ts'
import { ensureDeclarerFrom } from './declarers.ts'
import type { ServerModule } from './module.ts'
import { idcardReaders } from './uploads.ts'
import { DEMO_ACCOUNTS } from './users.ts'

/**
 * Deletion sets `is_del` and leaves the row in place, so the address lookups below filter on
 * `is_del = 0`, and the index covers that pair of columns. Nothing in the table itself stops two
 * rows of one shopper from both having `is_default = 1`; that rule is kept by
 * `keepOneDefaultAddress`.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS user_address (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  real_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  city_id INTEGER NOT NULL DEFAULT 0,
  detail TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  idcard TEXT NOT NULL DEFAULT '',
  idcard_front TEXT NOT NULL DEFAULT '',
  idcard_back TEXT NOT NULL DEFAULT '',
  is_del INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS user_address_uid ON user_address(uid, is_del);
`

/**
 * Rows selected with this list go into replies unchanged, so a column added here becomes visible
 * to the shopper. `uid`, `is_del` and `add_time` stay out of it.
 */
const COLUMNS = 'id, real_name, phone, province, city, district, city_id, detail, is_default, idcard, idcard_front, idcard_back'

/**
 * A deleted address gives undefined too, just like an unknown id; the handlers turn that into a
 * refusal.
 */
export function addressOf(ctx: ServerContext, uid: number, id: number): Address | undefined {
  return prepared(ctx.db, `SELECT ${COLUMNS} FROM user_address WHERE id = ? AND uid = ? AND is_del = 0`).get(id, uid) as Address | undefined
}

/**
 * Falls back to the newest address when none is marked, and gives undefined only when the shopper
 * has no live address. The sort is the one `keepOneDefaultAddress` uses, so both settle on the
 * same row.
 */
export function defaultAddressOf(ctx: ServerContext, uid: number): Address | undefined {
  return prepared(ctx.db, `SELECT ${COLUMNS} FROM user_address WHERE uid = ? AND is_del = 0 ORDER BY is_default DESC, id DESC LIMIT 1`).get(
    uid,
  ) as Address | undefined
}

/** The region tree of the mainland in the `n`/`v`/`c` shape, built once. */
let tree: RegionNode[] | undefined
/**
 * Callers share one array, so a change made to the result would show in later replies.
 */
export function regionTree(): RegionNode[] {
  if (tree) return tree
  type Branch = RegionNode & { c: RegionNode[] }
  // Region codes nest by prefix: two digits name the province, four the city. City 310100 is
  // stored under '3101' and hung below province '31'; a county starting with 3101 then finds it by
  // the same four digits. Provinces must therefore be filled before cities, and cities before
  // counties.
  const provinces = new Map<string, Branch>()
  const cities = new Map<string, Branch>()
  for (const [code, name] of Object.entries(areaList.province_list)) provinces.set(code.slice(0, 2), { n: name, v: Number(code), c: [] })
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const city: Branch = { n: name, v: Number(code), c: [] }
    cities.set(code.slice(0, 4), city)
    // A city whose province prefix is not in the list is left out instead of failing the whole
    // tree.
    provinces.get(code.slice(0, 2))?.c.push(city)
  }
  for (const [code, name] of Object.entries(areaList.county_list)) cities.get(code.slice(0, 4))?.c.push({ n: name, v: Number(code) })
  // Six-digit keys are enumerated in ascending numeric order and a Map keeps insertion order, so
  // provinces, cities and counties come out sorted by code.
  tree = [...provinces.values()]
  return tree
}

/**
 * While a shopper has any address, exactly one is the default: checkout reads
 * it. The one kept is the marked one; without a mark (the default was just
 * deleted) the address added last takes it.
 */
export function keepOneDefaultAddress(ctx: ServerContext, uid: number): void {
  // With live addresses 4, 7 and 9 and the mark on 4, row 4 is kept; once 4 is deleted, no mark is
  // left and the highest id, 9, is chosen.
  const keep = prepared(ctx.db, 'SELECT id FROM user_address WHERE uid = ? AND is_del = 0 ORDER BY is_default DESC, id DESC LIMIT 1').get(
    uid,
  ) as { id: number } | undefined
  // In SQLite `id = ?` yields 1 or 0, so one statement marks the kept row and clears the others,
  // and the WHERE clause touches only rows whose mark is wrong. Without a live address the id 0
  // matches no generated id, and any leftover marks are cleared.
  prepared(ctx.db, 'UPDATE user_address SET is_default = (id = ?) WHERE uid = ? AND is_default != (id = ?)').run(
    keep?.id ?? 0,
    uid,
    keep?.id ?? 0,
  )
}

/**
 * Returns the new row's id. It checks no field and opens no transaction of its own; `editAddress`
 * validates first and calls it inside one.
 */
export function insertAddress(
  ctx: ServerContext,
  uid: number,
  a: Omit<Address, 'id' | 'idcard_front' | 'idcard_back'> & Partial<Address>,
): number {
  if (a.is_default) prepared(ctx.db, 'UPDATE user_address SET is_default = 0 WHERE uid = ?').run(uid)
  // The order of the spread matters: the empty pictures come before `a`, so given ones win, while
  // `uid`, `is_default` and `add_time` come after it and cannot be overridden by it.
  const info = prepared(
    ctx.db,
    `INSERT INTO user_address (uid, real_name, phone, province, city, district, city_id, detail, is_default, idcard, idcard_front, idcard_back, add_time)
       VALUES (@uid, @real_name, @phone, @province, @city, @district, @city_id, @detail, @is_default, @idcard, @idcard_front, @idcard_back, @add_time)`,
  ).run({ idcard_front: '', idcard_back: '', ...a, uid, is_default: a.is_default ? 1 : 0, add_time: nowSeconds(ctx) })
  // Gives the mark to a first address that was inserted without one.
  keepOneDefaultAddress(ctx, uid)
  return Number(info.lastInsertRowid)
}

/**
 * Values other than these four count as false instead of failing validation, so 0 and 'on' both
 * mean unticked.
 */
const flag = z.preprocess((v) => v === true || v === 1 || v === '1' || v === 'true', z.boolean())
/**
 * The region may arrive as an object or as JSON text of that object; both end up checked by the
 * same schema.
 */
const region = z.preprocess(
  (v) => {
    if (typeof v !== 'string') return v
    try {
      return JSON.parse(v)
    } catch {
      // Text that is not JSON is passed on, so the object schema rejects it as invalid input
      // instead of a parse exception escaping.
      return v
    }
  },
  z.object({
    province: args.text(40),
    city: args.text(40),
    district: args.text(40),
    city_id: z.coerce.number().int().min(0).default(0),
  }),
)
/**
 * A blank or absent id becomes 0, which stands for no id: `editAddress` then adds an address and
 * `editAuth` takes the default one.
 */
const optionalId = z.preprocess((v) => (v === '' || v === null || v === undefined ? 0 : v), z.coerce.number().int().min(0))

function checkIdcard(idcard: string): void {
  if (!isIdCard(idcard)) refuse('身份证号格式错误')
}

// The demo reads no card: it hands back what the shopper's address already holds.
idcardReaders.push((ctx, uid) => {
  // The default address may have no ID number, in which case `idcard` is handed back as an empty
  // string.
  const a = defaultAddressOf(ctx, uid)
  return a ? { name: a.real_name, idcard: a.idcard } : undefined
})

export const addressesModule: ServerModule = {
  name: 'addresses',
  schema: SCHEMA,
  seed(ctx) {
    // The demo shoppers have one address with the consignee's ID number and one without.
    for (const a of DEMO_ACCOUNTS.slice(1)) {
      // The users must already be in the table when this runs; an account without an 'h5' row gets
      // no addresses.
      const row = prepared(ctx.db, "SELECT uid, nickname FROM users WHERE phone = ? AND user_type = 'h5'").get(a.phone) as
        { uid: number; nickname: string } | undefined
      if (!row) continue
      // Cuts the nickname at its first full-width bracket, so 小王（测试） becomes 小王.
      const name = row.nickname.replace(/（.*$/, '')
      insertAddress(ctx, row.uid, {
        real_name: name,
        phone: a.phone,
        province: '上海市',
        city: '上海市',
        district: '浦东新区',
        city_id: 310100,
        detail: '世纪大道100号 18楼',
        is_default: 1,
        idcard: '310101199001011234',
      })
      // Inserted second and unmarked, so the address above keeps the default although this one has
      // the higher id.
      insertAddress(ctx, row.uid, {
        real_name: name,
        phone: a.phone,
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        city_id: 330100,
        detail: '文三路 90 号',
        is_default: 0,
        idcard: '',
      })
    }
  },
  routes(r) {
    const { ctx } = r
    const db = ctx.db

    r.op('public', 'getCity', z.object({}), () => regionTree())

    // Pages count from 1: page 3 with a limit of 10 skips 20 rows. The default address comes first
    // on page 1.
    r.op(
      'user',
      'getAddressList',
      z.object({ page: args.page, limit: args.limit }).passthrough(),
      ({ args: a, uid }) =>
        prepared(
          db,
          `SELECT ${COLUMNS} FROM user_address WHERE uid = ? AND is_del = 0 ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?`,
        ).all(uid, a.limit, (a.page - 1) * a.limit) as Address[],
    )

    r.op(
      'user',
      'getAddressDetail',
      z.object({ id: args.id }).passthrough(),
      ({ args: a, uid }) => addressOf(ctx, uid, a.id) ?? refuse('地址不存在'),
    )

    r.op('user', 'getAddressDefault', z.object({}), ({ uid }) => {
      const a = prepared(db, `SELECT ${COLUMNS} FROM user_address WHERE uid = ? AND is_del = 0 AND is_default = 1 LIMIT 1`).get(uid) as
        Address | undefined
      // Having no address is a normal state here, so the reply is an empty object and not a
      // refusal.
      return a ?? {}
    })

    r.op('user', 'setAddressDefault', z.object({ id: args.id }).passthrough(), ({ args: a, uid }) => {
      // This has to come before the updates: with a wrong id the first would clear the shopper's
      // mark and the second would set none.
      if (!addressOf(ctx, uid, a.id)) refuse('地址不存在')
      inTransaction(db, () => {
        prepared(db, 'UPDATE user_address SET is_default = 0 WHERE uid = ?').run(uid)
        prepared(db, 'UPDATE user_address SET is_default = 1 WHERE id = ? AND uid = ?').run(a.id, uid)
      })
      return ok([], '设置成功')
    })

    r.op('user', 'delAddress', z.object({ id: args.id }).passthrough(), ({ args: a, uid }) =>
      inTransaction(db, () => {
        // The `is_del = 0` condition makes a repeated delete change no row, which is then refused.
        // The mark is dropped in the same statement, so a deleted row does not hold on to it.
        const gone = prepared(db, 'UPDATE user_address SET is_del = 1, is_default = 0 WHERE id = ? AND uid = ? AND is_del = 0').run(
          a.id,
          uid,
        )
        if (!gone.changes) refuse('地址不存在')
        keepOneDefaultAddress(ctx, uid)
        return ok([], '删除成功')
      }),
    )

    r.op(
      'user',
      'editAddress',
      z
        .object({
          id: optionalId,
          real_name: args.text(30, { label: '姓名' }),
          phone: args.text(20, { label: '联系电话' }),
          detail: args.text(120, { label: '详细地址' }),
          idcard: args.text(18, { label: '身份证号' }).default(''),
          is_default: flag.default(false),
          address: region,
        })
        .passthrough(),
      ({ args: a, uid }) => {
        if (!a.real_name) refuse('请填写收货人姓名')
        if (!isPhone(a.phone)) refuse('请输入正确的手机号码')
        // The district is not asked for here, only province and city.
        if (!a.address.province || !a.address.city) refuse('请选择所在地区')
        if (!a.detail) refuse('请填写详细地址')
        if (a.idcard) checkIdcard(a.idcard)
        const values = {
          real_name: a.real_name,
          phone: a.phone,
          detail: a.detail,
          idcard: a.idcard,
          province: a.address.province,
          city: a.address.city,
          district: a.address.district,
          city_id: a.address.city_id,
          is_default: a.is_default ? 1 : 0,
        }
        return inTransaction(db, () => {
          // The first address is the default whatever the box says: checkout needs one.
          const count = (prepared(db, 'SELECT COUNT(*) AS n FROM user_address WHERE uid = ? AND is_del = 0').get(uid) as { n: number }).n
          // Deleted rows are not counted, so a shopper who removed all addresses starts again with
          // a default.
          if (!count) values.is_default = 1
          let id = a.id
          let msg = a.id ? '修改成功' : '添加成功'
          if (id) {
            // Read before the marks are cleared below, because the reply depends on whether this
            // address was the default.
            const before = addressOf(ctx, uid, id)
            if (!before) return refuse('地址不存在')
            // The default loses its mark only to another address; unticking it alone changes nothing, and the reply says so.
            if (before.is_default && !values.is_default)
              msg = `${msg}，它仍是默认地址：${count > 1 ? '请把另一个地址设为默认' : '您只有这一个地址'}`
            if (values.is_default) prepared(db, 'UPDATE user_address SET is_default = 0 WHERE uid = ?').run(uid)
            // `MAX` keeps an existing mark: a default saved with the box unticked gives MAX(1, 0)
            // = 1. When the box is ticked, the statement above has already cleared this row as
            // well, and MAX(0, 1) sets it again.
            prepared(
              db,
              `UPDATE user_address SET real_name = @real_name, phone = @phone, detail = @detail, idcard = @idcard, province = @province,
               city = @city, district = @district, city_id = @city_id, is_default = MAX(is_default, @is_default) WHERE id = @id AND uid = @uid`,
            ).run({ ...values, id, uid })
            keepOneDefaultAddress(ctx, uid)
          } else id = insertAddress(ctx, uid, values)
          // Runs in the same transaction as the address, and is skipped when no ID number was
          // given, since that field is optional here.
          if (values.idcard) ensureDeclarerFrom(ctx, uid, values.real_name, values.idcard)
          return ok({ id }, msg)
        })
      },
    )

    r.op(
      'user',
      'editAuth',
      z
        .object({
          id: optionalId,
          real_name: args.text(30, { label: '姓名' }),
          idcard: args.text(18, { label: '身份证号' }),
          idcard_front: args.text(500, { label: '身份证照片' }).default(''),
          idcard_back: args.text(500, { label: '身份证照片' }).default(''),
        })
        .passthrough(),
      ({ args: a, uid, req }) => {
        if (!a.real_name) refuse('请填写收货人姓名')
        if (!a.idcard) refuse('请填写收货人身份证号码')
        checkIdcard(a.idcard)
        // Only pictures that this shopper uploaded as ID cards are taken, one for each side.
        const front = ownUpload(ctx, uid, a.idcard_front, originOf(req), 'idcard')
        // The result of `ownUpload`, not the text sent, is what gets compared and stored below.
        const back = ownUpload(ctx, uid, a.idcard_back, originOf(req), 'idcard')
        if (!front) refuse('请上传身份证照片面')
        if (!back) refuse('请上传身份证国徽面')
        if (front === back) refuse('身份证正反面不能是同一张照片')
        return inTransaction(db, () => {
          // With id 0 the card goes to the default address, or to the newest if none is marked.
          const target = a.id ? addressOf(ctx, uid, a.id) : defaultAddressOf(ctx, uid)
          if (!target) return refuse(a.id ? '地址不存在' : '请先添加收货地址')
          // The consignee's name on the address is replaced along with the card. `target.id` is
          // used because `a.id` may be 0, and the reply returns it so the caller learns which
          // address was changed.
          prepared(db, 'UPDATE user_address SET real_name = ?, idcard = ?, idcard_front = ?, idcard_back = ? WHERE id = ? AND uid = ?').run(
            a.real_name,
            a.idcard,
            front,
            back,
            target.id,
            uid,
          )
          ensureDeclarerFrom(ctx, uid, a.real_name, a.idcard)
          return ok({ id: target.id }, '完善信息成功')
        })
      },
    )
  },
}
