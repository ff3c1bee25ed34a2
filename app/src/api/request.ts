/**
 * The one path from the app to the shop server. Adds the platform number and
 * the bearer token, and turns every reply into the server envelope or a
 * failure value that a screen can show as it is.
 */
import { LOGIN_EXPIRED_CODES, type Envelope } from '@mall/contract'
import type { Http } from '@/platform/types.ts'
import type { LoginGuard } from '@/frame/context.ts'
import type { Settings } from '@/frame/settings.ts'

export interface RequestOptions {
  /** May be called without a login: the login guard is not asked. */
  noAuth?: boolean
  /** The reply counts as a success whatever its envelope status. */
  noVerify?: boolean
}

/**
 * What a failed call rejects with: an Error whose `msg` (and message) is the
 * text a screen shows as it is, with the envelope's `status` when the server
 * answered one (a lost login among them).
 */
export class RequestFailure extends Error {
  readonly msg: string
  readonly status: number | undefined
  constructor(msg: string, status?: number) {
    super(msg)
    this.name = 'RequestFailure'
    this.msg = msg
    this.status = status
  }
}

export type FailureValue = RequestFailure

export type Args = Record<string, unknown> | undefined | null

export const VERBS = ['options', 'get', 'post', 'put', 'head', 'delete', 'trace', 'connect'] as const
export type Verb = (typeof VERBS)[number]

export type Send = <T = unknown>(path: string, args?: Args, options?: RequestOptions | null) => Promise<Envelope<T>>
export type RequestClient = Record<Verb, Send>

export interface RequestDeps {
  settings: Settings
  http: Http
  /** Read at every call, so that a LOGIN or LOGOUT takes effect with the next request. */
  token: () => string
  guard: () => LoginGuard
}

export const TIMEOUT_MS = 60000
export const NOT_LOGGED_IN = Object.freeze({ msg: '未登陆' })
/** The failure of a call made while the device has no network: nothing was sent, the shopper may try again later. */
export const NO_NETWORK = '网络不可用，请连接网络后再试'
export const TRANSPORT_FAILED = '请求失败'
export const SERVER_FAILED = '系统错误'

/** Query text of a GET: records and lists travel as JSON, absent values are left out. */
export function toQuery(args: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(args)) {
    if (v === undefined || v === null) continue
    q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return q.toString()
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export function createRequest(deps: RequestDeps): RequestClient {
  const { settings } = deps

  async function send(method: Verb, path: string, args: Args, options: RequestOptions | null | undefined) {
    const opts = options ?? {}
    const token = deps.token()
    if (!opts.noAuth && !token && !deps.guard().checkLogin()) {
      deps.guard().toLogin()
      throw new RequestFailure(NOT_LOGGED_IN.msg)
    }
    const data: Record<string, unknown> = { ...(isRecord(args) ? args : {}), platform: settings.PlatForm }
    const headers: Record<string, string> = { ...settings.HEADER }
    // Read again: checkLogin may just have restored a saved login.
    const bearer = deps.token()
    if (bearer) headers[settings.TOKENNAME] = 'Bearer ' + bearer
    const base = `${settings.HTTP_REQUEST_URL}/${path}`
    const url = method === 'get' ? `${base}?${toQuery(data)}` : base

    let body: unknown
    try {
      const res = await deps.http.request({
        method: method.toUpperCase(),
        url,
        headers,
        body: method === 'get' ? undefined : data,
        timeout: TIMEOUT_MS,
      })
      body = res.data
    } catch {
      // The transport's own error (offline, timed out, refused) means nothing to a shopper; being offline does.
      throw new RequestFailure(globalThis.navigator?.onLine === false ? NO_NETWORK : TRANSPORT_FAILED)
    }

    const status = isRecord(body) ? body.status : undefined
    if (opts.noVerify || status === 200 || status === '200') return body as Envelope
    const msg = isRecord(body) && typeof body.msg === 'string' && body.msg ? body.msg : SERVER_FAILED
    if (typeof status === 'number' && (LOGIN_EXPIRED_CODES as readonly number[]).includes(status)) {
      deps.guard().toLogin()
      throw new RequestFailure(msg, status)
    }
    throw new RequestFailure(msg, typeof status === 'number' ? status : undefined)
  }

  return Object.fromEntries(
    VERBS.map((verb) => [verb, (path: string, args?: Args, options?: RequestOptions | null) => send(verb, path, args, options)]),
  ) as RequestClient
}
