/**
 * Payment declarers: the people customs may be told pay for a shopper's
 * cross-border orders. One of them is the default, and that is the one an
 * order is declared under.
 */
import { isIdCard, type Declarer } from '@mall/contract'
import { z } from 'zod'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { inTransaction, prepared } from '../db.ts'
import { ok, refuse } from '../envelope.ts'
import { args } from '../router.ts'
import type { ServerModule } from './module.ts'
import { DEMO_ACCOUNTS } from './users.ts'

/**
 * Deleting only sets is_del, so queries for a shopper's current declarers must filter on it. No
 * constraint limits is_default to one row per shopper; the code below keeps that rule.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS user_customs (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  real_name TEXT NOT NULL,
  idcard TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  is_del INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS user_customs_uid ON user_customs(uid, is_del);
`

const COLUMNS = 'id, real_name, idcard, is_default'

/**
 * The uid in the condition makes another shopper's declarer look the same as a missing one: both
 * give undefined.
 */
export function declarerOf(ctx: ServerContext, uid: number, id: number): Declarer | undefined {
  return prepared(ctx.db, `SELECT ${COLUMNS} FROM user_customs WHERE id = ? AND uid = ? AND is_del = 0`).get(id, uid) as
    Declarer | undefined
}

export function defaultDeclarerOf(ctx: ServerContext, uid: number): Declarer | undefined {
  return prepared(ctx.db, `SELECT ${COLUMNS} FROM user_customs WHERE uid = ? AND is_del = 0 AND is_default = 1 LIMIT 1`).get(uid) as
    Declarer | undefined
}

/**
 * While a shopper has any declarer, exactly one is the default: orders are
 * declared under it. The one kept is the marked one; without a mark (the
 * default was just deleted) the declarer added last takes it.
 */
export function keepOneDefaultDeclarer(ctx: ServerContext, uid: number): void {
  // Marked rows sort first, then the highest id. With ids 3 and 5 both unmarked, 5 is kept; if 3
  // is marked, 3 is.
  const keep = prepared(ctx.db, 'SELECT id FROM user_customs WHERE uid = ? AND is_del = 0 ORDER BY is_default DESC, id DESC LIMIT 1').get(
    uid,
  ) as { id: number } | undefined
  // The comparison id = ? yields 1 for the kept row and 0 for the others, and the last condition
  // skips rows that already hold the right value. With no declarer left the id is 0, which matches
  // no generated id, so any remaining mark is cleared.
  prepared(ctx.db, 'UPDATE user_customs SET is_default = (id = ?) WHERE uid = ? AND is_default != (id = ?)').run(
    keep?.id ?? 0,
    uid,
    keep?.id ?? 0,
  )
}

/**
 * Opens no transaction of its own; editCustom calls it inside one, so that clearing the old mark
 * and adding the new row belong together.
 */
function insertDeclarer(ctx: ServerContext, uid: number, real_name: string, idcard: string, isDefault: boolean): number {
  if (isDefault) prepared(ctx.db, 'UPDATE user_customs SET is_default = 0 WHERE uid = ?').run(uid)
  const id = Number(
    prepared(ctx.db, 'INSERT INTO user_customs (uid, real_name, idcard, is_default, add_time) VALUES (?, ?, ?, ?, ?)').run(
      uid,
      real_name,
      idcard,
      isDefault ? 1 : 0,
      nowSeconds(ctx),
    ).lastInsertRowid,
  )
  // Matters when isDefault is false: an existing default stays, but if no row is marked the new
  // one, having the highest id, becomes the default.
  keepOneDefaultDeclarer(ctx, uid)
  return id
}

/**
 * A shopper who names a consignee's ID for the first time gets that person as
 * his default declarer, so that checkout has someone to declare under; later
 * declarers are his own choice.
 */
export function ensureDeclarerFrom(ctx: ServerContext, uid: number, real_name: string, idcard: string): void {
  // Deleted rows don't count, so a shopper who has removed every declarer gets a new default here
  // as well.
  const any = prepared(ctx.db, 'SELECT 1 FROM user_customs WHERE uid = ? AND is_del = 0').get(uid)
  if (!any) insertDeclarer(ctx, uid, real_name, idcard, true)
}

/**
 * Anything but the four accepted forms becomes false, so an odd value never fails validation.
 */
const flag = z.preprocess((v) => v === true || v === 1 || v === '1' || v === 'true', z.boolean())
/**
 * A blank or absent id becomes 0, which editCustom takes as a request to add a declarer.
 */
const optionalId = z.preprocess((v) => (v === '' || v === null || v === undefined ? 0 : v), z.coerce.number().int().min(0))

export const declarersModule: ServerModule = {
  name: 'declarers',
  schema: SCHEMA,
  seed(ctx) {
    // The first demo account is left out and so starts without a declarer.
    for (const a of DEMO_ACCOUNTS.slice(1)) {
      const row = prepared(ctx.db, "SELECT uid, nickname FROM users WHERE phone = ? AND user_type = 'h5'").get(a.phone) as
        { uid: number; nickname: string } | undefined
      // The name is the nickname cut at its first full-width bracket.
      if (row) insertDeclarer(ctx, row.uid, row.nickname.replace(/（.*$/, ''), '310101199001011234', true)
    }
  },
  routes(r) {
    const { ctx } = r
    const db = ctx.db

    r.op(
      'user',
      'getCustomList',
      z.object({ page: args.page, limit: args.limit }).passthrough(),
      ({ args: a, uid }) =>
        prepared(db, `SELECT ${COLUMNS} FROM user_customs WHERE uid = ? AND is_del = 0 ORDER BY id LIMIT ? OFFSET ?`).all(
          uid,
          a.limit,
          (a.page - 1) * a.limit,
        ) as Declarer[],
    )

    r.op(
      'user',
      'getCustomerDetail',
      z.object({ id: args.id }).passthrough(),
      ({ args: a, uid }) => declarerOf(ctx, uid, a.id) ?? refuse('报关人不存在'),
    )

    // Having no default is a normal state for a shopper without declarers, so the reply is an
    // empty object, not a refusal.
    r.op('user', 'getCustomsDefault', z.object({}), ({ uid }) => defaultDeclarerOf(ctx, uid) ?? {})

    r.op('user', 'setCustomDefault', z.object({ id: args.id }).passthrough(), ({ args: a, uid }) => {
      // Checked before any mark is cleared; otherwise an unknown id would leave the shopper with
      // no default.
      if (!declarerOf(ctx, uid, a.id)) refuse('报关人不存在')
      // Between the two updates no declarer is marked, so they have to take effect together.
      inTransaction(db, () => {
        prepared(db, 'UPDATE user_customs SET is_default = 0 WHERE uid = ?').run(uid)
        prepared(db, 'UPDATE user_customs SET is_default = 1 WHERE id = ? AND uid = ?').run(a.id, uid)
      })
      return ok([], '设置成功')
    })

    r.op('user', 'delCustom', z.object({ id: args.id }).passthrough(), ({ args: a, uid }) =>
      inTransaction(db, () => {
        // The is_del = 0 condition makes a second delete of the same id change no row, and it is
        // then refused.
        const gone = prepared(db, 'UPDATE user_customs SET is_del = 1, is_default = 0 WHERE id = ? AND uid = ? AND is_del = 0').run(
          a.id,
          uid,
        )
        if (!gone.changes) refuse('报关人不存在')
        // If the default was deleted, the remaining declarer with the highest id takes the mark;
        // otherwise nothing changes.
        keepOneDefaultDeclarer(ctx, uid)
        return ok([], '删除成功')
      }),
    )

    r.op(
      'user',
      'editCustom',
      z
        .object({
          id: optionalId,
          real_name: args.text(30, { label: '姓名' }),
          idcard: args.text(18, { label: '身份证号' }),
          is_default: flag.default(false),
        })
        .passthrough(),
      ({ args: a, uid }) => {
        if (!a.real_name) refuse('请填写收货人姓名')
        if (!a.idcard) refuse('请填写收货人身份证号码')
        if (!isIdCard(a.idcard)) refuse('身份证号格式错误')
        return inTransaction(db, () => {
          // A shopper's first declarer is his default: checkout declares under the default.
          const isDefault =
            a.is_default || !prepared(db, 'SELECT 1 FROM user_customs WHERE uid = ? AND is_del = 0 AND id != ?').get(uid, a.id)
          // With id 0 the query above excludes no row, so isDefault is forced to true only when
          // the shopper has no declarer at all.
          if (!a.id) return ok({ id: insertDeclarer(ctx, uid, a.real_name, a.idcard, isDefault) }, '添加成功')
          // Read before the update, because kept needs the mark as it was.
          const before = declarerOf(ctx, uid, a.id)
          if (!before) return refuse('报关人不存在')
          // The default loses its mark only to another declarer; unticking it alone changes nothing, and the reply says so.
          const others = prepared(db, 'SELECT 1 FROM user_customs WHERE uid = ? AND is_del = 0 AND id != ?').get(uid, a.id)
          const kept = before.is_default && !a.is_default
          if (isDefault) prepared(db, 'UPDATE user_customs SET is_default = 0 WHERE uid = ?').run(uid)
          // MAX keeps an existing mark: a default saved with the box unticked while others exist
          // gives MAX(1, 0) = 1. When isDefault is true the marks were just cleared, and MAX(0, 1)
          // = 1 sets this one.
          prepared(db, 'UPDATE user_customs SET real_name = ?, idcard = ?, is_default = MAX(is_default, ?) WHERE id = ? AND uid = ?').run(
            a.real_name,
            a.idcard,
            isDefault ? 1 : 0,
            a.id,
            uid,
          )
          keepOneDefaultDeclarer(ctx, uid)
          return ok(
            { id: a.id },
            kept ? `修改成功，它仍是默认报关人：${others ? '请把另一位报关人设为默认' : '您只有这一位报关人'}` : '修改成功',
          )
        })
      },
    )
  },
}
