/**
 * Sharing and saving pictures in a browser. A share goes to the system share
 * sheet (Web Share API) where the browser has one, with the picture as a file
 * where the browser takes files; without a sheet the link is copied and the
 * caller is told so. A picture is saved as a download with its file name; a
 * phone that shares files offers its sheet instead, where "save image" puts it
 * in the album (a download on a phone ends in a folder nobody opens).
 */
import type { ShareOutcome, WechatShare } from '@/platform/types.ts'

/** What of the browser these functions use: `navigator` and `document` in the app, stand-ins in tests. */
export interface ShareHost {
  navigator: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> &
    Partial<Pick<Navigator, 'share' | 'canShare'>> & { clipboard?: Pick<Clipboard, 'writeText'> }
  /** The picture's bytes; rejects when it cannot be read. */
  readPicture(url: string): Promise<Blob>
  /** Starts a download of the address under the name. */
  download(url: string, fileName: string): void
  createObjectURL(blob: Blob): string
  revokeObjectURL(url: string): void
}

export const SHARE_CANCELLED = '已取消分享'
export const SAVE_CANCELLED = '已取消保存'
export const COPY_REFUSED = '无法复制链接，请长按地址栏复制'
export const PICTURE_UNREADABLE = '图片读取失败'

const isCancel = (err: unknown) => (err as { name?: string })?.name === 'AbortError'

/** A phone or tablet: a touch screen of a mobile system. */
export function isPhone(host: ShareHost): boolean {
  const ua = host.navigator.userAgent
  return /Android|iPhone|iPad|iPod|Mobile/i.test(ua) || (/Macintosh/.test(ua) && host.navigator.maxTouchPoints > 1)
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/webp': '.webp',
  'image/gif': '.gif',
}

/** The name with the extension of the picture's type, and nothing a file system refuses. */
export function fileNameFor(name: string | undefined, type: string): string {
  const ext = EXTENSIONS[type] ?? '.png'
  const base = [...(name ?? '')]
    // Control characters and the characters file systems reserve.
    .map((ch) => (ch.charCodeAt(0) < 32 || '\\/:*?"<>|'.includes(ch) ? '/' : ch))
    .join('')
    .replace(/\/+/g, '-')
    .trim()
    .replace(/\.(png|jpe?g|webp|gif)$/i, '')
  return (base || 'picture') + ext
}

async function pictureFile(host: ShareHost, url: string, name?: string): Promise<File> {
  let blob: Blob
  try {
    blob = await host.readPicture(url)
  } catch {
    throw new Error(PICTURE_UNREADABLE)
  }
  const type = blob.type || 'image/png'
  return new File([blob], fileNameFor(name, type), { type })
}

const canShareFiles = (host: ShareHost, files: File[]) => {
  try {
    return Boolean(host.navigator.share && host.navigator.canShare?.({ files }))
  } catch {
    // A browser that throws on the question cannot share files.
    return false
  }
}

async function viaSheet(host: ShareHost, data: ShareData): Promise<void> {
  try {
    await host.navigator.share!(data)
  } catch (err) {
    throw new Error(isCancel(err) ? SHARE_CANCELLED : (err as Error)?.message || SHARE_CANCELLED, { cause: err })
  }
}

export async function webShare(host: ShareHost, share: WechatShare, here: string): Promise<ShareOutcome> {
  const url = share.href || share.miniProgram?.webUrl || here
  const text = share.summary || undefined
  if (host.navigator.share) {
    // A picture share sends the picture itself where files are taken; else its link still goes out.
    if (share.type === 'image' && share.imageUrl) {
      // An unreadable picture goes as its link, below.
      const file = await pictureFile(host, share.imageUrl, share.title || 'share').catch(() => undefined)
      if (file && canShareFiles(host, [file])) {
        await viaSheet(host, { files: [file], title: share.title, text: text ?? url })
        return 'shared'
      }
    }
    await viaSheet(host, { title: share.title, text, url })
    return 'shared'
  }
  try {
    await host.navigator.clipboard!.writeText(url)
  } catch {
    throw new Error(COPY_REFUSED)
  }
  return 'copied'
}

export async function webSaveImage(host: ShareHost, url: string, fileName?: string): Promise<void> {
  const file = await pictureFile(host, url, fileName)
  if (isPhone(host) && canShareFiles(host, [file])) {
    try {
      await host.navigator.share!({ files: [file] })
      return
    } catch (err) {
      if (isCancel(err)) throw new Error(SAVE_CANCELLED, { cause: err })
      // A sheet that refuses the file: the download still saves it.
    }
  }
  const local = host.createObjectURL(file)
  host.download(local, file.name)
  // The download has taken the bytes once the click has been handled.
  setTimeout(() => host.revokeObjectURL(local), 60_000)
}

/** The bytes of a data: address, read without a request (the page's policy may allow none to it). */
function dataBlob(url: string): Blob {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(url)
  if (!m) throw new Error('not a data address')
  const body = m[2] ? Uint8Array.from(atob(m[3]!), (c) => c.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(m[3]!))
  return new Blob([body], { type: m[1] || 'application/octet-stream' })
}

/** A picture the page may show but not fetch (a blob: address under a strict policy): drawn once more and read back. */
function redrawn(url: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onerror = () => reject(new Error(PICTURE_UNREADABLE))
    img.onload = () => {
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const g = canvas.getContext('2d')
      if (!g) return reject(new Error(PICTURE_UNREADABLE))
      g.drawImage(img, 0, 0)
      try {
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error(PICTURE_UNREADABLE))), 'image/png')
      } catch {
        reject(new Error(PICTURE_UNREADABLE))
      }
    }
    img.src = url
  })
}

async function readPicture(url: string): Promise<Blob> {
  if (url.startsWith('data:')) return dataBlob(url)
  // The app's policy lets the page show its own blob: pictures but not fetch them.
  if (url.startsWith('blob:')) return redrawn(url)
  try {
    const res = await fetch(url)
    if (!res.ok) throw new Error(String(res.status))
    return await res.blob()
  } catch {
    // Not fetchable (another origin, offline): drawn again from the picture itself.
    return redrawn(url)
  }
}

export function browserShareHost(): ShareHost {
  return {
    navigator,
    readPicture,
    download(url, fileName) {
      const a = document.createElement('a')
      a.href = url
      a.download = fileName
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  }
}
