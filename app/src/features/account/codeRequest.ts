/**
 * The SMS-code request of every code screen (login and registration,
 * password recovery, password change, phone binding): the key the server
 * wants with each request, the checks of the phone, the request itself and
 * the button's count-down. The screens differ only in what the options say.
 */
import type { CodeKeyReply, Envelope, NoData } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { singleFlight } from '@/frame/toolkit.ts'
import { createCodeCountdown, type CodeButtonState } from './countdown.ts'
import { isPhone } from './rules.ts'

/** Where a screen keeps the key, so that its state shows it. */
export interface KeySlot {
  get(): string
  set(key: string): void
}

export interface CodeRequestOptions {
  /** The page's state: the count-down writes the button's `disabled` and `text` there. */
  button: CodeButtonState
  /** The phone the code goes to, read at the tap. */
  phone(): string
  /** The first problem with the phone, as the screen words it; undefined lets the request go. */
  check?(phone: string): string | undefined
  /** Asks the server for a key. */
  fetchKey(): Promise<Envelope<CodeKeyReply>>
  /**
   * With a slot, the key is fetched once (on `loadKey`, or at the first tap if
   * it has not come yet) and kept there; a key that could not be had is sent
   * empty and the server's answer shown. Without one, every request fetches a
   * fresh key, and none is sent when that fails.
   */
  keySlot?: KeySlot
  /** Shown when a kept key cannot be had: a text of its own, else the failure itself. */
  keyFailureText?: string
  /** The request, in the form the screen's operation takes. */
  send(phone: string, key: string): Promise<Envelope<NoData>>
  /** Shown when the server's answer has no message. */
  sentText?: string
}

/** The checks the login, registration and recovery forms make, with their texts. */
export function phoneProblem(phone: string, texts = { empty: '请填写手机号码', wrong: '请输入正确的手机号码' }): string | undefined {
  if (!phone) return texts.empty
  if (!isPhone(phone)) return texts.wrong
  return undefined
}

export function createCodeRequest(ctx: PageContext, options: CodeRequestOptions) {
  const countdown = createCodeCountdown(options.button)
  const toast = (title: unknown) => ctx.tips({ title })

  /** Fetches the key into the slot; a failure is told and leaves the slot as it was. */
  async function loadKey(): Promise<void> {
    const slot = options.keySlot
    try {
      const res = await options.fetchKey()
      if (slot) slot.set(res.data?.key ?? '')
    } catch (failure) {
      await toast(options.keyFailureText ?? failure)
    }
  }

  async function freshKey(): Promise<string | undefined> {
    try {
      return (await options.fetchKey()).data?.key ?? ''
    } catch {
      // Without a key the server would refuse the code anyway.
      return undefined
    }
  }

  const code = singleFlight(async () => {
    if (options.button.disabled) return
    const phone = options.phone()
    const problem = options.check?.(phone)
    if (problem) return toast(problem)
    let key: string
    if (options.keySlot) {
      // A tap quicker than the key's arrival waits for it rather than being turned away.
      if (!options.keySlot.get()) await loadKey()
      key = options.keySlot.get()
    } else {
      const fresh = await freshKey()
      if (fresh === undefined) return
      key = fresh
    }
    try {
      const res = await options.send(phone, key)
      countdown.sendCode()
      // The server spends a key with the code it sends: the next tap needs a new one.
      // Fetched quietly: should it fail, the next tap fetches again and tells why.
      const slot = options.keySlot
      if (slot) {
        slot.set('')
        options.fetchKey().then(
          (next) => slot.get() || slot.set(next.data?.key ?? ''),
          () => undefined,
        )
      }
      await toast(res.msg || options.sentText)
    } catch (failure) {
      await toast(failure)
    }
  })

  return {
    /** Fetches the key ahead of the first tap (a screen does so when first shown). */
    loadKey,
    /** The code button's action. */
    code,
    /** Ends the count-down (the screen is closing). */
    stop: countdown.stop,
  }
}

export type CodeRequest = ReturnType<typeof createCodeRequest>
