/*
 * Sends injected requests to a built server and checks its envelopes, login codes, uploads and
 * served files. Most tests share one server, one context and the clock in now, so a test that
 * moves the clock has to move it back. Tests that need limits of their own build a second server
 * with a new upload folder and close it at the end. The helpers before the tests make pictures and
 * multipart bodies byte by byte, so that each refusal has one known cause.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import sharp, { type Sharp } from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { startDemoServer } from '../../app/src/test-support/server.ts'
import { buildServer } from '../src/app.ts'
import { issueToken, revokeToken } from '../src/auth.ts'
import type { ServerContext } from '../src/context.ts'
import { fileInside } from '../src/files.ts'
import { decodeQueueOf } from '../src/pictures.ts'
import { declaredSize } from '../src/modules/uploads.ts'
import { envelopeOf, replyOf, uploadReplyOf } from './calls.ts'

let server: FastifyInstance
let ctx: ServerContext
/**
 * In milliseconds, and read through a closure, so an assignment moves the server's clock at once.
 * Months count from 0: this is 22 December 2026, 08:00 UTC.
 */
let now = Date.UTC(2026, 11, 22, 8)
beforeAll(async () => {
  ;({ server, ctx } = await startDemoServer({ listen: false, now: () => now, uploadDir: mkdtempSync(join(tmpdir(), 'up-')) }))
})
afterAll(() => server.close())

/**
 * The login header is spelled authori-zation, not like the standard Authorization. The preflight
 * test below asks for the same spelling.
 */
const bearer = (token: string) => ({ 'authori-zation': `Bearer ${token}` })
/** A PNG whose first bytes are right and whose pixels are not: the old check by signature let it through. */
const BROKEN_PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)
/**
 * The eight bytes of the PNG signature. This is a view on BROKEN_PNG and shares its memory, so
 * writing to it would change that picture too.
 */
const PNG_HEAD = BROKEN_PNG.subarray(0, 8)
/**
 * A picture that really decodes, for uploads that must succeed or must be refused for a reason
 * other than their content.
 */
const tinyPng = () =>
  sharp({ create: { width: 3, height: 3, channels: 3, background: '#08f' } })
    .png()
    .toBuffer()

/**
 * The checksum that ends every PNG chunk, worked out bit by bit. With a wrong one a reader could
 * turn the made-up header down for its checksum and not for its size.
 */
function crc32(b: Buffer): number {
  let c = ~0
  for (const byte of b) {
    c ^= byte
    // -(c & 1) is either 0 or all ones, so the polynomial is mixed in only when the bit shifted
    // out was 1.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  // The bit operators give signed numbers. Without >>> 0 a negative result would make
  // writeUInt32BE throw.
  return ~c >>> 0
}
/** A valid one-pixel PNG whose header claims another size. */
function pngClaiming(width: number, height: number): Buffer {
  // A whole chunk: 4 bytes of length, 4 of type, 13 of data and 4 of checksum make 25. The length
  // field counts the data alone, hence 13.
  const ihdr = Buffer.alloc(25)
  ihdr.writeUInt32BE(13, 0)
  ihdr.write('IHDR', 4, 'ascii')
  // Eight bits a channel and colour type 2, which is RGB, then the standard compression, filter
  // and no interlace. They follow the width at 8 and the height at 12.
  ihdr.set([8, 2, 0, 0, 0], 16)
  ihdr.writeUInt32BE(width, 8)
  ihdr.writeUInt32BE(height, 12)
  // The checksum covers type and data, bytes 4 to 20, so it has to be written after the width and
  // height.
  ihdr.writeUInt32BE(crc32(ihdr.subarray(4, 21)), 21)
  // One row of one pixel: a filter byte and three colour bytes. The pixels stay the same whatever
  // size the header claims.
  const data = deflateSync(Buffer.from([0, 0, 0, 0]))
  const idat = Buffer.concat([Buffer.alloc(4), Buffer.from('IDAT'), data, Buffer.alloc(4)])
  idat.writeUInt32BE(data.length, 0)
  idat.writeUInt32BE(crc32(idat.subarray(4, 8 + data.length)), 8 + data.length)
  return Buffer.concat([PNG_HEAD, ihdr, idat, Buffer.from('0000000049454e44ae426082', 'hex')])
}

/** Headers of the other formats that declare a size their few bytes do not hold. */
const u16le = (n: number) => Buffer.from([n & 0xff, n >> 8])
const u24le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff, n >> 16])
/**
 * Both length fields hold one repeated byte and do not match the body, so in the WebP entries
 * below the size has to be found by its place in the chunk.
 */
const riff = (chunk: string, body: Buffer) =>
  Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4, 0x40), Buffer.from('WEBP' + chunk), Buffer.alloc(4, 0x20), body])
/**
 * Extended WebP stores each side less one in 24 bits, so 49,999 means 50,000. The lossless form
 * packs two 14-bit sides, also less one, into one word after the byte 0x2f: 16383 means 16,384.
 * The lossy form stores 16383 as it is. In the JPEG the two c350 are again 50,000, height before
 * width.
 */
const CLAIMING_HUGE: [string, Buffer][] = [
  ['PNG', pngClaiming(50_000, 50_000)],
  ['GIF', Buffer.concat([Buffer.from('GIF89a'), u16le(50_000), u16le(50_000), Buffer.alloc(40)])],
  ['WebP (extended)', riff('VP8X', Buffer.concat([Buffer.alloc(4), u24le(49_999), u24le(49_999), Buffer.alloc(40)]))],
  [
    'WebP (lossless)',
    riff('VP8L', Buffer.concat([Buffer.from([0x2f]), Buffer.from(Uint32Array.of(16383 | (16383 << 14)).buffer), Buffer.alloc(40)])),
  ],
  ['WebP (lossy)', riff('VP8 ', Buffer.concat([Buffer.from([0, 0, 0, 0x9d, 0x01, 0x2a]), u16le(16383), u16le(16383), Buffer.alloc(40)]))],
  [
    'JPEG',
    Buffer.concat([
      Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
      Buffer.from('ffc0001108c350c350', 'hex'),
      Buffer.alloc(40),
    ]),
  ],
]

/**
 * Puts the fields first, then the same file as many times as asked, then the closing boundary. The
 * part says image/png whatever the bytes are, so the refusals below cannot come from the declared
 * type. The name goes in as given, which lets a test send one with ../ in it.
 */
function multipart(file: Buffer, name = 'a.png', fields: Record<string, string> = {}, files = 1) {
  const boundary = '----mallboundary'
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`
  const fileParts = Array.from({ length: files }, () => [Buffer.from(head), file, Buffer.from('\r\n')]).flat()
  return {
    payload: Buffer.concat([Buffer.from(parts.join('')), ...fileParts, Buffer.from(`--${boundary}--\r\n`)]),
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
    expect(envelopeOf(res)).toMatchObject({ status })
  })

  // An expired token and a revoked one get different codes. A revoked one is answered like a token
  // the server never knew.
  it('a token works until it expires or is revoked', async () => {
    const { token } = issueToken(ctx, 1)
    const me = async () => replyOf(await server.inject({ url: '/api/user', headers: bearer(token) }), 'user', 'getUserInfo')
    expect(await me()).toMatchObject({ status: 200, data: { uid: 1 } })
    // Exactly one token life after the issue the token is already expired: the last moment is not
    // part of its life.
    now += ctx.config.tokenLifeSeconds * 1000
    expect(await me()).toMatchObject({ status: 410001 })
    // Back within the token's life, so that the next refusal cannot come from expiry. This also
    // restores the shared clock.
    now -= ctx.config.tokenLifeSeconds * 1000
    revokeToken(ctx, token)
    expect(await me()).toMatchObject({ status: 410002 })
  })

  // The first two fail in the body parser and in the router, and the third in the check of the
  // query, where a repeated version no longer is a single text. None of these may fall out of the
  // envelope form.
  it.each([
    ['broken JSON', { method: 'POST', url: '/api/login', payload: '{"a":', headers: { 'content-type': 'application/json' } }, 400],
    ['an unknown path', { method: 'GET', url: '/api/nothing/here' }, 404],
    ['a wrong field type', { method: 'GET', url: '/api/update?version=1&version=2' }, 400],
  ] as const)('%s gets a refusal envelope', async (_n, req, status) => {
    const res = await server.inject(req as never)
    expect(envelopeOf(res)).toMatchObject({ status })
  })

  // A browser first asks with OPTIONS whether it may send the unusual login header. If the answer
  // did not name it, the real request would never leave the browser.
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

  // The answer turns from 1 to 0 between 1.1.6 and 1.1.7. The last version shows that a middle
  // part of 10 counts as ten: read as 1.1.0 it would be older and get 1.
  it('answers the update check by version', async () => {
    const ask = async (version: string) =>
      replyOf(await server.inject({ url: `/api/update?version=${version}&os=android` }), 'public', 'getUpdate').data.status
    expect(await ask('1.1.6')).toBe(1)
    expect(await ask('1.1.7')).toBe(0)
    expect(await ask('1.10.0')).toBe(0)
  })

  it('home data carries banners, categories and the WeChat switch', async () => {
    const { data } = replyOf(await server.inject({ url: '/api/index' }), 'public', 'getIndexData')
    expect(data.banner.length).toBeGreaterThan(0)
    expect(data.category.length).toBeGreaterThanOrEqual(6)
    expect(data.setting).toHaveProperty('openwechat')
    // Stored picture paths reach the client as full addresses on this server.
    expect(data.banner[0]?.pic).toMatch(/^http:\/\/localhost(:\d+)?\/statics\//)
  })
})

/**
 * Adds the login to the body's own headers and does not replace them: the content type names the
 * boundary, without which the parts cannot be told apart.
 */
const withToken = (body: { payload: Buffer; headers: Record<string, string> }, token: string) => ({
  payload: body.payload,
  headers: { ...body.headers, ...bearer(token) },
})

describe('uploads and files', () => {
  const upload = (body: { payload: Buffer; headers: Record<string, string> }, token: string, kind = 'image') =>
    server.inject({ method: 'POST', url: `/api/upload/${kind}`, payload: body.payload, headers: { ...body.headers, ...bearer(token) } })

  it('stores a decoded copy without metadata, upright, under a name of ours; serves it back', async () => {
    const { token } = issueToken(ctx, 2)
    // A phone photo: four pixels wide, two high, turned by its EXIF orientation, with a camera and a place.
    const photo = await sharp({ create: { width: 4, height: 2, channels: 3, background: '#c33' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneCo', Model: 'X1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    // Makes sure the photo carries EXIF at all, or finding none in the stored copy would prove
    // nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const body = uploadReplyOf(await upload(multipart(photo, '../../evil.jpg'), token))
    expect(body).toMatchObject({ status: 200 })
    const path = new URL(body.data.url).pathname
    // Six digits for the folder and 24 hex digits for the name: the stem of ../../evil.jpg must
    // leave no trace in the path.
    expect(path).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{24}\.jpg$/)
    const back = await server.inject({ url: path })
    expect([back.statusCode, back.headers['content-type']]).toEqual([200, 'image/jpeg'])
    const stored = await sharp(back.rawPayload).metadata()
    // Orientation 6 asks the viewer for a quarter turn. Once the pixels are turned, 4 × 2 becomes
    // 2 × 4; a copy that only lost its tag would still be 4 × 2 and lie on its side.
    expect(stored).toMatchObject({ format: 'jpeg', width: 2, height: 4 })
    // The maker's name is also looked for in the raw bytes, which would catch metadata that sharp
    // does not report.
    expect([stored.exif, stored.orientation, back.rawPayload.includes('PhoneCo')]).toEqual([undefined, undefined, false])
  })

  // Fixed noise: random bytes now and then spell a frame header that declares a huge picture, which is another refusal.
  const noise = (n: number) =>
    Buffer.concat(Array.from({ length: Math.ceil(n / 32) }, (_, i) => createHash('sha256').update(`noise ${i}`).digest())).subarray(0, n)

  // The messages show which check refused the upload. The file over 5 MB starts with a right
  // signature, so its length decides. The case without a file still has a file part, but one of
  // zero bytes. The cut at 120 keeps 110 bytes of part head, the 8 signature bytes and a line end,
  // and loses just the closing boundary.
  it.each([
    ['text dressed as a picture', multipart(Buffer.from('<script>alert(1)</script>')), '只能上传图片文件'],
    [
      'random bytes after a JPEG signature',
      multipart(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), noise(2000)])),
      '图片已损坏或无法识别，请换一张',
    ],
    ['a PNG whose pixels are broken', multipart(BROKEN_PNG), '图片已损坏或无法识别，请换一张'],
    ['a PNG that claims 50,000 × 50,000 pixels', multipart(pngClaiming(50_000, 50_000)), '图片尺寸过大，请换一张较小的图片'],
    ['a file over 5 MB', multipart(Buffer.concat([PNG_HEAD, Buffer.alloc(5 * 1024 * 1024 + 10)])), '图片不能超过5MB'],
    ['two files at once', multipart(PNG_HEAD, 'a.png', {}, 2), '一次只能上传一张图片'],
    ['no file', multipart(Buffer.alloc(0)), '请选择要上传的图片'],
    ['a body that is not multipart', { payload: Buffer.from('{}'), headers: { 'content-type': 'application/json' } }, '请选择要上传的图片'],
    [
      'a cut-off multipart body',
      { ...multipart(PNG_HEAD), payload: multipart(PNG_HEAD).payload.subarray(0, 120) },
      '上传内容格式错误，请重新选择图片',
    ],
  ])('refuses %s with its own message and stores nothing', async (_n, body, msg) => {
    const { token } = issueToken(ctx, 2)
    // Compared with the count before and not with zero, since these tests share one database and
    // an earlier test has stored a picture.
    const before = (ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
    expect(envelopeOf(await upload(body, token))).toEqual({ status: 400, msg, data: [] })
    expect((ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n).toBe(before)
  })

  it.each(CLAIMING_HUGE)('a %s whose header declares too many pixels is refused before any decoding', async (_n, file) => {
    const { token } = issueToken(ctx, 2)
    // The counter of decodes begun must not move. The message alone would not tell whether the
    // size was found before or after a decode.
    const decoded = decodeQueueOf(ctx).started
    expect(envelopeOf(await upload(multipart(file), token))).toEqual({ status: 400, msg: '图片尺寸过大，请换一张较小的图片', data: [] })
    expect(decodeQueueOf(ctx).started).toBe(decoded)
  })

  // The sides differ, so width and height read in the wrong order show, and so does a side that is
  // off by one. The list covers formats that keep the size in different places: a progressive JPEG
  // has another frame marker, and WebP has three kinds of chunk.
  it.each([
    ['PNG', (s: Sharp) => s.png()],
    ['JPEG', (s: Sharp) => s.jpeg()],
    ['progressive JPEG', (s: Sharp) => s.jpeg({ progressive: true })],
    ['lossy WebP', (s: Sharp) => s.webp()],
    ['lossless WebP', (s: Sharp) => s.webp({ lossless: true })],
    ['WebP with alpha', (s: Sharp) => s.ensureAlpha(0.5).webp()],
    ['GIF', (s: Sharp) => s.gif()],
  ])('reads the size a %s declares from its header alone', async (_n, encode) => {
    const file = await encode(sharp({ create: { width: 37, height: 21, channels: 3, background: '#4a7' } })).toBuffer()
    expect(declaredSize(file)).toEqual({ width: 37, height: 21 })
  })

  it('a refused upload counts against the day’s quota as a stored one does', async () => {
    // A server of its own, so that the limit of two pictures does not reach the other tests.
    const own = await buildServer({
      quiet: true,
      now: () => now,
      uploadDir: mkdtempSync(join(tmpdir(), 'up-')),
      limits: { uploadPerUser: { max: 2, windowSeconds: 86400 } },
    })
    const { token } = issueToken(own.ctx, 3)
    const send = async (file: Buffer) =>
      uploadReplyOf(await own.server.inject({ method: 'POST', url: '/api/upload/image', ...withToken(multipart(file), token) }))
    expect(await send(Buffer.from('<script>'))).toMatchObject({ status: 400 })
    expect(await send(BROKEN_PNG)).toMatchObject({ status: 400 })
    // The third picture is a good one, so it can only fail because the two refused ones used up
    // the limit of two.
    expect(await send(await tinyPng())).toEqual({ status: 429, msg: '今日上传的图片已达上限，请明天再试', data: [] })
    await own.server.close()
  })

  // One place to decode and two to wait make three, and one user may hold two. Two tickets of user
  // 4 shut out user 4 but leave the third place to user 5; three tickets of other users shut out
  // both.
  it.each([
    ['the user’s own share of the picture queue is taken', ['user:4', 'user:4'], { 4: 429, 5: 200 }],
    ['the whole picture queue is taken', ['user:6', 'user:7', 'user:8'], { 4: 429, 5: 429 }],
  ])('while %s, an upload is refused at once, before its body is read', async (_n, held, expected) => {
    const own = await buildServer({
      quiet: true,
      now: () => now,
      uploadDir: mkdtempSync(join(tmpdir(), 'up-')),
      limits: { decodes: { atOnce: 1, waiting: 2, perUser: 2 } },
    })
    // Tickets taken by hand keep the places filled until they are released below, so the outcome
    // does not hang on the timing of real uploads.
    const tickets = held.map((owner) => decodeQueueOf(own.ctx).admit(owner)!)
    const sendRaw = async (uid: number) =>
      own.server.inject({
        method: 'POST',
        url: '/api/upload/image',
        ...withToken(multipart(await tinyPng()), issueToken(own.ctx, uid).token),
      })
    const send = async (uid: number) => uploadReplyOf(await sendRaw(uid))
    // In the first case user 5's upload runs to its end while both tickets are still held: a
    // ticket fills a place but does not stop the decoding of others.
    const refused = { 4: await sendRaw(4), 5: await sendRaw(5) }
    expect({ 4: envelopeOf(refused[4]).status, 5: envelopeOf(refused[5]).status }).toEqual(expected)
    if (expected[4] === 429) {
      expect(envelopeOf(refused[4])).toEqual({ status: 429, msg: '图片处理繁忙，请稍后再试', data: [] })
      // The body it did not read is not read afterwards either: the connection ends with the answer.
      expect(refused[4].headers.connection).toBe('close')
    }
    // Releasing the tickets must free their places, and user 4, refused a moment ago, now gets
    // through.
    for (const t of tickets) t.release()
    expect(await send(4)).toMatchObject({ status: 200 })
    await own.server.close()
  })

  it('uploads go through the one router: login codes, the envelope, the contract paths', async () => {
    const guest = await server.inject({ method: 'POST', url: '/api/upload/idcard', ...multipart(await tinyPng()) })
    expect(envelopeOf(guest)).toMatchObject({ status: 410000 })
    const { token } = issueToken(ctx, 2)
    revokeToken(ctx, token)
    expect(envelopeOf(await upload(multipart(await tinyPng()), token))).toMatchObject({ status: 410002 })
    // No token is sent, yet the answer is 404 and not 410000: an unknown kind of upload is an
    // unknown path, whoever asks.
    expect(envelopeOf(await server.inject({ method: 'POST', url: '/api/upload/other', ...multipart(await tinyPng()) }))).toMatchObject({
      status: 404,
    })
  })

  it('a user may store so many pictures a day, and again the next day', async () => {
    const own = await buildServer({
      quiet: true,
      now: () => now,
      uploadDir: mkdtempSync(join(tmpdir(), 'up-')),
      limits: { uploadPerUser: { max: 2, windowSeconds: 86400 } },
    })
    const { token } = issueToken(own.ctx, 3)
    // The later headers replace those that multipart returned. They still fit the body, because
    // the boundary is the same fixed text in every call.
    const send = async () =>
      uploadReplyOf(
        await own.server.inject({
          method: 'POST',
          url: '/api/upload/image',
          ...multipart(await tinyPng()),
          headers: { ...multipart(PNG_HEAD).headers, ...bearer(token) },
        }),
      )
    expect([(await send()).status, (await send()).status]).toEqual([200, 200])
    expect(await send()).toEqual({ status: 429, msg: '今日上传的图片已达上限，请明天再试', data: [] })
    // Another user can still upload at the same moment, so the count is kept for each user and not
    // for the whole server.
    expect(
      uploadReplyOf(
        await own.server.inject({
          method: 'POST',
          url: '/api/upload/image',
          ...multipart(await tinyPng()),
          headers: { ...multipart(PNG_HEAD).headers, ...bearer(issueToken(own.ctx, 2).token) },
        }),
      ),
    ).toMatchObject({ status: 200 })
    // One window later there is room again. The token is still the first one, so its life must be
    // longer than a day here.
    now += 86400 * 1000
    expect((await send()).status).toBe(200)
    // The other tests share this clock, so the day is taken back.
    now -= 86400 * 1000
    await own.server.close()
  })

  it('keeps every file path inside its folder', () => {
    const root = mkdtempSync(join(tmpdir(), 'root-'))
    // Steps upwards, plain and percent-encoded, then a zero byte and a cut-off encoding on which
    // decodeURIComponent throws. Each must give undefined, neither an error nor a path.
    for (const p of ['../etc/passwd', '..%2f..%2fetc%2fpasswd', '%00', '/../../x', '%E0%A4%A']) expect(fileInside(root, p)).toBeUndefined()
  })

  it('serves the drawn pictures by name and the chat page', async () => {
    // The address ends in .png but the picture is SVG, so the content type has to follow what is
    // sent and not the name.
    const pic = await server.inject({ url: '/statics/empty-box.png' })
    expect(pic.headers['content-type']).toBe('image/svg+xml')
    expect((await server.inject({ url: '/statics/unknown.png' })).statusCode).toBe(404)
    // SVG is markup: a tag from the query, copied in as it is, would become an element of the
    // picture.
    expect((await server.inject({ url: '/statics/product/12?t=<b>' })).body).not.toContain('<b>')
    const goods = await server.inject({ url: '/statics/goods/12.png' })
    // Bytes 1 to 3 of a PNG signature spell PNG, which shows that this one is a real bitmap and
    // not SVG under another name.
    expect([goods.headers['content-type'], goods.rawPayload.subarray(1, 4).toString()]).toEqual(['image/png', 'PNG'])
    // Another ending, an encoded step upwards and a name that is no number: none of them may reach
    // a picture.
    for (const bad of ['12.svg', '..%2f12.png', 'x.png'])
      expect((await server.inject({ url: `/statics/goods/${bad}` })).statusCode).toBe(404)
    expect((await server.inject({ url: '/local.html' })).body).toContain('在线客服')
  })
})
