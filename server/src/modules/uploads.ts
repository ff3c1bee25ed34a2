/**
 * Picture uploads, kept on disk and served back under /uploads/.
 *
 * What is stored is never the bytes a client sent: every upload is decoded
 * (off the event loop, by sharp, a few at once through the server's picture
 * queue), refused when it does not decode or is too big in pixels, turned
 * upright and encoded again without its metadata, so an ID-card or avatar
 * photo keeps no place, time or camera. A picture whose header already says
 * it is too big is refused before any decoding. The stored name is ours, so
 * no upload chooses a path; each user may try so many a day, refused tries
 * included, since each one costs us the reading.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp, { type Sharp } from 'sharp'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { inTransaction, prepared } from '../db.ts'
import { ok, refuse, STATUS } from '../envelope.ts'
import { signedQuery } from '../own-uploads.ts'
import { decodeQueueOf } from '../pictures.ts'
import type { ServerModule } from './module.ts'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
/** Larger pictures are refused before they are decoded: a small file may hold a huge bitmap. */
export const MAX_UPLOAD_PIXELS = 40_000_000
/** Stored pictures fit in this square; a phone photo is scaled down, nothing is scaled up. */
export const STORED_SIDE = 2560

const SIGNATURES: [ext: string, test: (b: Buffer) => boolean][] = [
  ['png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['jpg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['gif', (b) => b.subarray(0, 4).toString('ascii') === 'GIF8'],
  ['webp', (b) => b.subarray(0, 4).toString('ascii') === 'RIFF' && b.subarray(8, 12).toString('ascii') === 'WEBP'],
]

/** Slices that know a shopper's name and ID number answer for the card reading of an ID-card upload. */
export const idcardReaders: ((ctx: ServerContext, uid: number) => { name: string; idcard: string } | undefined)[] = []

/** What the first bytes claim; only a decode tells whether it is true. */
export const pictureKind = (b: Buffer): string | undefined => SIGNATURES.find(([, test]) => test(b))?.[0]

/** JPEG frame markers that carry the picture's size (SOF0–SOF15 but DHT, JPG and DAC). */
const isJpegFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc

function jpegSize(b: Buffer): { width: number; height: number } | undefined {
  let i = 2
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return undefined
    const marker = b[i + 1]!
    // Fill bytes before a marker, and the markers that stand alone.
    if (marker === 0xff) {
      i++
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2
      continue
    }
    if (marker === 0xd9 || marker === 0xda) return undefined
    const length = b.readUInt16BE(i + 2)
    if (isJpegFrame(marker)) return i + 9 <= b.length ? { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) } : undefined
    i += 2 + length
  }
  return undefined
}

function webpSize(b: Buffer): { width: number; height: number } | undefined {
  const chunk = b.subarray(12, 16).toString('ascii')
  if (chunk === 'VP8X' && b.length >= 30) return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 }
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const bits = b.readUInt32LE(21)
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  if (chunk === 'VP8 ' && b.length >= 30) return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff }
  return undefined
}

/**
 * The size a picture's header declares, read from its bytes without decoding
 * anything; undefined when the header cannot be read (the decode then says
 * what is wrong). A GIF's frames may not exceed its screen, which is what it
 * declares here.
 */
export function declaredSize(b: Buffer): { width: number; height: number } | undefined {
  switch (pictureKind(b)) {
    case 'png':
      return b.length >= 24 && b.subarray(12, 16).toString('ascii') === 'IHDR'
        ? { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
        : undefined
    case 'gif':
      return b.length >= 10 ? { width: b.readUInt16LE(6), height: b.readUInt16LE(8) } : undefined
    case 'webp':
      return webpSize(b)
    case 'jpg':
      return jpegSize(b)
    default:
      return undefined
  }
}

export const UPLOAD_MSG = {
  notMultipart: '请选择要上传的图片',
  noFile: '请选择要上传的图片',
  tooLarge: '图片不能超过5MB',
  oneFile: '一次只能上传一张图片',
  malformed: '上传内容格式错误，请重新选择图片',
  notPicture: '只能上传图片文件',
  broken: '图片已损坏或无法识别，请换一张',
  tooManyPixels: '图片尺寸过大，请换一张较小的图片',
  quota: '今日上传的图片已达上限，请明天再试',
  busy: '图片处理繁忙，请稍后再试',
} as const

/** The multipart plugin's refusals, each in words. */
const MULTIPART_ERRORS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: UPLOAD_MSG.tooLarge,
  FST_FILES_LIMIT: UPLOAD_MSG.oneFile,
  FST_PARTS_LIMIT: UPLOAD_MSG.malformed,
  FST_FIELDS_LIMIT: UPLOAD_MSG.malformed,
  FST_PROTO_VIOLATION: UPLOAD_MSG.malformed,
  FST_INVALID_MULTIPART_CONTENT_TYPE: UPLOAD_MSG.notMultipart,
}

/** A decoded picture encoded again: upright, within `STORED_SIDE`, no metadata. */
export async function reencode(file: Buffer): Promise<{ data: Buffer; ext: string }> {
  checkHeader(file)
  let image: Sharp
  let format: string | undefined
  try {
    image = sharp(file, { limitInputPixels: MAX_UPLOAD_PIXELS, failOn: 'error', sequentialRead: true })
    format = (await image.metadata()).format
  } catch (err) {
    return refuse(/pixel limit/i.test(String((err as Error).message)) ? UPLOAD_MSG.tooManyPixels : UPLOAD_MSG.broken)
  }
  const resized = image.rotate().resize(STORED_SIDE, STORED_SIDE, { fit: 'inside', withoutEnlargement: true })
  // sharp writes no metadata unless asked to; a GIF keeps its first frame, as a still picture.
  const out =
    format === 'jpeg'
      ? { pipeline: resized.jpeg({ quality: 86, mozjpeg: true }), ext: 'jpg' }
      : format === 'webp'
        ? { pipeline: resized.webp({ quality: 86 }), ext: 'webp' }
        : format === 'png' || format === 'gif'
          ? { pipeline: resized.png({ compressionLevel: 8 }), ext: 'png' }
          : undefined
  if (!out) return refuse(UPLOAD_MSG.notPicture)
  try {
    return { data: await out.pipeline.toBuffer(), ext: out.ext }
  } catch (err) {
    return refuse(/pixel limit/i.test(String((err as Error).message)) ? UPLOAD_MSG.tooManyPixels : UPLOAD_MSG.broken)
  }
}

/** Refuses, before any decoding, what is no picture or whose header declares too many pixels. */
export function checkHeader(file: Buffer): void {
  if (!pictureKind(file)) refuse(UPLOAD_MSG.notPicture)
  const size = declaredSize(file)
  if (size && size.width * size.height > MAX_UPLOAD_PIXELS) refuse(UPLOAD_MSG.tooManyPixels)
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  url TEXT NOT NULL,
  kind TEXT NOT NULL,
  bytes INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_uid ON uploads(uid, created_at);
CREATE INDEX IF NOT EXISTS uploads_url ON uploads(url);
-- Every upload a user tried, stored or refused: the daily quota counts these.
CREATE TABLE IF NOT EXISTS upload_attempts (id INTEGER PRIMARY KEY, uid INTEGER NOT NULL, created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS upload_attempts_uid ON upload_attempts(uid, created_at);
`

/** Counts one try against the user's quota; false, and nothing counted, when the quota is used up. */
function countAttempt(ctx: ServerContext, uid: number): boolean {
  const { uploadPerUser } = ctx.config.limits
  const now = nowSeconds(ctx)
  return inTransaction(ctx.db, () => {
    const tried = prepared(ctx.db, 'SELECT COUNT(*) FROM upload_attempts WHERE uid = ? AND created_at > ?')
      .pluck()
      .get(uid, now - uploadPerUser.windowSeconds) as number
    if (tried >= uploadPerUser.max) return false
    prepared(ctx.db, 'INSERT INTO upload_attempts (uid, created_at) VALUES (?, ?)').run(uid, now)
    return true
  })
}

function bytesLeft(ctx: ServerContext, uid: number, bytes: number): boolean {
  const { uploadPerUser, uploadBytesPerUser } = ctx.config.limits
  const used = prepared(ctx.db, 'SELECT IFNULL(SUM(bytes), 0) FROM uploads WHERE uid = ? AND created_at > ?')
    .pluck()
    .get(uid, nowSeconds(ctx) - uploadPerUser.windowSeconds) as number
  return used + bytes <= uploadBytesPerUser
}

export const uploadsModule: ServerModule = {
  name: 'uploads',
  schema: SCHEMA,
  upgrade(db) {
    const columns = prepared(db, "SELECT name FROM pragma_table_info('uploads')").all() as { name: string }[]
    if (columns.length && !columns.some((c) => c.name === 'bytes'))
      db.exec('ALTER TABLE uploads ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0')
  },
  purge(ctx) {
    const { uploadPerUser } = ctx.config.limits
    prepared(ctx.db, 'DELETE FROM upload_attempts WHERE created_at <= ?').run(nowSeconds(ctx) - uploadPerUser.windowSeconds)
  },
  routes(r) {
    const { ctx } = r
    for (const kind of ['image', 'idcard'] as const) {
      r.upload(`upload/${kind}`, async ({ uid, req, reply }) => {
        if (!req.isMultipart()) return refuse(UPLOAD_MSG.notMultipart)
        // Refused before its body is read: the connection closes after the answer rather than read the
        // megabytes still coming only to throw them away.
        const unread = (msg: string) => {
          reply.header('connection', 'close')
          return refuse(msg, STATUS.tooMany)
        }
        if (!countAttempt(ctx, uid)) return unread(UPLOAD_MSG.quota)
        // A place in the picture queue before the body is read: a flood waits in no one's memory.
        const ticket = decodeQueueOf(ctx).admit(`user:${uid}`)
        if (!ticket) return unread(UPLOAD_MSG.busy)
        let picture: { data: Buffer; ext: string }
        let side = ''
        try {
          let file: Buffer | undefined
          try {
            for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } })) {
              if (part.type === 'file') {
                if (file) return refuse(UPLOAD_MSG.oneFile)
                file = await part.toBuffer()
              } else if (part.fieldname === 'side') side = String(part.value ?? '')
            }
          } catch (err) {
            return refuse(MULTIPART_ERRORS[(err as { code?: string }).code ?? ''] ?? UPLOAD_MSG.malformed)
          }
          if (!file || !file.length) return refuse(UPLOAD_MSG.noFile)
          checkHeader(file)
          const bytes = file
          picture = await ticket.run(() => reencode(bytes))
        } finally {
          ticket.release()
        }

        const month = new Date(ctx.now()).toISOString().slice(0, 7).replace('-', '')
        const dir = join(ctx.config.uploadDir, month)
        const name = `${randomBytes(12).toString('hex')}.${picture.ext}`
        const url = `/uploads/${month}/${name}`
        await mkdir(dir, { recursive: true })
        await writeFile(join(dir, name), picture.data)
        const recorded = inTransaction(ctx.db, () => {
          if (!bytesLeft(ctx, uid, picture.data.length)) return false
          prepared(ctx.db, 'INSERT INTO uploads (uid, url, kind, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(
            uid,
            url,
            kind,
            picture.data.length,
            nowSeconds(ctx),
          )
          return true
        })
        if (!recorded) {
          await unlink(join(dir, name)).catch(() => undefined)
          return refuse(UPLOAD_MSG.quota, STATUS.tooMany)
        }
        const data: { url: string; name: string; idcard?: { data: Record<string, string> } } = {
          url: `${req.protocol}://${req.host}${url}${kind === 'idcard' ? signedQuery(ctx, url) : ''}`,
          name,
        }
        // The demo reads no card: a real service would return the name and number printed on it.
        if (kind === 'idcard') {
          const read = side === 'front' ? idcardReaders.map((reader) => reader(ctx, uid)).find(Boolean) : undefined
          data.idcard = { data: side === 'front' ? { name: read?.name ?? '', idcard: read?.idcard ?? '' } : {} }
        }
        return ok(data, '上传成功')
      })
    }
  },
}
