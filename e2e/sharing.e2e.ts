/*
 * Follows a product link from the shopper who shares it to the person who registers through it,
 * checking both the browser and the server's database. Two journeys open the share panel as a
 * signed-in promoter, one with the browser's share functions removed and one with recording ones,
 * and examine the saved poster or the data handed over. The third opens the link without a
 * session, registers, and looks for the sharer in the new user's row and in the sharer's team. The
 * expected link comes from one helper throughout, so a change to its form is made there.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { create as createQr } from 'qrcode'
import type { SpreadPeopleReply } from '@mall/contract'
import { poll, signedInStorage, skipGuide, toast, topFrame, useJourney, type Phone } from './support.ts'

const app = useJourney()

const PROMOTER = '13800000004'
const DETAIL = '/pages/goods_details/index'
const LOGIN = '/pages/columnGoods/login/index'
/**
 * Finds the lowest id among shown, stocked products with exactly this many attribute rows. If
 * there is none, reading the id throws, and the journey stops there.
 */
const productWith = (attrs: number) =>
  (
    app.server.db
      .prepare(
        `SELECT p.id FROM products p WHERE p.is_show = 1 AND p.stock > 0
          AND (SELECT count(*) FROM product_attrs a WHERE a.product_id = p.id) = ? ORDER BY p.id LIMIT 1`,
      )
      .get(attrs) as { id: number }
  ).id
/**
 * Drops one trailing slash from the base address, so that the path never begins with two before
 * the hash.
 */
const productLink = (id: number, uid: number) => `${app.url.replace(/\/$/, '')}/#${DETAIL}?id=${id}&spid=${uid}`

/** A phone signed in as the promoter; `sheet` stands in for a system share sheet that records what it was given. */
async function promoterPhone(sheet: 'none' | 'recording'): Promise<Phone & { uid: number }> {
  const { uid, entries } = signedInStorage(app, PROMOTER)
  const phone = await app.openPhone(undefined, { storage: { origin: app.url, entries } })
  // An init script runs in each new document before the page's own scripts, so it has to be
  // registered before the first visit to the shop, which openPoster makes.
  await phone.context.addInitScript((mode) => {
    if (mode === 'none') {
      // A browser without a share sheet, as a computer's.
      delete (Navigator.prototype as Partial<Navigator>).share
      delete (Navigator.prototype as Partial<Navigator>).canShare
      return
    }
    const given: { url?: string; files: { name: string; type: string; size: number }[] }[] = []
    Object.assign(window, { __shared: given })
    Navigator.prototype.canShare = () => true
    Navigator.prototype.share = async (data?: ShareData) => {
      // Keeps plain fields instead of the File objects, because the record is later read out
      // through evaluate, which carries serialisable data.
      given.push({ url: data?.url, files: (data?.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })) })
    }
  }, sheet)
  return Object.assign(phone, { uid })
}

async function openPoster(page: Page, id: number) {
  // Stays put when the product is already open. A fresh document would start a new, empty record
  // of shares, and the second share would then no longer stand beside the first.
  if (!page.url().endsWith(`${DETAIL}?id=${id}`)) await page.goto(app.at(`${DETAIL}?id=${id}`))
  await topFrame(page).getByText('分享', { exact: true }).click()
  await poll(() => page.locator('.gd-share').getByText('分享至').isVisible()).toBe(true)
}

type Decoder = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null

/** The poster's code read by a QR decoder, where one is installed (Chromium here has no barcode reader). */
async function decodedCode(png: Buffer): Promise<string | undefined | null> {
  let decode: Decoder
  try {
    // The name sits in a variable so that neither the type checker nor the bundler has to resolve
    // a package that may be absent; the import then fails at run time and is caught.
    const name = 'jsqr'
    decode = ((await import(/* @vite-ignore */ name)) as { default: Decoder }).default
  } catch {
    // Null means no decoder is installed, while undefined below means the decoder found no code.
    // The caller relies on the difference.
    return null
  }
  // The decoder wants four bytes a pixel, so an alpha channel is added if the picture has none.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return decode(new Uint8ClampedArray(data), info.width, info.height)?.data
}

/**
 * Without a decoder: the code's squares are read back and compared with the
 * code of each candidate link, at every error-correction level a server may choose.
 */
async function codeOnPoster(png: Buffer, candidates: string[]): Promise<string | undefined> {
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true })
  // Greyscale raw data has one byte a pixel, so row times width plus column is the index.
  // Fractions are floored because the sampling below passes square centres.
  const dark = (x: number, y: number) => data[Math.floor(y) * info.width + Math.floor(x)]! < 128
  // The code sits at the lower right, beside the prices: find its dark extent there.
  let [left, top, right, bottom] = [info.width, info.height, 0, 0]
  // On a 600 by 960 poster this scans x from 384 to 579 and y from 710 to 919. The box starts
  // inside out, so the first dark pixel sets all four sides. The code's three corner squares reach
  // its outer edges, so the box fits the code as long as nothing else dark lies in that area.
  for (let y = Math.floor(info.height * 0.74); y < info.height - 40; y++)
    for (let x = Math.floor(info.width * 0.64); x < info.width - 20; x++)
      if (dark(x, y)) [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)]
  for (const text of candidates)
    for (const level of ['L', 'M', 'Q', 'H'] as const) {
      const { modules } = createQr(text, { errorCorrectionLevel: level })
      const size = modules.size
      // Both edges are inclusive, hence the added one: a box from 400 to 531 is 132 pixels wide,
      // and with 33 squares each is 4 wide. The first is then sampled at 402, its centre, away
      // from blurred borders.
      const [w, h] = [(right - left + 1) / size, (bottom - top + 1) / size]
      let same = true
      for (let r = 0; r < size && same; r++)
        for (let c = 0; c < size && same; c++) same = Boolean(modules.get(r, c)) === dark(left + (c + 0.5) * w, top + (r + 0.5) * h)
      if (same) return text
    }
  return undefined
}

describe('sharing a product in a phone browser', () => {
  it('the poster is drawn and saved as a PNG whose code holds the product link with the sharer', async () => {
    const phone = await promoterPhone('none')
    const { page } = phone
    const id = productWith(2)
    await openPoster(page, id)
    await page.getByText('保存至相册').click()
    const poster = page.getByTestId('poster-image')
    await poll(() => poster.isVisible()).toBe(true)
    // The wait is set up before the tap so that a quick download is not missed.
    const download = page.waitForEvent('download')
    await page.getByText('保存到手机').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(new RegExp(`^Qelvora-.+-${id}\\.png$`))
    const png = Buffer.from(await (await import('node:fs/promises')).readFile((await file.path())!))
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: 600, height: 960 })
    const link = productLink(id, phone.uid)
    const decoded = await decodedCode(png)
    // An undefined result goes into this check and fails it: a decoder that cannot read the code
    // must not lead to the fallback.
    if (decoded !== null) expect(decoded).toBe(link)
    else {
      // A wrong sharer or product must not pass for the right one.
      expect(await codeOnPoster(png, [productLink(id, phone.uid + 1), productLink(id + 1, phone.uid)])).toBeUndefined()
      expect(await codeOnPoster(png, [link])).toBe(link)
    }
    await toast(page, '保存成功')
    await poll(() => poster.isVisible()).toBe(false)
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('a phone with a share sheet gets the poster as a file for moments and the product link for a chat', async () => {
    const phone = await promoterPhone('recording')
    const { page } = phone
    const id = productWith(1)
    await openPoster(page, id)
    await page.getByText('朋友圈').click()
    await toast(page, '已分享')
    await openPoster(page, id)
    await page.getByText('微信好友').click()
    await toast(page, '已分享')
    // Entries stand in the order of the taps: the poster for moments first, the chat link second.
    const given = (await page.evaluate(() => (window as unknown as { __shared: unknown }).__shared)) as {
      url?: string
      files: { type: string; size: number }[]
    }[]
    expect(given[0]!.files).toEqual([expect.objectContaining({ type: 'image/png', size: expect.any(Number) })])
    // A file of the right type could still be next to empty, so its size is checked too.
    expect(given[0]!.files[0]!.size).toBeGreaterThan(1000)
    expect(given[1]).toEqual({ url: productLink(id, phone.uid), files: [] })
    await phone.close()
  })

  it('a link shared by a shopper, opened in a fresh browser and followed by a registration, makes him the referrer', async () => {
    const sharer = signedInStorage(app, PROMOTER)
    const id = productWith(1)
    // This phone gets no stored session; the sharer's entries serve only for his uid and token.
    const phone = await app.openPhone()
    const { page } = phone
    await skipGuide(page, app)
    await page.goto(productLink(id, sharer.uid))
    await poll(() => topFrame(page).getByText('分享', { exact: true }).isVisible()).toBe(true)
    await page.goto(app.at(LOGIN))
    await topFrame(page).getByText('立即注册').click()
    const number = '13900000077'
    await topFrame(page).getByPlaceholder('输入手机号码', { exact: true }).fill(number)
    // The sharer is known: no invitation code is asked for.
    expect(await topFrame(page).getByPlaceholder('填写您的邀请码').count()).toBe(0)
    await topFrame(page).getByRole('button', { name: '获取验证码' }).click()
    await topFrame(page)
      .getByPlaceholder('填写验证码', { exact: true })
      .fill(await app.sms.waitForCode(number, { timeout: 8000 }))
    await topFrame(page).getByPlaceholder('填写您的登录密码', { exact: true }).fill('share-me-1')
    await topFrame(page).getByRole('checkbox').click()
    await topFrame(page).getByRole('button', { name: '注册', exact: true }).click()
    await toast(page, '注册成功')
    const row = app.server.db.prepare('SELECT uid, spread_uid FROM users WHERE phone = ?').get(number) as {
      uid: number
      spread_uid: number
    }
    expect(row.spread_uid).toBe(sharer.uid)
    // Asks as the sharer, with his token, so the new member must also appear in what he is shown.
    // One page of 50 is read, so the newcomer has to fall within it.
    const team = await app.demo.api<SpreadPeopleReply>('POST', 'spread/people', { page: 1, limit: 50, grade: 1 }, sharer.token)
    expect(team.data.list.map((m) => m.uid)).toContain(row.uid)
    await phone.close()
  })
})
