/**
 * Content security policies. The app page loads only its own scripts (and the
 * inline ones its build wrote, by their hash); Vant sets inline styles, so
 * styles may be inline. The pages the server writes itself (WeChat sandbox,
 * customer chat) run their one inline script by a nonce given per reply. Only
 * this server's own pages, and the apps the operator names, may frame them.
 */
import { createHash, randomBytes } from 'node:crypto'

type Directives = Record<string, string[]>

const ancestors = (appOrigins: readonly string[]) => ["'self'", ...appOrigins]

export const APP_CSP = (appOrigins: readonly string[], scriptHashes: readonly string[] = []): Directives => ({
  'default-src': ["'self'"],
  'script-src': ["'self'", ...scriptHashes],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'frame-src': ["'self'"],
  'worker-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ancestors(appOrigins),
})

export const cspText = (d: Directives) =>
  Object.entries(d)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ')

/** The policy of a page the server writes, for the nonce its inline script carries. */
export function pageCsp(nonce: string, appOrigins: readonly string[]): string {
  return cspText({
    'default-src': ["'none'"],
    'script-src': [`'nonce-${nonce}'`],
    'style-src': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ancestors(appOrigins),
  })
}

export const newNonce = () => randomBytes(16).toString('base64')

/** The hashes of the inline scripts of an HTML page, as CSP sources. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/.test(m[1]!) || !m[2]!.trim()) continue
    out.push(`'sha256-${createHash('sha256').update(m[2]!).digest('base64')}'`)
  }
  return out
}
