/**
 * The wait of the SMS-code buttons: after a code has been sent the button is
 * disabled for a minute and counts down, so that a shopper cannot ask the
 * server for code after code. Every code screen shares this one piece.
 */
export const CODE_WAIT_SECONDS = 60
export const CODE_LABEL = '获取验证码'
export const CODE_AGAIN_LABEL = '重新获取'
export const waitingLabel = (left: number) => `${left}秒后重发`

/** The button's part of a page's state. */
export interface CodeButtonState {
  disabled: boolean
  text: string
}

export const codeButtonState = (): CodeButtonState => ({ disabled: false, text: CODE_LABEL })

export function createCodeCountdown(state: CodeButtonState, seconds = CODE_WAIT_SECONDS) {
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  return {
    /** Starts the wait; the button comes back as "重新获取". */
    sendCode() {
      stop()
      let left = seconds
      state.disabled = true
      state.text = waitingLabel(left)
      timer = setInterval(() => {
        left -= 1
        if (left > 0) return void (state.text = waitingLabel(left))
        stop()
        state.disabled = false
        state.text = CODE_AGAIN_LABEL
      }, 1000)
    },
    /** Ends the wait at once (the page is closing). */
    stop,
  }
}
