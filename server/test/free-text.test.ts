/**
 * Every free text a shopper sends passes one check: the test finds the text
 * arguments of every operation the server registers, so a new operation is
 * walked as soon as it exists, and sends each the same hostile table.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { buildServer } from '../src/app.ts'
import { issueToken } from '../src/auth.ts'
import type { ServerContext } from '../src/context.ts'
import { isCleanText, registeredOperations, textRuleOf, tooLongMsg, UNCLEAN_TEXT_MSG, type TextRule } from '../src/router.ts'
import type { FastifyInstance } from 'fastify'
import { envelopeOf } from './calls.ts'

/**
 * Filled once in beforeAll and shared by the whole file. Vitest builds the it.each tables before
 * that hook runs, so textFields and send may be called only inside a test body, while the server
 * exists.
 */
let server: FastifyInstance
let ctx: ServerContext
let token: string
beforeAll(async () => {
  ;({ server, ctx } = await buildServer({ quiet: true, uploadDir: mkdtempSync(join(tmpdir(), 'up-')) }))
  // The phone is narrowed by user_type to pick the h5 account. If the seed lacks that row, reading
  // uid throws and the setup stops here.
  const uid = (ctx.db.prepare("SELECT uid FROM users WHERE phone = '13800000002' AND user_type = 'h5'").get() as { uid: number }).uid
  token = issueToken(ctx, uid).token
})
afterAll(() => server.close())

type Field = { op: string; method: string; path: string; field: string; rule: TextRule }

/**
 * Only an object schema has a shape; for others this gives an empty record, so their operations
 * add no fields to the walk.
 */
const fieldsOf = (schema: z.ZodType) => (schema as unknown as { shape?: Record<string, z.ZodType> }).shape ?? {}

/** The inner schema under defaults and optionals. */
function inner(schema: z.ZodType): { def: { type: string; out?: { def: { type: string } } } } {
  let s = schema as unknown as { def: { type: string; innerType?: unknown; out?: { def: { type: string } } } }
  // Peels one wrapper per turn: a default around an optional around a string takes two turns. A
  // pipe has no innerType, so the loop stops there and leaves its out for the caller to read.
  while (s.def.innerType) s = s.def.innerType as typeof s
  return s
}

function textFields(): Field[] {
  return registeredOperations(server).flatMap((op) =>
    Object.entries(fieldsOf(op.schema)).flatMap(([field, schema]) => {
      const rule = textRuleOf(schema)
      // The empty array makes flatMap drop a field without a text rule. The joined name, such as
      // user.userEdit, is what the tests below match on.
      return rule ? [{ op: `${op.family}.${op.name}`, method: op.method, path: op.path, field, rule }] : []
    }),
  )
}

async function send(f: Field, value: string) {
  // The field travels alone, without the operation's other arguments. The table test compares
  // exact messages, so the text fault has to be reported ahead of missing arguments.
  const body = { [f.field]: value }
  const res = await server.inject({
    method: f.method.toUpperCase() as 'GET' | 'POST',
    url: f.method === 'get' ? `/api/${f.path}?${new URLSearchParams(body)}` : `/api/${f.path}`,
    payload: f.method === 'get' ? undefined : body,
    headers: { 'authori-zation': `Bearer ${token}` },
  })
  return envelopeOf(res)
}

describe('free text', () => {
  it('reaches every operation through the one text check: any other text argument is an identifier, looked up and never kept', () => {
    // Order numbers, line and variant keys, checkout keys and picked kinds: a hostile one finds nothing.
    const IDENTIFIERS = ['order_id', 'orderId', 'uni', 'unique', 'key', 'cartId', 'payType', 'from', 'uniqueId', 'type']
    const stray = registeredOperations(server).flatMap((op) =>
      Object.entries(fieldsOf(op.schema))
        .filter(([field, schema]) => {
          // Identifiers are exempt by field name alone, whichever operation takes them.
          if (textRuleOf(schema) || IDENTIFIERS.includes(field)) return false
          const s = inner(schema)
          // A pipe is judged by what it ends in: one that turns a string into a number is not
          // stray text.
          return s.def.type === 'string' || (s.def.type === 'pipe' && s.def.out?.def.type === 'string')
        })
        .map(([field]) => `${op.family}.${op.name}.${field}`),
    )
    expect(stray).toEqual([])
    // The fields this shop's shoppers write are among those walked below.
    const walked = textFields().map((f) => `${f.op}.${f.field}`)
    // Also guards the walk itself: if textFields came back empty, the table test below would loop
    // over nothing and pass.
    for (const f of [
      'order.orderComment.comment',
      'order.orderRefundVerify.refund_reason_wap_explain',
      'order.orderCreate.real_name',
      'order.orderCreate.phone',
      'order.orderCreate.mark',
      'user.editAuth.real_name',
      'user.editCustom.real_name',
      'user.editAddress.detail',
      'user.userEdit.nickname',
    ]) {
      expect(walked).toContain(f)
    }
  })

  it.each([
    ['a NUL', 'ab\u0000cd', UNCLEAN_TEXT_MSG],
    ['a right-to-left override', 'abc\u202Etxt.exe', UNCLEAN_TEXT_MSG],
    ['a lone surrogate', 'ab\uD800cd', UNCLEAN_TEXT_MSG],
    ['an ANSI escape', 'ok\u001b[2J\u001b[31mpaid', UNCLEAN_TEXT_MSG],
    ['a zero-width space', 'ab\u200Bcd', UNCLEAN_TEXT_MSG],
    ['a byte-order mark', 'ab\uFEFFcd', UNCLEAN_TEXT_MSG],
    ['a text over its length', undefined, undefined],
  ])('with %s is refused by every operation, in words', async (_n, hostile, msg) => {
    // Failures are gathered rather than asserted one by one, so a single run names each operation
    // and field that answered wrongly.
    const wrong: string[] = []
    for (const f of textFields()) {
      // A query string carries UTF-8 only: a lone surrogate cannot travel in one.
      if (f.method === 'get' && hostile?.includes('\uD800')) continue
      // Only the over-length row has no text of its own, as its length depends on the field: a max
      // of 30 gives 31 harmless characters, leaving length as the sole reason to refuse.
      const res = await send(f, hostile ?? '长'.repeat(f.rule.max + 1))
      const expected = msg ?? tooLongMsg(f.rule)
      if (res.status !== 400 || res.msg !== expected) wrong.push(`${f.op}.${f.field}: ${res.status} ${res.msg}`)
    }
    expect(wrong).toEqual([])
  })

  // The third column is the multiline flag. The family emoji is held together by zero-width
  // joiners, which pass with the flag on and fail with it off.
  it.each([
    ['a name', '林小 Ana', false, true],
    ['an emoji family in a review', '全家都爱 👨‍👩‍👧', true, true],
    ['an emoji family in a name', '全家 👨‍👩‍👧', false, false],
    ['two lines in a review', '第一行\n第二行', true, true],
    ['two lines in a name', '第一行\n第二行', false, false],
    ['a line separator in a review', '第一行\u2028第二行', true, false],
    ['a left-to-right mark in a review', 'abc\u200Edef', true, false],
    ['an Arabic letter mark in a name', 'abc\u061Cdef', false, false],
  ])('%s: clean %s', (_n, text, multiline, clean) => expect(isCleanText(text, multiline)).toBe(clean))

  // Length is counted in characters, not UTF-16 units: 30 of these emoji are 60 units long and
  // must still fit. The second check rules out only the length message, since a request with one
  // field may be refused for other reasons.
  it('an over-long name answers with the field as the shopper knows it', async () => {
    const field = textFields().find((f) => f.op === 'user.editCustom' && f.field === 'real_name')!
    expect(await send(field, '名'.repeat(31))).toMatchObject({ status: 400, msg: '姓名最多30个字' })
    // An emoji counts as one.
    expect((await send(field, '😀'.repeat(30))).msg).not.toBe('姓名最多30个字')
  })
})
