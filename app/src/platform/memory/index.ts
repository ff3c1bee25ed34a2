/**
 * The platform for tests: everything in memory, every call recorded so that a
 * test can assert on toasts, dialogs and navigation, and answer dialogs itself.
 * HTTP goes to a real server (the demo server in-process) through fetch.
 */
import { StackNavigator } from '@/platform/navigator.ts'
import { createEventChannel } from '@/platform/events.ts'
import type { ModalOptions, PickedFile, Platform, SystemInfo, ToastOptions, WechatLoginResult, WechatShare } from '@/platform/types.ts'
import { fetchHttp } from '@/platform/fetch-http.ts'

export interface MemoryOptions {
  system?: Partial<SystemInfo> | 'fail'
  /** Makes storage calls throw, as a full or private-mode storage does ('read': only reads fail). */
  brokenStorage?: boolean | 'read'
  wechatLogin?: () => Promise<WechatLoginResult>
  pickedFiles?: PickedFile[]
  fetch?: typeof fetch
  /** A share answered so: refused with this message, or the link copied as a browser without a share sheet does. */
  share?: { refuse: string } | 'copied'
  /** Saving a picture refused with this message (no permission to the album). */
  refuseSave?: string
}

export interface MemoryRecord {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  opened: string[]
  /** Addresses the app was loaded anew at. */
  reloadedAt: string[]
  loading: (string | false)[]
  clipboard: string[]
  calls: string[]
  shares: WechatShare[]
  payments: Record<string, unknown>[]
  saved: string[]
  /** Each saved picture with the file name it was saved under. */
  saves: { url: string; fileName?: string }[]
}

export type MemoryPlatform = Platform & {
  nav: StackNavigator
  record: MemoryRecord
  /** Answers for the next dialogs, first in first out; a dialog with no answer queued is confirmed. */
  answerModals(...answers: boolean[]): void
  store: Map<string, unknown>
}

export function createMemoryPlatform(options: MemoryOptions = {}): MemoryPlatform {
  const record: MemoryRecord = {
    toasts: [],
    modals: [],
    opened: [],
    reloadedAt: [],
    loading: [],
    clipboard: [],
    calls: [],
    shares: [],
    payments: [],
    saved: [],
    saves: [],
  }
  const answers: boolean[] = []
  const store = new Map<string, unknown>()
  const guard = (reading = false) => {
    if (options.brokenStorage === true || (reading && options.brokenStorage === 'read')) throw new Error('storage is not available')
  }
  const clone = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)))

  return {
    record,
    store,
    answerModals: (...a) => void answers.push(...a),
    nav: new StackNavigator(),
    http: fetchHttp(options.fetch),
    storage: {
      get: (key) => (guard(true), clone(store.get(key))),
      set: (key, value) => (guard(), void store.set(key, clone(value))),
      remove: (key) => (guard(), void store.delete(key)),
      keys: () => (guard(true), [...store.keys()]),
    },
    ui: {
      toast: async (o) => void record.toasts.push(o),
      modal: async (o) => (record.modals.push(o), answers.length ? answers.shift()! : true),
      showLoading: (title = '') => void record.loading.push(title),
      hideLoading: () => void record.loading.push(false),
    },
    system: {
      appId: 'qelvora.mall.h5',
      version: '1.1.7',
      async getSystemInfo() {
        if (options.system === 'fail') throw new Error('no system information')
        return { statusBarHeight: 20, windowWidth: 375, windowHeight: 812, brand: 'generic', osName: 'android', ...options.system }
      },
      openURL: (url) => void record.opened.push(url),
      redirect: (url) => void record.opened.push(url),
      reloadAt: async (url) => {
        record.reloadedAt.push(url)
        return true
      },
    },
    wechat: {
      available: () => Boolean(options.wechatLogin),
      login: () => (options.wechatLogin ? options.wechatLogin() : Promise.reject(new Error('WeChat is not available'))),
      requestPayment: async (order) => void record.payments.push(order),
      share: async (s) => {
        const answer = options.share
        if (answer && answer !== 'copied') throw new Error(answer.refuse)
        record.shares.push(s)
        if (answer === 'copied') record.clipboard.push(s.href ?? s.miniProgram?.webUrl ?? '')
        return answer === 'copied' ? 'copied' : 'shared'
      },
    },
    media: {
      chooseImage: async () => options.pickedFiles ?? [],
      previewImage: () => undefined,
      saveImage: async (url, fileName) => {
        if (options.refuseSave) throw new Error(options.refuseSave)
        record.saved.push(url)
        record.saves.push({ url, fileName })
      },
      imageSize: async () => ({ width: 750, height: 750 }),
    },
    location: {
      getLocation: async () => ({ latitude: 31.2304, longitude: 121.4737 }),
      openMap: (p) => void record.opened.push(`map:${p.latitude},${p.longitude}`),
    },
    clipboard: { setText: async (t) => void record.clipboard.push(t) },
    phone: { call: (n) => void record.calls.push(n) },
    events: createEventChannel(),
  }
}
