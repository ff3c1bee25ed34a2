import type { DB } from './db.ts'

export interface ServerConfig {
  /** Where uploaded pictures are kept. */
  uploadDir: string
  /** The built app to serve at "/", when there is one. */
  appDir?: string
  /** WeChat login and payment against our own sandbox pages instead of WeChat. */
  wechatSandbox: boolean
  /** Life of a login token, in seconds. */
  tokenLifeSeconds: number
}

export interface ServerContext {
  db: DB
  config: ServerConfig
  /** Now in ms; tests move the clock. */
  now(): number
  log: { info(msg: string, ...rest: unknown[]): void; warn(msg: string, ...rest: unknown[]): void }
}

export const nowSeconds = (ctx: ServerContext) => Math.floor(ctx.now() / 1000)
