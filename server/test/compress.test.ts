/*
 * Checks which replies are compressed, with which encoding, and how they may be cached. The server
 * is given a small app folder written for the test, so the page and script it serves have known
 * contents. Each compressed body is decoded again and compared with the plain text or its expected
 * form, so a right header on a wrong body does not pass. The last test changes the database
 * between two equal requests to show that compression never brings back old data.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.ts'
import type { ServerContext } from '../src/context.ts'
import { replyOf } from './calls.ts'

/**
 * The phrase repeats 400 times so that it shrinks a great deal, and its Chinese characters take
 * three bytes each in UTF-8, so a decoding slip would show.
 */
const SCRIPT = 'export const words = ' + JSON.stringify('正品保障 售后无忧 '.repeat(400)) + '\n'
let server: FastifyInstance
let ctx: ServerContext
beforeAll(async () => {
  // The folder and its files must exist before buildServer is called with its path.
  const appDir = mkdtempSync(join(tmpdir(), 'app-'))
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>t</title>' + '<p>首页</p>'.repeat(300))
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), SCRIPT)
  ;({ server, ctx } = await buildServer({ quiet: true, appDir }))
})
afterAll(() => server.close())

/**
 * Without an encoding the bytes are taken as they are, so plain and compressed replies can go
 * through the same comparison.
 */
const decode = (enc: string | undefined, raw: Buffer) =>
  (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString()

describe('compressed replies', () => {
  // br is preferred when both are offered; q=0 is the client's way to rule an encoding out, so the
  // third row must fall back to gzip.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s, the same script either way, and a year of caching', async (accept, enc) => {
    // Asks twice, so a second reply served from a kept copy would have to be just as right as the
    // first.
    for (let i = 0; i < 2; i++) {
      const res = await server.inject({ url: '/assets/index-abc123.js', headers: accept ? { 'accept-encoding': accept } : {} })
      expect(res.headers['content-encoding']).toBe(enc)
      // A compressed reply must say so to caches; a plain one is good for every client.
      if (enc) expect(res.headers.vary).toMatch(/accept-encoding/i)
      // 31536000 seconds are 365 days of 86400.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(decode(enc, res.rawPayload)).toBe(SCRIPT)
      // The limit counts characters and the payload bytes: the script has 4024 characters, about
      // 10,400 bytes, and must arrive in fewer than 1006.
      if (enc) expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 4)
    }
  })

  it('compresses the page, always revalidated, and drawn pictures; leaves API replies and bitmaps as they are', async () => {
    const page = await server.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } })
    expect(page.headers['content-encoding']).toBe('gzip')
    // no-cache lets a browser keep the page but makes it ask the server before using it again, so
    // a new page with new script names is noticed.
    expect(page.headers['cache-control']).toBe('no-cache')
    // The address ends in .jpg, but the body is SVG text, as the check below shows, so it is worth
    // compressing.
    const svg = await server.inject({ url: '/statics/banner_seckill.jpg', headers: { 'accept-encoding': 'br' } })
    expect(svg.headers['content-encoding']).toBe('br')
    expect(decode('br', svg.rawPayload)).toMatch(/^<\?xml[\s\S]*<\/svg>$/)
    // This call offers br and stays plain, while the product detail in the next test is sent as
    // gzip to a client that offers gzip.
    const api = await server.inject({ url: '/api/index/theme', headers: { 'accept-encoding': 'br' } })
    expect(api.headers['content-encoding']).toBeUndefined()
    const png = await server.inject({ url: '/statics/goods/12.png', headers: { 'accept-encoding': 'br' } })
    expect(png.headers['content-encoding']).toBeUndefined()
  })

  it('an API reply asked for compressed is the plain reply, and a changed reply is never an earlier one', async () => {
    const id = 1
    // Returns the encoding next to the decoded text, so one comparison covers both.
    const detail = async (accept?: string) => {
      const res = await server.inject({ url: `/api/product/detail?id=${id}`, headers: accept ? { 'accept-encoding': accept } : {} })
      return { enc: res.headers['content-encoding'], text: decode(res.headers['content-encoding'] as string | undefined, res.rawPayload) }
    }
    const plain = await detail()
    expect(plain.text.length).toBeGreaterThan(1024)
    for (let i = 0; i < 2; i++) expect(await detail('gzip')).toEqual({ enc: 'gzip', text: plain.text })
    // A change far into the reply, after the description.
    ctx.db.prepare("UPDATE product_details SET code_base = '6900000000017' WHERE product_id = ?").run(id)
    // Same address and same encoding as before the update: a compressed copy kept by address alone
    // would still carry the old code.
    const changed = await detail('gzip')
    expect(replyOf(changed.text, 'store', 'getProductDetail').data.storeInfo.code_base).toBe('6900000000017')
    // The plain reply is fetched after the change too, so both forms must show the same new state.
    expect(changed.text).toBe((await detail()).text)
  })
})
