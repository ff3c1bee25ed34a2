/*
 * Runs webShare, webSaveImage and fileNameFor without a real share sheet, clipboard or network. A
 * sharing or saving case describes a browser by a few switches; host() turns them into a ShareHost
 * and a record of what reached it. The assertions then read that record, the returned outcome or
 * the rejection message. Every call of host() starts an empty record, so cases do not see each
 * other's calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WechatShare } from '@/platform/types.ts'
import {
  COPY_REFUSED,
  fileNameFor,
  PICTURE_UNREADABLE,
  SAVE_CANCELLED,
  SHARE_CANCELLED,
  webSaveImage,
  webShare,
  type ShareHost,
} from './share.ts'

/**
 * Holds none of the words isPhone looks for, so a save with it goes straight to a download even
 * where a sheet exists.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0'
const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Chrome/156.0'
/**
 * Four bytes are enough, since nothing here decodes the picture; the download case only compares
 * their count.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47])
/**
 * The name is what matters: share.ts tells a cancel from a refusal by 'AbortError', not by the
 * message.
 */
const cancel = () => Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' })

interface Browser {
  ua?: string
  /** The share sheet: absent, or how it answers. */
  sheet?: 'ok' | 'cancel' | 'refuse'
  /**
   * Read only by canShare, so it has no effect unless `sheet` is set too.
   */
  files?: boolean
  clipboard?: 'ok' | 'refuse'
  picture?: 'ok' | 'missing'
}

function host(b: Browser = {}) {
  const seen = {
    shared: [] as ShareData[],
    copied: [] as string[],
    downloads: [] as { url: string; name: string; bytes: number }[],
    revoked: [] as string[],
  }
  // Keeps the blob behind each made-up address, so that download can report the size of what it
  // was given.
  const blobs = new Map<string, Blob>()
  const h: ShareHost = {
    navigator: {
      userAgent: b.ua ?? DESKTOP,
      maxTouchPoints: 0,
      ...(b.sheet
        ? {
            share: async (data: ShareData) => {
              // Both failures throw before the push, so `shared` counts completed shares, not
              // attempts.
              if (b.sheet === 'cancel') throw cancel()
              if (b.sheet === 'refuse') throw new Error('不支持分享该内容')
              seen.shared.push(data)
            },
            // Data without files always passes; data with files passes only when `files` is set.
            canShare: (data?: ShareData) => Boolean(b.files) || !data?.files,
          }
        : {}),
      clipboard: {
        writeText: async (t: string) => {
          if (b.clipboard === 'refuse') throw new Error('denied')
          seen.copied.push(t)
        },
      },
    },
    readPicture: async () => {
      if (b.picture === 'missing') throw new Error('404')
      return new Blob([PNG], { type: 'image/png' })
    },
    // An address that createObjectURL did not hand out has no blob, and the case fails here.
    download: (url, name) => seen.downloads.push({ url, name, bytes: blobs.get(url)!.size }),
    createObjectURL: (blob) => {
      const url = `blob:local/${blobs.size}`
      blobs.set(url, blob)
      return url
    },
    revokeObjectURL: (url) => void seen.revoked.push(url),
  }
  return { h, seen }
}

const LINK = 'https://shop.test/#/pages/goods_details/index?id=3&spid=7'
const card: WechatShare = {
  scene: 'session',
  type: 'miniProgram',
  title: '面霜',
  href: LINK,
  miniProgram: { id: 'gh_1', path: '/pages/goods_details/index?id=3&spid=7', type: 0, webUrl: LINK },
}
const picture: WechatShare = { scene: 'timeline', type: 'image', title: '面霜', imageUrl: 'blob:poster', href: LINK }

// Runs after a failed case too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('sharing in a browser', () => {
  it('a link goes to the share sheet with its address', async () => {
    const { h, seen } = host({ sheet: 'ok' })
    // The page address differs from LINK, so the next check shows that the share's own href wins.
    expect(await webShare(h, card, 'https://shop.test/#/here')).toBe('shared')
    expect(seen.shared).toEqual([{ title: '面霜', text: undefined, url: LINK }])
  })

  it.each([
    [
      'a sheet that takes files gets the poster itself',
      true,
      (d: ShareData) => expect(d.files?.[0]).toMatchObject({ name: '面霜.png', type: 'image/png' }),
    ],
    [
      'a sheet without files still gets the link',
      false,
      (d: ShareData) => expect(d).toEqual({ title: '面霜', text: undefined, url: LINK }),
    ],
  ])('%s', async (_c, files, check) => {
    // Both rows read the picture successfully; canShare's answer alone decides between file and
    // link.
    const { h, seen } = host({ sheet: 'ok', files })
    await webShare(h, picture, '')
    expect(seen.shared).toHaveLength(1)
    check(seen.shared[0]!)
  })

  it('without a share sheet the link is copied and the caller told so', async () => {
    const { h, seen } = host()
    expect(await webShare(h, card, '')).toBe('copied')
    expect(seen.copied).toEqual([LINK])
  })

  it.each([
    ['cancelled in the sheet', { sheet: 'cancel' as const }, SHARE_CANCELLED],
    ['refused by the sheet', { sheet: 'refuse' as const }, '不支持分享该内容'],
    ['no sheet and the clipboard refused', { clipboard: 'refuse' as const }, COPY_REFUSED],
  ])('%s: rejected with a message the shopper reads', async (_c, b, message) => {
    await expect(webShare(host(b).h, card, '')).rejects.toThrow(message)
  })
})

describe('saving a picture in a browser', () => {
  it('a computer downloads the picture under its name, and lets the address go afterwards', async () => {
    // Must precede the save, which schedules the release of the address 60 seconds later with
    // setTimeout.
    vi.useFakeTimers()
    const { h, seen } = host({ sheet: 'ok', files: true })
    await webSaveImage(h, 'blob:poster', 'Qelvora-面霜-3.png')
    expect(seen.downloads).toEqual([{ url: 'blob:local/0', name: 'Qelvora-面霜-3.png', bytes: PNG.length }])
    expect(seen.shared).toEqual([])
    expect(seen.revoked).toEqual([])
    vi.runAllTimers()
    expect(seen.revoked).toEqual(['blob:local/0'])
  })

  it.each([
    ['a phone that shares files offers its sheet', { ua: PHONE, sheet: 'ok' as const, files: true }, 1, 0],
    ['a phone without file sharing downloads', { ua: PHONE, sheet: 'ok' as const, files: false }, 0, 1],
    ['a phone whose sheet refuses the file downloads', { ua: PHONE, sheet: 'refuse' as const, files: true }, 0, 1],
  ])('%s', async (_c, b, shared, downloads) => {
    const { h, seen } = host(b)
    await webSaveImage(h, 'blob:poster', 'poster.png')
    // In the refusing row the sheet is asked first, yet the counts are 0 and 1 because only the
    // download completes.
    expect([seen.shared.length, seen.downloads.length]).toEqual([shared, downloads])
    if (shared) expect(seen.shared[0]!.files![0]!.name).toBe('poster.png')
  })

  it.each([
    ['cancelled in the phone’s sheet', { ua: PHONE, sheet: 'cancel' as const, files: true }, SAVE_CANCELLED],
    ['a picture that cannot be read', { picture: 'missing' as const }, PICTURE_UNREADABLE],
  ])('%s: rejected, nothing downloaded', async (_c, b, message) => {
    const { h, seen } = host(b)
    await expect(webSaveImage(h, 'blob:poster', 'poster.png')).rejects.toThrow(message)
    expect(seen.downloads).toEqual([])
  })

  it.each([
    ['Qelvora-面霜-3.png', 'image/png', 'Qelvora-面霜-3.png'],
    ['海报', 'image/jpeg', '海报.jpg'],
    ['a/b:c*?.png', 'image/png', 'a-b-c-.png'],
    ['a\tb\u0001c', 'image/png', 'a-b-c.png'],
    ['', 'image/png', 'picture.png'],
    [undefined, 'image/webp', 'picture.webp'],
    ['poster.jpg', 'image/png', 'poster.png'],
  ])('the file name of %j as %s is %j', (name, type, expected) => {
    // For 'a/b:c*?.png' the reserved characters become slashes, 'a/b/c//.png', each run turns into
    // one dash, and the extension is cut and added again: 'a-b-c-.png'.
    expect(fileNameFor(name, type)).toBe(expected)
  })
})
