/** The platform in a phone browser (or WeChat's built-in browser). */
import type { Component } from 'vue'
import { StackNavigator } from '@/platform/navigator.ts'
import { createEventChannel } from '@/platform/events.ts'
import { fetchHttp } from '@/platform/fetch-http.ts'
import type { KeyValueStorage, MediaService, Platform, SystemInfo } from '@/platform/types.ts'
import { fallbackModal } from './fallback.ts'
import { syncHistory } from './history.ts'
import type { WebWechatOptions } from './wechat.ts'
import { lazyWechat, onUse } from './lazy-wechat.ts'
import { lazyToasts } from './lazy-toast.ts'
import { placeAddress } from './map.ts'
import { afterPageLoad } from './painted.ts'

export type WebPlatform = Platform & { nav: StackNavigator<Component> }

function browserStorage(): KeyValueStorage {
  return {
    get(key) {
      const raw = localStorage.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        // Stored by hand as plain text, not JSON: handed back as it is.
        return raw
      }
    },
    set: (key, value) => localStorage.setItem(key, JSON.stringify(value)),
    remove: (key) => localStorage.removeItem(key),
    keys: () => Object.keys(localStorage),
  }
}

function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

const isAppleDevice = () =>
  /iPhone|iPad|iPod/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1)

function osName(): string {
  const ua = navigator.userAgent
  if (isAppleDevice()) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

function pickFiles(count: number): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    input.addEventListener('change', () => {
      resolve([...(input.files ?? [])].slice(0, count))
      input.remove()
    })
    input.addEventListener('cancel', () => (resolve([]), input.remove()))
    document.body.appendChild(input)
    input.click()
  })
}

const shareCode = onUse(() => import('./share.ts'))

const media: MediaService = {
  async chooseImage(count = 1) {
    const files = await pickFiles(count)
    return files.map((f) => ({ name: f.name, path: URL.createObjectURL(f), blob: f }))
  },
  previewImage(urls, current = 0) {
    void import('./vant-dialogs.ts').then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current }))
  },
  saveImage: (url, fileName) => shareCode().then((m) => m.webSaveImage(m.browserShareHost(), url, fileName)),
  imageSize: (url) =>
    new Promise((resolve, reject) => {
      const img = new Image()
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
      img.onerror = () => reject(new Error('picture cannot be read'))
      img.src = url
    }),
}

/** What the browser platform is told by the app that starts it: the platform reads no app settings of its own. */
export interface WebPlatformOptions {
  wechat: WebWechatOptions
  /** The id the update check names this app by. */
  appId: string
  /** The map page a place opens in, with `{latitude}`, `{longitude}`, `{name}` and `{address}` to fill in. */
  mapUrl: string
  /** Settles once the first screen is on show; code only later screens use waits for it (the page's load without it). */
  firstScreen?: Promise<void>
}

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const nav = new StackNavigator<Component>()
  const layers = syncHistory(nav)
  const toasts = lazyToasts(() => import('./vant-toast.ts'))
  // The first toast should not wait for its code: it comes with the first touch, or soon after the first screen is in.
  for (const type of ['pointerdown', 'keydown']) window.addEventListener(type, toasts.preload, { once: true, capture: true })
  window.addEventListener('load', () => setTimeout(toasts.preload, 3000), { once: true })
  // Sharing and WeChat's code is fetched once the page has loaded, out of the first screen's way, so that a share
  // or the login sheet opened later works offline as it did when the code came with the entry.
  const warm = () => void Promise.all([import('./share.ts'), import('./wechat.ts')]).catch(() => undefined)
  if (options.firstScreen) void options.firstScreen.then(warm)
  else afterPageLoad(warm)
  return {
    nav,
    http: fetchHttp(),
    storage: browserStorage(),
    ui: {
      toast: (o) =>
        new Promise((resolve) => {
          const duration = o.duration ?? 1500
          toasts.toast({
            message: o.title,
            type: o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text',
            duration,
            forbidClick: Boolean(o.mask),
          })
          setTimeout(resolve, duration)
        }),
      modal: async (o) => {
        let dialogs: typeof import('./vant-dialogs.ts')
        try {
          dialogs = await import('./vant-dialogs.ts')
        } catch {
          // Offline before any dialog was needed: the question is still asked.
          return fallbackModal(o)
        }
        return dialogs
          .showDialog({
            title: o.title,
            message: o.content,
            confirmButtonText: o.confirmText ?? '确定',
            cancelButtonText: o.cancelText ?? '取消',
            showCancelButton: o.showCancel !== false,
            confirmButtonColor: 'var(--mall-brand)',
          })
          .then(
            () => true,
            () => false,
          )
      },
      showLoading: (title = '加载中', mask = true) => toasts.loading({ message: title, forbidClick: mask }),
      hideLoading: () => toasts.close(),
    },
    system: {
      appId: options.appId,
      version: '1.1.7',
      async getSystemInfo(): Promise<SystemInfo> {
        return {
          statusBarHeight: safeAreaTop(),
          windowWidth: window.innerWidth,
          windowHeight: window.innerHeight,
          brand: isAppleDevice() ? 'Apple' : 'generic',
          osName: osName(),
        }
      },
      openURL: (url) => void window.open(url, '_blank', 'noopener'),
      redirect: (url) => void location.assign(url),
      async reloadAt(url) {
        // A reload the server cannot answer would leave the shopper on the browser's error page.
        const answers = await fetch(`${location.pathname}?reachable=${Date.now()}`, { method: 'HEAD', cache: 'no-store' }).then(
          (r) => r.ok,
          () => false,
        )
        if (!answers) return false
        history.replaceState(null, '', '#' + url)
        location.reload()
        return true
      },
    },
    wechat: lazyWechat({ ...options.wechat, layers }),
    media,
    location: {
      getLocation: () =>
        new Promise((resolve, reject) =>
          navigator.geolocation
            ? navigator.geolocation.getCurrentPosition(
                (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
                reject,
                { timeout: 10000 },
              )
            : reject(new Error('no position')),
        ),
      openMap: (p) => void window.open(placeAddress(options.mapUrl, p), '_blank', 'noopener'),
    },
    clipboard: { setText: (t) => navigator.clipboard.writeText(t) },
    phone: { call: (n) => void (location.href = `tel:${n.replace(/[^\d+]/g, '')}`) },
    events: createEventChannel(),
  }
}
