/**
 * Picture uploads, kept on disk and served back under /uploads/. Only real
 * pictures are taken (checked by their first bytes, not by the name the
 * client gives), and the stored name is ours, so no upload can choose a path.
 */
import type { UploadReply } from '@mall/contract'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { checkToken } from '../auth.ts'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { ok, STATUS } from '../envelope.ts'
import type { ServerModule } from './module.ts'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

const SIGNATURES: [ext: string, test: (b: Buffer) => boolean][] = [
  ['png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['jpg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['gif', (b) => b.subarray(0, 4).toString('ascii') === 'GIF8'],
  ['webp', (b) => b.subarray(0, 4).toString('ascii') === 'RIFF' && b.subarray(8, 12).toString('ascii') === 'WEBP'],
]

/** Slices that know a shopper's name and ID number answer for the card reading of an ID-card upload. */
export const idcardReaders: ((ctx: ServerContext, uid: number) => { name: string; idcard: string } | undefined)[] = []

export const pictureKind = (b: Buffer): string | undefined => SIGNATURES.find(([, test]) => test(b))?.[0]

function store(ctx: ServerContext, data: Buffer, ext: string): string {
  const month = new Date(ctx.now()).toISOString().slice(0, 7).replace('-', '')
  const dir = join(ctx.config.uploadDir, month)
  mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(12).toString('hex')}.${ext}`
  writeFileSync(join(dir, name), data)
  return `/uploads/${month}/${name}`
}

export const uploadsModule: ServerModule = {
  name: 'uploads',
  schema: `CREATE TABLE IF NOT EXISTS uploads (id INTEGER PRIMARY KEY, uid INTEGER NOT NULL, url TEXT NOT NULL, kind TEXT NOT NULL, created_at INTEGER NOT NULL);`,
  routes(r) {
    for (const kind of ['image', 'idcard'] as const) {
      r.server.post(`/api/upload/${kind}`, async (req) => {
        const auth = checkToken(r.ctx, req.headers['authori-zation'])
        if (!('uid' in auth)) return { status: auth.status, msg: auth.msg, data: [] }
        if (!req.isMultipart()) return { status: STATUS.refused, msg: '请选择要上传的图片', data: [] }
        let file: Buffer | undefined
        let side = ''
        try {
          for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })) {
            if (part.type === 'file') {
              file = await part.toBuffer()
              if (part.file.truncated) return { status: STATUS.refused, msg: '图片不能超过5MB', data: [] }
            } else if (part.fieldname === 'side') side = String(part.value ?? '')
          }
        } catch {
          return { status: STATUS.refused, msg: '图片不能超过5MB', data: [] }
        }
        const ext = file ? pictureKind(file) : undefined
        if (!file || !ext) return { status: STATUS.refused, msg: '只能上传图片文件', data: [] }
        const url = store(r.ctx, file, ext)
        r.ctx.db.prepare('INSERT INTO uploads (uid, url, kind, created_at) VALUES (?, ?, ?, ?)').run(auth.uid, url, kind, nowSeconds(r.ctx))
        const origin = `${req.protocol}://${req.host}`
        const data: UploadReply = { url: origin + url, name: url.split('/').pop() }
        // The demo reads no card: a real service would return the name and number printed on it.
        if (kind === 'idcard') {
          const read = side === 'front' ? idcardReaders.map((reader) => reader(r.ctx, auth.uid)).find(Boolean) : undefined
          data.idcard = { data: side === 'front' ? { name: read?.name ?? '', idcard: read?.idcard ?? '' } : {} }
        }
        return ok(data, '上传成功')
      })
    }
  },
}
