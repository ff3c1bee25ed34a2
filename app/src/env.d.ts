/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_HTTP_REQUEST_URL?: string
  readonly VITE_HTTPS_URL?: string
  readonly VITE_GLOBAL_STATIC?: string
  readonly VITE_ORIGINAL_ID?: string
  readonly VITE_SOCKET_URL?: string
  readonly VITE_APP_ID?: string
  /** "0" turns the demo server's WeChat sandbox off in this build. */
  readonly VITE_WECHAT_SANDBOX?: string
}
