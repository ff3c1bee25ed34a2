/**
 * Random and malformed requests to every operation of the contract's table,
 * as a guest and as a signed-in demo shopper: each gets the envelope, never a
 * server error, and a refused one leaves every table of the database as it
 * was. The arguments are drawn from the schema the server reads each
 * operation with (so a new operation is covered as soon as it is
 * registered), mixed with bodies and queries of the wrong shape. A fixed seed
 * keeps `npm test` repeatable; PROPERTY_RUNS=500 runs a longer search.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { operations, type OperationSpec } from '@mall/contract'
import { buildServer } from '../src/app.ts'
import { issueToken } from '../src/auth.ts'
import type { ServerContext } from '../src/context.ts'
import { registeredOperations, type RegisteredOperation } from '../src/router.ts'

const RUNS = Number(process.env.PROPERTY_RUNS) || 10
const SEED = Number(process.env.PROPERTY_SEED) || 20261224

/**
 * Tables a refused request writes by design: the counters of failed sign-ins and code requests, which slow down
 * whoever guesses (their refusal is the point of the record).
 */
const COUNTERS = new Set(['sign_in_accounts', 'sign_in_pairs', 'upload_attempts'])

// Built before the cases are listed: the cases are the operations it registers.
const { server, ctx }: { server: FastifyInstance; ctx: ServerContext } = await buildServer({
  quiet: true,
  uploadDir: mkdtempSync(join(tmpdir(), 'up-')),
})
const uid = (ctx.db.prepare("SELECT uid FROM users WHERE phone = '13800000002' AND user_type = 'h5'").get() as { uid: number }).uid
let token = issueToken(ctx, uid).token
afterAll(() => server.close())

/** One digest per table of the shop's database, read in a fixed order. */
function checksum(): Map<string, string> {
  const tables = ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
    name: string
  }[]
  const out = new Map<string, string>()
  for (const { name } of tables) {
    if (COUNTERS.has(name)) continue
    const h = createHash('sha1')
    for (const row of ctx.db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).raw().iterate() as Iterable<unknown[]>)
      h.update(JSON.stringify(row))
    out.set(name, h.digest('hex'))
  }
  return out
}
/** Rows inserted, updated or deleted on the server's connection so far (triggers included). */
const writes = () => (ctx.db.prepare('SELECT total_changes() n').get() as { n: number }).n
/** The tables as last read, and the write counter at that moment. */
let state = { tables: checksum(), writes: writes() }
const look = () => (state = { tables: checksum(), writes: writes() })
const changedTables = (a: Map<string, string>, b: Map<string, string>) => [...a].filter(([t, d]) => b.get(t) !== d).map(([t]) => t)

// --- arguments from the schema -----------------------------------------------------------------------------

interface Def {
  type: string
  shape?: Record<string, z.ZodType>
  innerType?: z.ZodType
  in?: z.ZodType
  out?: z.ZodType
  element?: z.ZodType
  options?: z.ZodType[]
  entries?: Record<string, string | number>
  values?: unknown[]
  checks?: { _zod: { def: { check: string; value?: number; format?: string; inclusive?: boolean } } }[]
  format?: string
}
const defOf = (s: z.ZodType) => (s as unknown as { _zod: { def: Def } })._zod.def

/** Strings a shopper or an attacker might send: plain, empty, long, odd characters, numbers as text. */
const anyText = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('', ' ', '0', '-1', '1.5', 'null', 'undefined', '[]', '{}', "' OR 1=1 --", '<script>x</script>', '\u202e', '\0'),
  fc.string({ unit: 'grapheme', maxLength: 8 }),
  fc.string({ minLength: 300, maxLength: 600 }),
)
const anyNumber = fc.oneof(
  fc.integer({ min: -5, max: 400 }),
  fc.constantFrom(0, -1, 2 ** 31, 2 ** 53, 1e21, 0.5, -0.0),
  fc.double({ noNaN: false }),
)

function numberArb(def: Def): fc.Arbitrary<number> {
  let min = -1000
  let max = 100000
  let int = false
  for (const c of def.checks ?? []) {
    const d = c._zod.def
    if (d.check === 'greater_than' && d.value !== undefined) min = d.value + (d.inclusive ? 0 : 1)
    if (d.check === 'less_than' && d.value !== undefined) max = d.value - (d.inclusive ? 0 : 1)
    if (d.check === 'number_format' && d.format?.includes('int')) int = true
  }
  if (def.format?.includes('int')) int = true
  const inRange = int ? fc.integer({ min: Math.max(min, -(2 ** 31)), max: Math.min(max, 2 ** 31) }) : fc.double({ min, max, noNaN: true })
  // Mostly small (the ids, pages and counts of the seeded shop), else anywhere the rule allows, now and then outside it.
  const small =
    int && min <= 60 && max >= 0 ? [{ weight: 4, arbitrary: fc.integer({ min: Math.max(min, 0), max: Math.min(max, 60) }) }] : []
  return fc.oneof(...small, { weight: 2, arbitrary: inRange }, { weight: 1, arbitrary: anyNumber })
}

/** Values the schema would take, and near misses of them. */
function arbitraryOf(schema: z.ZodType, depth = 0): fc.Arbitrary<unknown> {
  const def = defOf(schema)
  if (depth > 4) return fc.constant(undefined)
  switch (def.type) {
    case 'object': {
      const shape = def.shape ?? {}
      return fc.record(Object.fromEntries(Object.entries(shape).map(([k, v]) => [k, arbitraryOf(v, depth + 1)])), {
        requiredKeys: [],
      })
    }
    case 'optional':
    case 'nullable':
    case 'default':
    case 'prefault':
    case 'catch':
    case 'readonly':
    case 'nonoptional':
      return fc.oneof({ weight: 1, arbitrary: fc.constant(undefined) }, { weight: 5, arbitrary: arbitraryOf(def.innerType!, depth) })
    case 'pipe':
      // A preprocess is a transform in front: draw what comes out of it.
      return defOf(def.in!).type === 'transform' ? arbitraryOf(def.out!, depth) : arbitraryOf(def.in!, depth)
    case 'string':
      return anyText
    case 'number':
      return numberArb(def)
    case 'int':
      return numberArb({ ...def, format: 'int' })
    case 'boolean':
      return fc.oneof(fc.boolean(), fc.constantFrom(0, 1, 'true', 'false'))
    case 'enum':
      return fc.oneof(
        { weight: 4, arbitrary: fc.constantFrom(...Object.values(def.entries ?? { x: 'x' })) },
        { weight: 1, arbitrary: anyText },
      )
    case 'literal':
      return fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...(def.values ?? [null])) }, { weight: 1, arbitrary: anyText })
    case 'array':
      return fc.array(arbitraryOf(def.element!, depth + 1), { maxLength: 4 })
    case 'union':
      return fc.oneof(...(def.options ?? []).map((o) => arbitraryOf(o, depth)))
    default:
      return fc.oneof(anyText, anyNumber, fc.constant(null), fc.jsonValue({ maxDepth: 2 }))
  }
}

/** A value of the wrong kind for any field. */
const wrongKind = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  anyNumber,
  anyText,
  fc.array(fc.oneof(anyText, anyNumber), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), anyText, { maxKeys: 3 }),
)

interface Sent {
  /** Body or query as an object, or the raw payload. */
  args?: Record<string, unknown>
  raw?: { payload: string; type: string }
  rawQuery?: string
}

function requestsFor(op: { method: string; schema?: z.ZodType }): fc.Arbitrary<Sent> {
  const shaped = op.schema ? arbitraryOf(op.schema) : fc.constant({})
  const fields = op.schema ? Object.keys(defOf(op.schema).shape ?? {}) : []
  const asArgs = (v: unknown) => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : { v })
  const malformedFields = fields.length
    ? fc.record(Object.fromEntries(fields.map((f) => [f, wrongKind])), { requiredKeys: [] })
    : fc.dictionary(fc.string({ maxLength: 6 }), wrongKind, { maxKeys: 4 })
  const hostileKeys = fc.constantFrom<Record<string, unknown>>(
    JSON.parse('{"__proto__":{"uid":1,"isAdmin":true}}') as Record<string, unknown>,
    { constructor: { prototype: { x: 1 } } },
    { uid: 1, token: 'x', status: 200 },
  )
  const arms: fc.Arbitrary<Sent>[] = [
    shaped.map((v) => ({ args: asArgs(v) })),
    malformedFields.map((args) => ({ args })),
    hostileKeys.map((args) => ({ args })),
  ]
  if (op.method === 'get') {
    // What the framework's query parser makes arrays and nests of, and text that is no query at all.
    arms.push(
      fc
        .array(fc.tuple(fc.constantFrom(...fields, 'page', 'limit', 'id', 'a[b]', '__proto__'), anyText), { maxLength: 5 })
        .map((pairs) => ({ rawQuery: pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&') })),
      fc.string({ maxLength: 40 }).map((rawQuery) => ({ rawQuery })),
    )
  } else {
    arms.push(
      fc
        .oneof(
          fc.constantFrom('{', '{"a":', '[1,2', 'null', '[]', '"text"', '42', 'true', '{"id":1}}', ''),
          fc.string({ maxLength: 30 }),
          fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
        )
        .chain((payload) =>
          fc
            .constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded', 'application/xml')
            .map((type) => ({ raw: { payload, type } })),
        ),
    )
  }
  return fc.oneof(...arms)
}

/** What the app's request client would put in a query: records as JSON, absent values left out. */
function toQuery(args: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(args)) {
    if (v === undefined) continue
    q.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
  }
  return q.toString()
}

interface Target {
  key: string
  method: string
  path: string
  schema?: z.ZodType
}

/** Every operation of the table once per route (an alias travels on its target's), with the schema it is read with. */
function targets(): Target[] {
  const registered = new Map<string, RegisteredOperation>(registeredOperations(server).map((o) => [`${o.method} ${o.path}`, o]))
  const seen = new Set<string>()
  const out: Target[] = []
  for (const [family, ops] of Object.entries(operations))
    for (const [name, op] of Object.entries(ops as Record<string, OperationSpec<unknown, unknown>>)) {
      const route = `${op.method} ${op.path}`
      if (seen.has(route)) continue
      seen.add(route)
      out.push({ key: `${family}.${name}`, method: op.method, path: op.path, schema: registered.get(route)?.schema })
    }
  return out
}

async function send(t: Target, sent: Sent, bearer: string | undefined) {
  const headers: Record<string, string> = bearer ? { 'authori-zation': `Bearer ${bearer}` } : {}
  const url = `/api/${t.path}`
  if (t.method === 'get') {
    const query = sent.rawQuery ?? toQuery(sent.args ?? {})
    return server.inject({ method: 'GET', url: query ? `${url}?${query}` : url, headers })
  }
  if (sent.raw)
    return server.inject({ method: 'POST', url, headers: { ...headers, 'content-type': sent.raw.type }, payload: sent.raw.payload })
  return server.inject({ method: t.method.toUpperCase() as 'POST', url, headers, payload: sent.args ?? {} })
}

const isEnvelope = (b: unknown): b is { status: number; msg: unknown; data: unknown } =>
  typeof b === 'object' && b !== null && typeof (b as { status?: unknown }).status === 'number' && 'msg' in b

const TARGETS = targets()

it('walks every operation of the table, the served ones with arguments from their schema', () => {
  expect(TARGETS.filter((t) => t.schema).length).toBe(new Set(registeredOperations(server).map((o) => `${o.method} ${o.path}`)).size)
  expect(TARGETS.length).toBeGreaterThan(90)
})

describe.each([
  ['a guest', false],
  ['a signed-in shopper', true],
])('random and malformed requests from %s get the envelope, no server error, and a refused one changes no table', (_who, signedIn) => {
  it.each(TARGETS.map((t) => [t.key, t] as const))(
    '%s',
    async (_key, t) => {
      const property = fc.asyncProperty(requestsFor(t), async (sent) => {
        const mark = writes()
        const res = await send(t, sent, signedIn ? token : undefined)
        const body: unknown = res.headers['content-type']?.toString().includes('json') ? res.json() : res.body
        // Reading every table is the slow part: it is done again only after a statement wrote rows.
        const changed = writes() === mark ? [] : changedTables(state.tables, look().tables)
        // A request that signs the shopper out (or in anew) ends this login: the next one signs in again.
        if (signedIn && /logout|switch_h5/.test(t.path)) {
          token = issueToken(ctx, uid).token
          look()
        }
        expect(res.statusCode, 'HTTP status').toBeLessThan(500)
        expect(isEnvelope(body), `replied ${res.body.slice(0, 200)}`).toBe(true)
        if (!isEnvelope(body)) return
        expect(body.status, String(body.msg)).not.toBe(500)
        if (body.status !== 200) expect(changed, `refused (${String(body.msg)}) yet changed`).toEqual([])
      })
      await fc.assert(property, { seed: SEED, numRuns: RUNS, endOnFailure: true })
    },
    5000 + RUNS * 200,
  )

  it('missed no write: where the counter of written rows saw none, every table is as it was read last', () => {
    expect(writes()).toBe(state.writes)
    expect(changedTables(state.tables, checksum())).toEqual([])
  })
})
