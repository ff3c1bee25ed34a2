/**
 * Picture addresses a shopper hands in are his own uploads, named whole; ID-card
 * photos are shown to no one but him.
 */
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startDemoServer, type DemoServer } from '../../app/src/test-support/server.ts'
import { envelopeOf, uploadReplyOf, type Reply } from './calls.ts'
import { issueToken } from '../src/auth.ts'
import { REFUND_REASONS } from '../src/modules/after-sales.ts'
import { SIGNED_LIFE_SECONDS } from '../src/own-uploads.ts'

let s: DemoServer
let now = 0
beforeEach(async () => {
  // Date.UTC counts months from zero, so 11 is December: every test starts on 22 December 2026,
  // the month written as 202612 in the paths below.
  now = Date.UTC(2026, 11, 22, 8)
  // The server gets a function, not a number, so raising `now` in the middle of a test moves its
  // clock without a restart.
  s = await startDemoServer({ listen: false, now: () => now })
})
afterEach(() => s.close())

const ORIGIN = 'http://localhost:80'
/**
 * The cast hides a missing row: a phone without an 'h5' user throws here on reading `uid`.
 */
const uidOf = (phone: string) =>
  (s.db.prepare("SELECT uid FROM users WHERE phone = ? AND user_type = 'h5'").get(phone) as { uid: number }).uid
const SHOPPER = '13800000004'
const OTHER = '13800000003'
/**
 * Each call issues a token of its own, so no case leans on a login left by another.
 */
const call = (phone: string, method: 'GET' | 'POST', path: string, body: Record<string, unknown> = {}) =>
  s.api(method, path, body, issueToken(s.ctx, uidOf(phone)).token)

/** A stored upload of the given kind, as the upload table records it. */
function recorded(phone: string, kind: 'image' | 'idcard', n: number): string {
  // Twenty characters plus four digits, so 1 ends in 0001; the same `n` gives the same path again.
  // Only the table row is written here, no file on disk.
  const path = `/uploads/202612/${'cd'.repeat(10)}${String(n).padStart(4, '0')}.png`
  s.db.prepare('INSERT INTO uploads (uid, url, kind, created_at) VALUES (?, ?, ?, 0)').run(uidOf(phone), path, kind)
  return path
}

/**
 * Sends a real PNG through the upload route, unlike `recorded`, so the address that comes back is
 * the server's own and its file can be fetched.
 */
async function upload(phone: string, kind: 'image' | 'idcard', side = 'front'): Promise<string> {
  const png = await sharp({ create: { width: 3, height: 3, channels: 3, background: '#08f' } })
    .png()
    .toBuffer()
  const boundary = '----picboundary'
  // The multipart body is put together by hand. The line break before each boundary belongs to the
  // boundary, not to the part, so the PNG bytes arrive unchanged.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="side"\r\n\r\n${side}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await s.inject({
    method: 'POST',
    url: `/api/upload/${kind}`,
    payload,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'authori-zation': `Bearer ${issueToken(s.ctx, uidOf(phone)).token}`,
    },
  })
  return uploadReplyOf(res).data.url
}

/**
 * `where` goes into the SQL as it is, so pass constants only. The lowest id wins, which makes
 * repeated calls pick the same order while its state stands; no match throws.
 */
function orderWhere(where: string): string {
  return (
    s.db
      .prepare(`SELECT order_id FROM store_order WHERE uid = ? AND is_del = 0 AND is_cancel = 0 AND ${where} ORDER BY id LIMIT 1`)
      .get(uidOf(SHOPPER)) as { order_id: string }
  ).order_id
}

/** Each place a shopper stores a picture, handed the address to try; a refusal answers in words. */
const PLACES: [string, (pic: string) => Promise<Reply<unknown>>][] = [
  [
    'a review picture',
    async (pic) => {
      const uni = orderWhere('status = 2 AND refund_status = 0')
      // `unique` is an SQL keyword, hence the quotes around the column name.
      const line = s.db
        .prepare('SELECT l."unique" FROM store_order_cart_info l JOIN store_order o ON o.id = l.oid WHERE o.order_id = ?')
        .get(uni) as { unique: string }
      return call(SHOPPER, 'POST', 'order/comment', {
        comment: '很好',
        product_score: 5,
        service_score: 5,
        pics: [pic],
        unique: line.unique,
        uni,
      })
    },
  ],
  [
    'a refund evidence',
    (pic) =>
      call(SHOPPER, 'POST', 'order/refund/verify', {
        uni: orderWhere('paid = 1 AND status = 0 AND refund_status = 0'),
        text: REFUND_REASONS[0],
        refund_reason_wap_img: pic,
      }),
  ],
  ['an avatar', (pic) => call(SHOPPER, 'POST', 'user/edit', { nickname: '陈总', avatar: pic })],
]

describe('a stored picture address', () => {
  // A function, because the table of cases is built before beforeEach has started a server; the
  // row can only be inserted once a test runs.
  const own = () => recorded(SHOPPER, 'image', 1)
  // Many of these addresses carry a genuine path of the shopper's own, so a check that only
  // searched for it, or looked at the end of the text, would take them. In the third, slice(1)
  // drops the path's leading slash and the last of the three slashes stands in for it.
  it.each([
    ['on a foreign host', () => `https://evil.example${own()}`],
    ['behind a script', () => `javascript:alert(1)//${ORIGIN}${own()}`],
    ['behind a script, ending in the path', () => `javascript:fetch(1)///${own().slice(1)}`],
    ['on no host', () => `//evil.example${own()}`],
    ['with something after it', () => `${ORIGIN}${own()}?x=1`],
    ['climbing out and back', () => `${ORIGIN}/uploads/202612/../202612/${own().split('/').at(-1)}`],
    ['of another shopper', () => recorded(OTHER, 'image', 2)],
    ['of an ID card', () => recorded(SHOPPER, 'idcard', 3)],
    ['of no upload at all', () => `${ORIGIN}/uploads/202612/${'e'.repeat(24)}.png`],
  ])('%s is refused as a review picture, a refund evidence and an avatar', async (_n, address) => {
    // Called once, so the three places are tried with the very same address and its row is
    // inserted once.
    const pic = address()
    // The place's name travels with its status, so a failed comparison shows which place let the
    // address through.
    const answers = await Promise.all(PLACES.map(async ([place, store]) => [place, (await store(pic)).status]))
    expect(answers).toEqual(PLACES.map(([place]) => [place, 400]))
  })

  it.each([
    ['as the upload answered it', (p: string) => `${ORIGIN}${p}`],
    ['as its path', (p: string) => p],
  ])('of his own, %s, is taken everywhere', async (_n, address) => {
    const answers = []
    // One after another, since `answers.length` doubles as the picture's number: it is read before
    // the push, giving 0, 1 and 2, a separate upload for each place.
    for (const [place, store] of PLACES) answers.push([place, (await store(address(recorded(SHOPPER, 'image', answers.length)))).status])
    expect(answers).toEqual(PLACES.map(([place]) => [place, 200]))
  })
})

describe('ID-card photos', () => {
  const auth = (front: string, back: string, phone = SHOPPER) =>
    call(phone, 'POST', 'address/auth', { real_name: '陈总', idcard: '310101199001011234', idcard_front: front, idcard_back: back })

  // The second value picks the back side: 'same' repeats the front, an empty one asks the test to
  // upload a proper back.
  it.each([
    ['the same picture for both sides', async () => [await upload(SHOPPER, 'idcard'), 'same'], '身份证正反面不能是同一张照片'],
    ['a picture behind a script', async () => [`javascript:x///${recorded(SHOPPER, 'idcard', 1).slice(1)}`, ''], '请上传身份证照片面'],
    ['a picture on a foreign host', async () => [`https://evil.example${recorded(SHOPPER, 'idcard', 1)}`, ''], '请上传身份证照片面'],
    ['an ordinary upload', async () => [`${ORIGIN}${recorded(SHOPPER, 'image', 1)}`, ''], '请上传身份证照片面'],
    ['another shopper’s card', async () => [await upload(OTHER, 'idcard'), ''], '请上传身份证照片面'],
    [
      'a forged signature',
      async () => [`${ORIGIN}${recorded(SHOPPER, 'idcard', 1)}?sign=9999999999-${'0'.repeat(32)}`, ''],
      '请上传身份证照片面',
    ],
  ])('%s is refused', async (_n, pictures, msg) => {
    const [front, back] = await pictures()
    // With a freshly uploaded back of his own, a refusal in the other cases can only come from the
    // front.
    const res = await auth(front!, back === 'same' ? front! : back || (await upload(SHOPPER, 'idcard', 'back')))
    expect(res).toMatchObject({ status: 400, msg })
  })

  it('two uploaded sides are taken and kept as paths', async () => {
    const [front, back] = [await upload(SHOPPER, 'idcard'), await upload(SHOPPER, 'idcard', 'back')]
    expect(await auth(front, back)).toMatchObject({ status: 200 })
    const row = s.db
      .prepare('SELECT idcard_front, idcard_back FROM user_address WHERE uid = ? AND idcard_front != ?')
      .get(uidOf(SHOPPER), '')
    // Only the path is stored: the host and the signature in the query are dropped, so the row
    // holds nothing that expires.
    expect(row).toEqual({ idcard_front: new URL(front).pathname, idcard_back: new URL(back).pathname })
  })

  it('are shown to their owner only: by the signed address for a while, or with his login', async () => {
    const signed = await upload(SHOPPER, 'idcard')
    const path = new URL(signed).pathname
    // Without a phone no login header is sent, which makes the request a guest's.
    const fetch = (url: string, phone?: string) =>
      s.inject({ url, headers: phone ? { 'authori-zation': `Bearer ${issueToken(s.ctx, uidOf(phone)).token}` } : {} })
    // Pairs the status with the cache header on success and with the message on refusal, so one
    // comparison covers both outcomes.
    const seen = async (url: string, phone?: string) => {
      const res = await fetch(url, phone)
      return [res.statusCode, res.statusCode === 200 ? res.headers['cache-control'] : envelopeOf(res).msg]
    }
    const file = path.split('/').at(-1)
    // In order: the signed address without login, the bare path with the owner's login, as a
    // guest, as another shopper, then two other spellings of the folder, which must not open the
    // file to a guest either.
    expect([
      await seen(signed.slice(ORIGIN.length)),
      await seen(path, SHOPPER),
      await seen(path),
      await seen(path, OTHER),
      await seen(`/uploads/202612/../202612/${file}`),
      await seen(`/uploads/%32%30%32%36%31%32/${file}`),
    ]).toEqual([
      [200, 'private, no-store'],
      [200, 'private, no-store'],
      [404, '文件不存在'],
      [404, '文件不存在'],
      [404, '文件不存在'],
      [404, '文件不存在'],
    ])
    // Moves the clock by exactly the lifetime, in milliseconds: at that very moment the signature
    // no longer counts.
    now += SIGNED_LIFE_SECONDS * 1000
    expect(await seen(signed.slice(ORIGIN.length))).toEqual([404, '文件不存在'])
    // An ordinary picture stays open to everyone, as the review list shows it.
    expect((await fetch(new URL(await upload(SHOPPER, 'image')).pathname)).statusCode).toBe(200)
  })
})
