/** The service-provider certificate: drawn from the template and the holder's data, saved to the phone as a picture. */
import { reactive } from 'vue'
import type { PageContext } from '@/frame/context.ts'
import { failureText } from '@/frame/toolkit.ts'
import { certificateRecord, CERTIFICATE_FAILED, type CertificateRecord } from '@/components/CertificateCanvas/certificate.ts'

export const TEMPLATE_FAILED = '授权书模板加载失败，请稍后再试'

/** Draws a certificate on the view's canvas and answers the address of the PNG. */
export type CertificateDrawer = (template: string, record: CertificateRecord) => Promise<string>

export function createCertificateAuthPage(ctx: PageContext) {
  const state = reactive({
    certificateImage: ctx.settings.GlobalStatic + 'certificate.jpg',
    service: null as CertificateRecord | null,
    targetImage: '',
    posterImage: '',
    canvasStatus: false,
    /** The template or the data is on its way. */
    loading: true,
    /** Why there is no certificate to show, in words; '' while all goes well. */
    error: '',
    saving: false,
  })
  let drawer: CertificateDrawer | undefined

  async function draw() {
    if (!drawer || !state.service || state.posterImage || state.canvasStatus) return
    state.canvasStatus = true
    try {
      state.posterImage = await drawer(state.targetImage, state.service)
    } catch {
      state.error = CERTIFICATE_FAILED
    } finally {
      state.canvasStatus = false
    }
  }

  async function load() {
    state.loading = true
    state.error = ''
    try {
      const res = await ctx.api.misc.imageBase64({ image: state.certificateImage })
      state.targetImage = String(res.data?.imageUrl ?? '')
    } catch {
      state.loading = false
      state.error = TEMPLATE_FAILED
      return
    }
    try {
      const res = await ctx.api.user.getAuthorization()
      state.service = certificateRecord(res.data, (s) => ctx.cache.formatDate(s))
    } catch (failure) {
      state.loading = false
      state.error = failureText(failure, '授权书信息加载失败')
      return void ctx.tips({ title: failure })
    }
    state.loading = false
    await draw()
  }

  return {
    state,
    onLoad: () => load(),
    /** The view hands over its canvas once mounted; data already in is drawn then. */
    useCertificateDrawer(fn: CertificateDrawer) {
      drawer = fn
      return draw()
    },
    retry: () => load(),
    async savePosterPath() {
      if (state.saving || !state.posterImage) return
      state.saving = true
      const uid = state.service?.uid ?? ctx.session.uid
      try {
        await ctx.media.saveImage(state.posterImage, `${ctx.settings.AppName}-服务商授权书-${uid}.png`)
      } catch {
        return void ctx.tips({ title: '保存失败' })
      } finally {
        state.saving = false
      }
      void ctx.tips({ title: '保存成功', icon: 'success' })
    },
  }
}

export type CertificateAuthPage = ReturnType<typeof createCertificateAuthPage>
