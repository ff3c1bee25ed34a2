import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { startDemoServer } from '../../app/src/test-support/server.ts'
import { issueToken, revokeToken } from '../src/auth.ts'
import type { ServerContext } from '../src/context.ts'
import { fileInside } from '../src/files.ts'

let server: FastifyInstance
let ctx: ServerContext
let now = Date.UTC(2026, 11, 22, 8)
beforeAll(async () => {
  ;({ server, ctx } = await startDemoServer({ listen: false, now: () => now, uploadDir: mkdtempSync(join(tmpdir(), 'up-')) }))
})
afterAll(() => server.close())

const bearer = (token: string) => ({ 'authori-zation': `Bearer ${token}` })
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

function multipart(file: Buffer, name = 'a.png', fields: Record<string, string> = {}) {
  const boundary = '----mallboundary'
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
  const head = `${parts.join('')}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

describe('envelope and login', () => {
  it.each([
    ['no header', {}, 410000],
    ['a malformed header', { 'authori-zation': 'Token x' }, 410000],
    ['an unknown token', bearer('nope'), 410002],
  ])('%s on a signed-in operation gives %s', async (_n, headers, status) => {
    const res = await server.inject({ url: '/api/user', headers })
    expect(res.json()).toMatchObject({ status })
  })

  it('a token works until it expires or is revoked', async () => {
    const { token } = issueToken(ctx, 1)
    expect((await server.inject({ url: '/api/user', headers: bearer(token) })).json()).toMatchObject({ status: 200, data: { uid: 1 } })
    now += ctx.config.tokenLifeSeconds * 1000
    expect((await server.inject({ url: '/api/user', headers: bearer(token) })).json()).toMatchObject({ status: 410001 })
    now -= ctx.config.tokenLifeSeconds * 1000
    revokeToken(ctx, token)
    expect((await server.inject({ url: '/api/user', headers: bearer(token) })).json()).toMatchObject({ status: 410002 })
  })

  it.each([
    ['broken JSON', { method: 'POST', url: '/api/login', payload: '{"a":', headers: { 'content-type': 'application/json' } }, 400],
    ['an unknown path', { method: 'GET', url: '/api/nothing/here' }, 404],
    ['a wrong field type', { method: 'GET', url: '/api/update?version=1&version=2' }, 400],
  ] as const)('%s gets a refusal envelope', async (_n, req, status) => {
    const res = await server.inject(req as never)
    expect(res.json()).toMatchObject({ status })
  })

  it('lets a client on another host call the API', async () => {
    const pre = await server.inject({
      method: 'OPTIONS',
      url: '/api/user',
      headers: { origin: 'https://shop.example', 'access-control-request-headers': 'authori-zation' },
    })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-headers']).toContain('authori-zation')
    expect((await server.inject({ url: '/api/index' })).headers['access-control-allow-origin']).toBe('*')
  })

  it('answers the update check by version', async () => {
    const ask = async (version: string) => (await server.inject({ url: `/api/update?version=${version}&os=android` })).json().data.status
    expect(await ask('1.1.6')).toBe(1)
    expect(await ask('1.1.7')).toBe(0)
    expect(await ask('1.10.0')).toBe(0)
  })

  it('home data carries banners, categories and the WeChat switch', async () => {
    const { data } = (await server.inject({ url: '/api/index' })).json()
    expect(data.banner.length).toBeGreaterThan(0)
    expect(data.category.length).toBeGreaterThanOrEqual(6)
    expect(data.setting).toHaveProperty('openwechat')
    // Stored picture paths reach the client as full addresses on this server.
    expect(data.banner[0].pic).toMatch(/^http:\/\/localhost(:\d+)?\/statics\//)
  })
})

describe('uploads and files', () => {
  it('stores a picture and serves it back; refuses non-pictures and guests', async () => {
    const { token } = issueToken(ctx, 2)
    const res = await server.inject({
      method: 'POST',
      url: '/api/upload/image',
      ...multipart(PNG, '../../evil.png'),
      headers: { ...multipart(PNG).headers, ...bearer(token) },
    })
    const body = res.json()
    expect(body).toMatchObject({ status: 200 })
    const path = new URL(body.data.url).pathname
    expect(path).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{24}\.png$/)
    const back = await server.inject({ url: path })
    expect(back.statusCode).toBe(200)
    expect(back.rawPayload.equals(PNG)).toBe(true)

    const text = multipart(Buffer.from('<script>alert(1)</script>'))
    const refused = await server.inject({
      method: 'POST',
      url: '/api/upload/image',
      payload: text.payload,
      headers: { ...text.headers, ...bearer(token) },
    })
    expect(refused.json()).toMatchObject({ status: 400, msg: '只能上传图片文件' })
    const guest = await server.inject({ method: 'POST', url: '/api/upload/idcard', ...multipart(PNG) })
    expect(guest.json()).toMatchObject({ status: 410000 })
  })

  it('keeps every file path inside its folder', () => {
    const root = mkdtempSync(join(tmpdir(), 'root-'))
    for (const p of ['../etc/passwd', '..%2f..%2fetc%2fpasswd', '%00', '/../../x', '%E0%A4%A']) expect(fileInside(root, p)).toBeUndefined()
  })

  it('serves the drawn pictures by name and the chat page', async () => {
    const pic = await server.inject({ url: '/statics/empty-box.png' })
    expect(pic.headers['content-type']).toBe('image/svg+xml')
    expect((await server.inject({ url: '/statics/unknown.png' })).statusCode).toBe(404)
    expect((await server.inject({ url: '/statics/product/12?t=<b>' })).body).not.toContain('<b>')
    const goods = await server.inject({ url: '/statics/goods/12.png' })
    expect([goods.headers['content-type'], goods.rawPayload.subarray(1, 4).toString()]).toEqual(['image/png', 'PNG'])
    for (const bad of ['12.svg', '..%2f12.png', 'x.png'])
      expect((await server.inject({ url: `/statics/goods/${bad}` })).statusCode).toBe(404)
    expect((await server.inject({ url: '/local.html' })).body).toContain('在线客服')
  })
})
