/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_HTTP_REQUEST_URL?: string
  readonly VITE_HTTPS_URL?: string
  readonly VITE_GLOBAL_STATIC?: string
  readonly VITE_ORIGINAL_ID?: string
  readonly VITE_SOCKET_URL?: string
  readonly VITE_APP_ID?: string
  /** The map page a place opens in, with {latitude}, {longitude}, {name} and {address} to fill in. */
  readonly VITE_MAP_URL?: string
  /** "0" turns the demo server's WeChat sandbox off in this build. */
  readonly VITE_WECHAT_SANDBOX?: string
}
