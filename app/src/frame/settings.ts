/**
 * Settings fixed when the app is built. Each address comes from a build-time
 * variable and falls back to the origin the app is served from, which is
 * where `npm start` puts the demo shop server.
 */
export interface Settings {
  readonly HTTP_REQUEST_URL: string
  readonly HTTPS_URL: string
  readonly GlobalStatic: string
  readonly PlatForm: 6
  readonly AppName: string
  readonly Original_ID: string
  readonly HEADER: Readonly<Record<string, string>>
  readonly TOKENNAME: 'Authori-zation'
  readonly EXPIRE: 0
  readonly LIMIT: 10
  readonly SOCKET_URL: string
  /** This app's id, sent with the update check. */
  readonly APP_ID: string
  /** The map page a place opens in: `{latitude}`, `{longitude}`, `{name}` and `{address}` are filled in. */
  readonly MAP_URL: string
}

export interface BuildEnv {
  VITE_HTTP_REQUEST_URL?: string
  VITE_HTTPS_URL?: string
  VITE_GLOBAL_STATIC?: string
  VITE_ORIGINAL_ID?: string
  VITE_SOCKET_URL?: string
  VITE_APP_ID?: string
  VITE_MAP_URL?: string
}

export const DEFAULT_APP_ID = 'qelvora.mall.h5'
export const DEFAULT_MAP_URL = 'https://uri.amap.com/marker?position={longitude},{latitude}&name={name}'

/** A map address is an http(s) address that places the marker: a wrong one fails the build, not the shopper's tap. */
function mapUrl(template: string): string {
  let url: URL | undefined
  try {
    url = new URL(template.replace(/\{\w+\}/g, '0'))
  } catch {
    url = undefined
  }
  const places = template.includes('{latitude}') && template.includes('{longitude}')
  if (!url || !/^https?:$/.test(url.protocol) || !places)
    throw new Error(`VITE_MAP_URL must be an http(s) address with {latitude} and {longitude} in it, not "${template}"`)
  return template
}

const noTrailingSlash = (s: string) => s.replace(/\/+$/, '')

export function createSettings(env: BuildEnv, origin: string): Settings {
  const api = noTrailingSlash(env.VITE_HTTP_REQUEST_URL || `${noTrailingSlash(origin)}/api`)
  const apiOrigin = new URL(api).origin
  const staticDir = env.VITE_GLOBAL_STATIC || `${apiOrigin}/statics/`
  return Object.freeze({
    HTTP_REQUEST_URL: api,
    HTTPS_URL: noTrailingSlash(env.VITE_HTTPS_URL || origin),
    GlobalStatic: staticDir.endsWith('/') ? staticDir : staticDir + '/',
    PlatForm: 6,
    AppName: 'Qelvora',
    Original_ID: env.VITE_ORIGINAL_ID || 'gh_qelvora0001',
    HEADER: Object.freeze({ 'content-type': 'application/json' }),
    TOKENNAME: 'Authori-zation',
    EXPIRE: 0,
    LIMIT: 10,
    SOCKET_URL: env.VITE_SOCKET_URL || apiOrigin.replace(/^http/, 'ws') + '/ws',
    APP_ID: env.VITE_APP_ID || DEFAULT_APP_ID,
    MAP_URL: mapUrl(env.VITE_MAP_URL || DEFAULT_MAP_URL),
  })
}
