/**
 * The one-picture upload: the picked file goes as multipart to one of the
 * contract's upload paths, with the same platform number and bearer token as
 * every other request.
 */
import type { Envelope, UploadPath, UploadReply } from '@mall/contract'
import type { Feedback, Http, MediaService } from '@/platform/types.ts'
import type { Settings } from '@/frame/settings.ts'
import type { UploadImageOne } from '@/frame/context.ts'
import { failureText, type Tips } from '@/frame/toolkit.ts'
import { TIMEOUT_MS } from './request.ts'

export interface UploadDeps {
  settings: Settings
  http: Http
  media: MediaService
  ui: Feedback
  token: () => string
  tips: Tips
}

export type UploadEnvelope = Envelope<UploadReply>

/**
 * The user picks one picture; it is uploaded to `path` and `done` gets the
 * envelope. A failed upload is shown as a toast and `done` is not called.
 */
export function createUploadImageOne(deps: UploadDeps): UploadImageOne {
  return async function uploadImageOne(
    path: UploadPath,
    side: false | 'front' | 'back',
    done: (res: UploadEnvelope) => void,
  ): Promise<void> {
    // A picker closed without a choice, or refused: nothing to upload, nothing to say.
    const [file] = await deps.media.chooseImage(1).catch(() => [])
    if (!file) return
    deps.ui.showLoading('图片上传中', true)
    const headers: Record<string, string> = { ...deps.settings.HEADER }
    const token = deps.token()
    if (token) headers[deps.settings.TOKENNAME] = 'Bearer ' + token
    let reply: unknown
    try {
      const res = await deps.http.upload({
        url: `${deps.settings.HTTP_REQUEST_URL}/${path}`,
        headers,
        file,
        name: 'file',
        formData: { filename: 'file', platform: deps.settings.PlatForm, ...(side ? { side } : {}) },
        timeout: TIMEOUT_MS,
      })
      reply = res.data
    } catch {
      // The transport's own error means nothing to a shopper: the toast below says the upload failed.
      reply = '上传图片失败'
    } finally {
      deps.ui.hideLoading()
    }
    const env = reply as UploadEnvelope
    if (env && typeof env === 'object' && (env.status === 200 || String(env.status) === '200') && env.data?.url) return done(env)
    await deps.tips({ title: failureText(reply) })
  }
}
