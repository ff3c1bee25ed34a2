/**
 * Compiling a statement costs more than running most queries, so a request
 * the server has answered once compiles nothing when it comes again: every
 * query goes through the statement cache. The walk takes every reading
 * operation the server registers, so a new slice is covered as it lands.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { issueToken } from '../src/auth.ts'
import type { ServerContext } from '../src/context.ts'
import { registeredOperations } from '../src/router.ts'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../src/modules/users.ts'

let server: FastifyInstance
let ctx: ServerContext
let token: string
beforeAll(async () => {
  ;({ server, ctx } = await buildServer({ quiet: true, uploadDir: mkdtempSync(join(tmpdir(), 'up-')) }))
  const uid = (ctx.db.prepare("SELECT uid FROM users WHERE phone = ? AND user_type = 'h5'").get(DEMO_ACCOUNTS[0].phone) as { uid: number })
    .uid
  token = issueToken(ctx, uid).token
})
afterAll(() => server.close())

/** The texts compiled while fn runs. */
async function compiledDuring(fn: () => Promise<unknown>): Promise<string[]> {
  const compiled: string[] = []
  const compile = ctx.db.prepare.bind(ctx.db)
  ctx.db.prepare = ((sql: string) => {
    compiled.push(sql)
    return compile(sql)
  }) as typeof ctx.db.prepare
  try {
    await fn()
  } finally {
    ctx.db.prepare = compile as typeof ctx.db.prepare
  }
  return compiled
}

// Signing out is a GET too; it would leave the rest of the walk signed out.
const readAll = async () => {
  for (const op of registeredOperations(server).filter((o) => o.method === 'get' && o.path !== 'logout'))
    await server.inject({ method: 'GET', url: `/api/${op.path}`, headers: { 'authori-zation': `Bearer ${token}` } })
}

const signIn = () =>
  server.inject({ method: 'POST', url: '/api/login', payload: { account: DEMO_ACCOUNTS[0].phone, password: DEMO_PASSWORD } })

describe('the statement cache on a request’s path', () => {
  it.each([
    ['every reading operation, as a signed-in shopper', readAll],
    ['a sign-in, which issues a token', signIn],
  ])('%s compiles nothing the second time', async (_, run) => {
    await run()
    expect(await compiledDuring(run)).toEqual([])
  })
})
