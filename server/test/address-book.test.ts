/*
 * Checks the default mark of two per-user books, addresses and declarers, with the same cases run
 * on both. A table describes how to call each book and what it replies, and the cases use only
 * that table. One server and database serve the whole file, so each case creates its own user and
 * looks only at that user's rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.ts'
import { issueToken } from '../src/auth.ts'
import type { ServerContext } from '../src/context.ts'
import { createUser } from '../src/modules/users.ts'
import { callerOf } from './calls.ts'

let server: FastifyInstance
let ctx: ServerContext
beforeAll(async () => {
  ;({ server, ctx } = await buildServer({ quiet: true }))
})
afterAll(() => server.close())

/**
 * Calls name a user by uid, and a token is issued for that uid, so no case has to log in. Both
 * arguments are functions because the server and context exist only after beforeAll.
 */
const call = callerOf(
  () => server,
  (uid) => issueToken(ctx, uid).token,
)

let seq = 0
/**
 * The counter gives each user a different phone: the first is 1550000 followed by 0001.
 */
const shopper = () => createUser(ctx, { phone: `1550000${String(++seq).padStart(4, '0')}`, nickname: `顾客${seq}` })

const ADDRESS = {
  phone: '13912345678',
  detail: '世纪大道1号',
  address: { province: '上海市', city: '上海市', district: '浦东新区', city_id: 310100 },
}

/** The two books behave alike; each row says how to add, edit, delete, mark and read one. */
const BOOKS = [
  {
    book: 'addresses',
    table: 'user_address',
    // An id of 0 adds a record, and another id edits that one.
    save: (uid: number, name: string, is_default: number, id = 0) =>
      call(uid, 'user', 'editAddress', { ...ADDRESS, id, real_name: name, is_default }),
    del: (uid: number, id: number) => call(uid, 'user', 'delAddress', { id }),
    mark: (uid: number, id: number) => call(uid, 'user', 'setAddressDefault', { id }),
    def: (uid: number) => call(uid, 'user', 'getAddressDefault'),
    kept: '修改成功，它仍是默认地址：请把另一个地址设为默认',
    only: '修改成功，它仍是默认地址：您只有这一个地址',
  },
  {
    book: 'declarers',
    table: 'user_customs',
    // Each declarer carries the same card number, so the book must accept repeats of it.
    save: (uid: number, name: string, is_default: number, id = 0) =>
      call(uid, 'user', 'editCustom', { id, real_name: name, idcard: '11010119900101127X', is_default }),
    del: (uid: number, id: number) => call(uid, 'user', 'delCustom', { id }),
    mark: (uid: number, id: number) => call(uid, 'user', 'setCustomDefault', { id }),
    def: (uid: number) => call(uid, 'user', 'getCustomsDefault'),
    kept: '修改成功，它仍是默认报关人：请把另一位报关人设为默认',
    only: '修改成功，它仍是默认报关人：您只有这一位报关人',
  },
] as const

describe.each(BOOKS)('the $book book keeps exactly one default while it holds any', (b) => {
  // Deleted rows stay in the table with is_del set, so they are filtered out. The result is a
  // list, so that two defaults or none would show up as a failure.
  const defaults = (uid: number) =>
    (ctx.db.prepare(`SELECT id FROM ${b.table} WHERE uid = ? AND is_del = 0 AND is_default = 1`).all(uid) as { id: number }[]).map(
      (r) => r.id,
    )
  const add = async (uid: number, name: string, is_default = 0) => (await b.save(uid, name, is_default)).data.id as number

  it('the first record is the default unasked; deleting the default hands the mark to the one added last; the last one gone, none', async () => {
    const uid = shopper()
    const first = await add(uid, '甲')
    const second = await add(uid, '乙')
    const third = await add(uid, '丙')
    // All three were added with is_default 0, yet the first holds the mark, since a book with
    // records may not be without a default.
    expect(defaults(uid)).toEqual([first])
    await b.mark(uid, second)
    expect(defaults(uid)).toEqual([second])
    expect((await b.del(uid, second)).status).toBe(200)
    // The mark passes to the third record, the newest left, and not back to the first.
    expect(defaults(uid)).toEqual([third])
    expect((await b.def(uid)).data).toMatchObject({ id: third })
    await b.del(uid, first)
    // Deleting a record that is not the default leaves the mark where it was.
    expect(defaults(uid)).toEqual([third])
    await b.del(uid, third)
    expect(defaults(uid)).toEqual([])
    // An empty book answers with an empty object rather than an error.
    expect((await b.def(uid)).data).toEqual({})
  })

  it('a new default takes the mark from the old one; unticking the default keeps it and says why', async () => {
    const uid = shopper()
    const first = await add(uid, '甲')
    // Unticking the only record saves the edit but keeps the mark, and the message gives the
    // reason.
    expect((await b.save(uid, '甲', 0, first)).msg).toBe(b.only)
    const second = await add(uid, '乙', 1)
    expect(defaults(uid)).toEqual([second])
    const unticked = await b.save(uid, '乙', 0, second)
    // The edit succeeds with status 200; only the message tells that the mark stayed, now because
    // another record must be chosen first.
    expect([unticked.status, unticked.msg]).toEqual([200, b.kept])
    expect(defaults(uid)).toEqual([second])
    // The first record lost its mark to the second, so saving it unticked gets the plain message.
    expect((await b.save(uid, '甲', 0, first)).msg).toBe('修改成功')
    expect(defaults(uid)).toEqual([second])
  })
})
