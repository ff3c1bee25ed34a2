import type { DB } from './db.ts'
import type { Limits } from './limits.ts'

export interface ServerConfig {
  /** Where uploaded pictures are kept. */
  uploadDir: string
  /** The built app to serve at "/", when there is one. */
  appDir?: string
  /** WeChat login and payment against our own sandbox pages instead of WeChat. */
  wechatSandbox: boolean
  /** Life of a login token, in seconds. */
  tokenLifeSeconds: number
  /** Origins of apps built for another host that may frame the sandbox pages and receive their answers. */
  appOrigins: readonly string[]
  limits: Limits
  /** The server's own key for the keyed hashes of SMS codes; never sent, never logged. */
  secret: Buffer
  /** The shop's IANA time zone: every date the server writes or shows, and where each day begins. */
  timeZone: string
}

export interface ServerContext {
  db: DB
  config: ServerConfig
  /** Now in ms; tests move the clock. */
  now(): number
  log: { info(msg: string, ...rest: unknown[]): void; warn(msg: string, ...rest: unknown[]): void }
}

export const nowSeconds = (ctx: ServerContext) => Math.floor(ctx.now() / 1000)
