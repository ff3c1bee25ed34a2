/**
 * Picture uploads, kept on disk and served back under /uploads/.
 *
 * What is stored is never the bytes a client sent: every upload is decoded
 * (off the event loop, by sharp), refused when it does not decode or is too
 * big in pixels, turned upright and encoded again without its metadata, so an
 * ID-card or avatar photo keeps no place, time or camera. The stored name is
 * ours, so no upload chooses a path; each user may store so many a day.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp, { type Sharp } from 'sharp'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { inTransaction } from '../db.ts'
import { ok, refuse, STATUS } from '../envelope.ts'
import { signedQuery } from '../own-uploads.ts'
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
  const claimed = pictureKind(file)
  if (!claimed) return refuse(UPLOAD_MSG.notPicture)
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
`

function quotaLeft(ctx: ServerContext, uid: number, bytes: number): boolean {
  const { uploadPerUser, uploadBytesPerUser } = ctx.config.limits
  const since = nowSeconds(ctx) - uploadPerUser.windowSeconds
  const used = ctx.db
    .prepare('SELECT COUNT(*) AS n, IFNULL(SUM(bytes), 0) AS b FROM uploads WHERE uid = ? AND created_at > ?')
    .get(uid, since) as {
    n: number
    b: number
  }
  return used.n < uploadPerUser.max && used.b + bytes <= uploadBytesPerUser
}

export const uploadsModule: ServerModule = {
  name: 'uploads',
  schema: SCHEMA,
  upgrade(db) {
    const columns = db.prepare("SELECT name FROM pragma_table_info('uploads')").all() as { name: string }[]
    if (columns.length && !columns.some((c) => c.name === 'bytes'))
      db.exec('ALTER TABLE uploads ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0')
  },
  routes(r) {
    const { ctx } = r
    for (const kind of ['image', 'idcard'] as const) {
      r.upload(`upload/${kind}`, async ({ uid, req }) => {
        if (!req.isMultipart()) return refuse(UPLOAD_MSG.notMultipart)
        // Cheap refusal before any decoding; checked again when the picture is recorded.
        if (!quotaLeft(ctx, uid, 0)) return refuse(UPLOAD_MSG.quota, STATUS.tooMany)
        let file: Buffer | undefined
        let side = ''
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
        const picture = await reencode(file)

        const month = new Date(ctx.now()).toISOString().slice(0, 7).replace('-', '')
        const dir = join(ctx.config.uploadDir, month)
        const name = `${randomBytes(12).toString('hex')}.${picture.ext}`
        const url = `/uploads/${month}/${name}`
        await mkdir(dir, { recursive: true })
        await writeFile(join(dir, name), picture.data)
        const recorded = inTransaction(ctx.db, () => {
          if (!quotaLeft(ctx, uid, picture.data.length)) return false
          ctx.db
            .prepare('INSERT INTO uploads (uid, url, kind, bytes, created_at) VALUES (?, ?, ?, ?, ?)')
            .run(uid, url, kind, picture.data.length, nowSeconds(ctx))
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
