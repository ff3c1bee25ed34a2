/**
 * The demo server has no SMS gateway: it writes each code to its log. Tests
 * read the codes there, as a person trying the demo does.
 */
import type { ServerContext } from '../../../server/src/context.ts'

export interface SentCode {
  phone: string
  /** What the code is for: login, register or reset. */
  purpose: string
  code: string
}

export interface SmsLog {
  /** Every log line the server wrote since the reader was attached (or last cleared). */
  readonly lines: string[]
  /** Every code sent, oldest first. */
  sent(): SentCode[]
  /** The last code sent to this phone (for this purpose, when named). */
  lastCode(phone: string, purpose?: string): string | undefined
  /** Waits until a code for this phone arrives (a browser test asks through the screen, then reads). */
  waitForCode(phone: string, options?: { purpose?: string; timeout?: number }): Promise<string>
  /** Forgets the lines read so far, so that the next code is a new one. */
  clear(): void
  /** Lets the next code request of every phone through: the once-a-minute rule has its own server test. */
  forgetSentCodes(): void
}

const SMS_LINE = /^\[SMS\] (\S+) (\w+) code (\d{6})\b/

/** Takes over the server's log (its lines stay readable in `lines`) and reads the codes in it. */
export function readSmsCodes(ctx: ServerContext): SmsLog {
  const lines: string[] = []
  ctx.log = { info: (msg: string) => void lines.push(String(msg)), warn: (msg: string) => void lines.push(String(msg)) }
  const sent = () =>
    lines.flatMap((line) => {
      const m = SMS_LINE.exec(line)
      return m ? [{ phone: m[1]!, purpose: m[2]!, code: m[3]! }] : []
    })
  const lastCode = (phone: string, purpose?: string) =>
    sent()
      .filter((s) => s.phone === phone && (!purpose || s.purpose === purpose))
      .at(-1)?.code
  return {
    lines,
    sent,
    lastCode,
    async waitForCode(phone, { purpose, timeout = 5000 } = {}) {
      const until = Date.now() + timeout
      for (;;) {
        const code = lastCode(phone, purpose)
        if (code) return code
        if (Date.now() > until) throw new Error(`no SMS code for ${phone} in the server log`)
        await new Promise((r) => setTimeout(r, 25))
      }
    },
    clear: () => void (lines.length = 0),
    forgetSentCodes: () => void ctx.db.prepare('UPDATE sms_codes SET created_at = created_at - 60').run(),
  }
}
