/** What the account screen tests share: the demo server with its log read, and a WeChat login through its sandbox. */
import type { WechatLoginResult } from '@/platform/types.ts'
import { startDemoServer, type DemoServer } from '@/test-support/harness.ts'

export interface AccountServer extends DemoServer {
  /** The last SMS code the server wrote to its log for this phone. */
  lastCode(phone: string): string | undefined
  /** Lets the next code request of every phone through (the once-a-minute rule is the server's own test). */
  forgetSentCodes(): void
}

export async function startAccountServer(): Promise<AccountServer> {
  const server = await startDemoServer()
  const lines: string[] = []
  server.ctx.log = { info: (msg: string) => void lines.push(msg), warn: () => undefined }
  return {
    ...server,
    lastCode: (phone) =>
      lines
        .filter((l) => l.includes(phone))
        .map((l) => /code (\d{6})/.exec(l)?.[1])
        .filter(Boolean)
        .at(-1),
    forgetSentCodes: () => void server.ctx.db.prepare('UPDATE sms_codes SET created_at = created_at - 60').run(),
  }
}

/** The platform's WeChat login as the web build does it, minus the page: the shopper allows as `who`. */
export function sandboxWechat(server: DemoServer, who: string): () => Promise<WechatLoginResult> {
  const api = `${server.url}/api/wechat/sandbox`
  const json = async <T>(res: Promise<Response>) => ((await (await res).json()) as { data: T }).data
  return async () => {
    const post = <T>(path: string, body: unknown) =>
      json<T>(fetch(`${api}/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }))
    const { code } = await post<{ code: string }>('authorize', { who, state: 't' })
    const tokens = await post<{ access_token: string; refresh_token: string }>('token', { code })
    const p = await json<{ openid: string; unionid: string; nickname: string; headimgurl: string }>(
      fetch(`${api}/userinfo?access_token=${tokens.access_token}`),
    )
    return {
      code,
      access_token: tokens.access_token,
      refresh_token: tokens.refresh_token,
      userInfo: { nickName: p.nickname, avatarUrl: p.headimgurl, openId: p.openid, unionId: p.unionid },
    }
  }
}
