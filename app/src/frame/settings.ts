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
}

export interface BuildEnv {
  VITE_HTTP_REQUEST_URL?: string
  VITE_HTTPS_URL?: string
  VITE_GLOBAL_STATIC?: string
  VITE_ORIGINAL_ID?: string
  VITE_SOCKET_URL?: string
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
  })
}
