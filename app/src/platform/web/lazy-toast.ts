/**
 * Toasts whose code arrives on first use. A toast asked for before the code
 * is in is shown as soon as it is, for what is left of its time; only the last
 * wish counts, as one toast at a time is ever on screen. When the code cannot
 * load at all (offline before it was ever fetched), the words still show, in
 * a plain box of our own.
 */

export interface ToastOptions {
  message: string
  type: 'text' | 'success' | 'fail'
  /** Milliseconds; 0 keeps it up until closed. */
  duration: number
  forbidClick: boolean
}

export interface LoadingOptions {
  message: string
  forbidClick: boolean
}

export interface ToastModule {
  showToast(o: ToastOptions): unknown
  showLoadingToast(o: LoadingOptions & { duration: 0 }): unknown
  closeToast(): unknown
}

type Wish = { kind: 'toast'; options: ToastOptions; until: number } | { kind: 'loading'; options: LoadingOptions }

export interface LazyToasts {
  toast(o: ToastOptions): void
  loading(o: LoadingOptions): void
  close(): void
  /** Fetches the code ahead of need; harmless when it is in or on its way. */
  preload(): void
}

export function lazyToasts(
  load: () => Promise<ToastModule>,
  fallback: ToastModule = plainToasts(),
  now: () => number = () => Date.now(),
): LazyToasts {
  let mod: ToastModule | undefined
  let pending: Promise<void> | undefined
  let wish: Wish | undefined

  const show = (m: ToastModule, w: Wish) => {
    if (w.kind === 'loading') return void m.showLoadingToast({ ...w.options, duration: 0 })
    if (w.options.duration === 0) return void m.showToast(w.options)
    const left = Math.round(w.until - now())
    if (left > 0) m.showToast({ ...w.options, duration: left })
  }

  const ensure = () => {
    if (mod || pending) return
    pending = load().then(
      (m) => {
        mod = m
        pending = undefined
        if (wish) show(m, wish)
        wish = undefined
      },
      () => {
        // Asked again next time: the network may be back.
        pending = undefined
        if (wish) show(fallback, wish)
        wish = undefined
      },
    )
  }

  const ask = (w: Wish) => {
    if (mod) return show(mod, w)
    wish = w
    ensure()
  }

  return {
    toast: (options) => ask({ kind: 'toast', options, until: now() + options.duration }),
    loading: (options) => ask({ kind: 'loading', options }),
    close() {
      if (mod) return void mod.closeToast()
      wish = undefined
      fallback.closeToast()
    },
    preload: ensure,
  }
}

/** The words of a toast in a centred dark box, for when Vant's cannot load. */
export function plainToasts(doc: Document | undefined = globalThis.document): ToastModule {
  let box: HTMLElement | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const close = () => {
    clearTimeout(timer)
    box?.remove()
    box = undefined
  }
  const open = (message: string, duration: number, forbidClick: boolean) => {
    close()
    if (!doc) return
    box = doc.createElement('div')
    // An alert, as Vant's own toast is one: assistive technology reads it out at once.
    box.setAttribute('role', 'alert')
    box.className = 'plain-toast'
    box.style.cssText =
      'position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;' +
      (forbidClick ? '' : 'pointer-events:none;')
    const words = doc.createElement('span')
    words.style.cssText =
      'max-width:70%;padding:8px 12px;border-radius:8px;background:var(--mall-toast);color:var(--mall-on-brand);font-size:14px;line-height:20px;text-align:center;word-break:break-all'
    words.textContent = message
    box.appendChild(words)
    doc.body.appendChild(box)
    if (duration > 0) timer = setTimeout(close, duration)
  }
  return {
    showToast: (o) => open(o.message, o.duration, o.forbidClick),
    showLoadingToast: (o) => open(o.message, 0, o.forbidClick),
    closeToast: close,
  }
}
