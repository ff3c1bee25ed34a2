/** Starts the demo shop server with the built app on one local address. */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildServer } from './app.ts'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './modules/users.ts'

/**
 * A given option wins over its environment variable, which wins over the built-in default;
 * `appDir` has no variable and falls back to `app/dist`.
 */
export interface StartOptions {
  host?: string
  port?: number
  database?: string
  appDir?: string
}

/**
 * Resolves once the server is listening; the caller gets `server` and `ctx` back along with the
 * address.
 */
export async function startServer(options: StartOptions = {}) {
  // Two folders up from `server/src`, so the default paths hold whatever directory the process was
  // started in.
  const root = resolve(import.meta.dirname, '..', '..')
  const appDir = options.appDir ?? resolve(root, 'app', 'dist')
  const { server, ctx } = await buildServer({
    database: options.database ?? process.env.MALL_DB ?? resolve(root, 'server', 'data', 'mall.sqlite'),
    uploadDir: resolve(root, 'server', 'data', 'uploads'),
    appDir: existsSync(appDir) ? appDir : undefined,
    wechatSandbox: process.env.WECHAT_SANDBOX !== '0',
    // Apps built for another host that may frame the WeChat sandbox, as "https://m.example.com,https://…".
    appOrigins: (process.env.MALL_APP_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    secret: process.env.MALL_SECRET || undefined,
    timeZone: process.env.MALL_TIME_ZONE || undefined,
    warmPictures: true,
  })
  // The default is the loopback address: other machines reach the server only when a host is
  // named.
  const host = options.host ?? process.env.HOST ?? '127.0.0.1'
  const port = options.port ?? Number(process.env.PORT ?? 8787)
  await server.listen({ host, port })
  // The port is read from the bound socket, so this must follow `listen`: asked for port 0, the
  // system picks a free one, and `port` would still say 0.
  const address = `http://${host}:${(server.server.address() as { port: number }).port}/`
  return { server, ctx, address }
}

export function printWelcome(address: string): void {
  console.log(`\nQelvora 全球购 is running at ${address}\n`)
  console.log(`Demo accounts (password ${DEMO_PASSWORD}):`)
  for (const a of DEMO_ACCOUNTS) console.log(`  level ${a.level}  ${a.phone}  ${a.nickname}`)
  console.log('WeChat login (sandbox) offers the person of 13800000001, who also has a WeChat account.')
  console.log('SMS codes are written to this log (the demo has no SMS gateway).\n')
}

// True when this module is the script being run; importing it starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { address } = await startServer()
  printWelcome(address)
}
