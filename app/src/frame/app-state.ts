import { computed, reactive } from 'vue'
import type { SystemInfo } from '@/platform/types.ts'

/** App-wide state: screen metrics, device brand and the server's WeChat switch. */
export function createAppState() {
  const state = reactive({
    statusBarHeight: '' as number | '',
    windowHeight: 0,
    /** Height of a custom title area, in layout units of a 750-unit-wide screen. */
    navHeight: undefined as number | undefined,
    /** True when the platform reports the device brand exactly "Apple". */
    brand: undefined as boolean | undefined,
    /** The server's switch for WeChat features on Apple devices (home data `setting.openwechat`). */
    openwechat: 0 as unknown,
  })
  /** WeChat payment, login, sharing and the membership teasers show only while this is true. */
  const openFeatures = computed(() => !state.brand || state.openwechat !== 0)
  return {
    state,
    openFeatures,
    applySystemInfo(info: SystemInfo) {
      const width = Number(info.windowWidth) || 0
      state.statusBarHeight = Number(info.statusBarHeight) || 0
      state.windowHeight = Number(info.windowHeight) || 0
      state.navHeight = width > 0 ? state.statusBarHeight * (750 / width) + 91 : 91
      state.brand = info.brand === 'Apple'
    },
    setOpenwechat(value: unknown) {
      // The server may send it as a text; "0" means off just as 0 does.
      state.openwechat = value === '0' || value === undefined || value === null ? 0 : typeof value === 'string' ? Number(value) : value
    },
  }
}

export type AppState = ReturnType<typeof createAppState>
