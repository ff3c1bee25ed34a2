/**
 * The service-provider certificate: the holder's data made ready to print
 * (the ID number masked, the identity named by level, dates written out),
 * and its drawing on a canvas over the template picture, read back as a PNG.
 * The template must come as a same-origin or data: address, or the canvas
 * is tainted and cannot be read back.
 */
import { maskIdCard, type CertificateData } from '@mall/contract'
import { loadImage } from '@/components/PosterCanvas/poster.ts'

export const CERTIFICATE_WIDTH = 750
export const CERTIFICATE_HEIGHT = 1060
export const CERTIFICATE_FAILED = '授权书生成失败，请稍后再试'
export const NO_END = '长期有效'

const IDENTITY: Record<number, string> = { 4: '服务商合伙人', 3: '超级买手', 2: '买手' }
/** The identity a level holds on the certificate; none below the buyer. */
export const identityOf = (level: unknown): string => IDENTITY[Number(level)] ?? ''

/** The certificate data as it is printed. */
export interface CertificateRecord extends Omit<CertificateData, 'add_time' | 'valid_time'> {
  identity: string
  add_time: string
  valid_time: string
}

/** Unix seconds as the day they fall on; 0 or nothing as no date. */
export function certificateDate(seconds: unknown, formatDate: (s: number) => string): string {
  const n = Number(seconds)
  if (!Number.isFinite(n) || n <= 0) return ''
  return formatDate(n).slice(0, 10)
}

export function certificateRecord(data: CertificateData, formatDate: (s: number) => string): CertificateRecord {
  return {
    ...data,
    idcard: maskIdCard(String(data.idcard ?? '')),
    identity: identityOf(data.level),
    add_time: certificateDate(data.add_time, formatDate),
    valid_time: certificateDate(data.valid_time, formatDate) || NO_END,
  }
}

/** The lines printed under the holder's name, each a label and its value; a line without a value is left out. */
export function certificateLines(r: CertificateRecord): [string, string][] {
  const lines: [string, string][] = [
    ['身份证号', r.idcard],
    ['授权身份', r.identity],
    ['授权编号', r.code],
    ['授权期限', r.add_time ? `${r.add_time} 至 ${r.valid_time}` : ''],
  ]
  return lines.filter(([, v]) => v)
}

/** The colours of the shop's theme the certificate paints with (read from its tokens by the widget). */
export interface CertificatePaint {
  card: string
  text: string
  muted: string
  brand: string
}

export async function loadTemplate(src: string, load = loadImage): Promise<CanvasImageSource | undefined> {
  // A template that does not load leaves a plain certificate: the holder's data is still drawn.
  return src ? load(src).catch(() => undefined) : undefined
}

/** Draws the certificate on the canvas (resized to it) and reads it back as a PNG. */
export function drawCertificate(
  canvas: HTMLCanvasElement,
  template: CanvasImageSource | undefined,
  record: CertificateRecord,
  paint: CertificatePaint,
): Promise<Blob> {
  const W = CERTIFICATE_WIDTH
  const H = CERTIFICATE_HEIGHT
  canvas.width = W
  canvas.height = H
  const g = canvas.getContext('2d')
  if (!g) return Promise.reject(new Error(CERTIFICATE_FAILED))
  g.fillStyle = paint.card
  g.fillRect(0, 0, W, H)
  if (template) g.drawImage(template, 0, 0, W, H)
  else {
    // Without the template the certificate still reads as one: a frame and its title.
    g.strokeStyle = paint.brand
    g.lineWidth = 6
    g.strokeRect(24, 24, W - 48, H - 48)
  }
  const font = '"PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif'
  g.textAlign = 'center'
  g.textBaseline = 'alphabetic'
  // The template prints its own title; a plain certificate needs one.
  if (!template) {
    g.fillStyle = paint.brand
    g.font = `bold 56px ${font}`
    g.fillText('服务商授权书', W / 2, 200)
  }
  g.fillStyle = paint.text
  g.font = `bold 44px ${font}`
  g.fillText(record.real_name || record.nickname, W / 2, 430, W - 120)
  g.font = `28px ${font}`
  g.fillStyle = paint.muted
  g.fillText('兹授权其为本平台', W / 2, 490)
  let y = 580
  g.textAlign = 'left'
  for (const [label, value] of certificateLines(record)) {
    g.fillStyle = paint.muted
    g.font = `26px ${font}`
    g.fillText(`${label}：`, 110, y)
    g.fillStyle = paint.text
    g.font = `500 28px ${font}`
    g.fillText(value, 250, y, W - 250 - 90)
    y += 66
  }
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(CERTIFICATE_FAILED))), 'image/png')
    } catch {
      // A tainted canvas refuses to be read: the template came from a server that does not allow it.
      reject(new Error(CERTIFICATE_FAILED))
    }
  })
}
