/** The service-provider application: what a provider is, and the form the shop reviews. */
import { reactive } from 'vue'
import { SERVICE_REMARK_MAX, serviceApplyProblem, type ServiceApplication } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { singleFlight } from '@/frame/toolkit.ts'
import { createRegionPicker } from '@/components/RegionPicker/region.ts'
import { PAGE, pageUrl } from '@/frame/pages.ts'

export const SERVICE_GUIDE = pageUrl(PAGE.article, { id: 33 })
export const SERVICE_CONTRACT = pageUrl(PAGE.article, { id: 32 })
export const SUBMITTED = '正在审核，请稍等'
export const AGREE_FIRST = '同意后方可提交'

export interface ServiceForm {
  name: string
  idcard: string
  mobile_phone: string
  remark: string
}

/**
 * What stops the application, in the order the shopper reads the form, or ''.
 * The fields are the server's own rules; the agreement tick is the phone's.
 */
export function serviceFormProblem(form: ServiceForm, region: readonly string[], agreed: boolean): string {
  const [province = '', city = '', district = ''] = region
  const problem = serviceApplyProblem({ ...form, address: { province, city, district } })
  if (problem) return problem
  return agreed ? '' : AGREE_FIRST
}

const STATUS_TEXT: Record<number, string> = {
  0: '您的申请正在审核中，请耐心等待',
  1: '您的申请已通过，您已是服务商',
  [-1]: '您的申请未通过',
}

export function createServiceProviderPage(ctx: PageContext) {
  const picker = createRegionPicker()
  const state = reactive({
    headerImage: ctx.settings.GlobalStatic + 'service.jpg',
    textList: [
      { icon: 'renwu', text: '服务商为平台合伙人' },
      { icon: 'guanli', text: '服务商服务于旗下买手店团队，是国际时尚买手团队的管理者' },
      { icon: 'tuiguangzhuanqian', text: '带领旗下买手和超级买手，通过分享购物和推广获取更多规模化收入' },
      { icon: 'fenxiang3', text: '有机会成为平台推广主播，可享受平台星级网红打造服务' },
      { icon: 'lianjie1', text: '更多的品牌推广支持，更多的海外品牌联动机会，更大的发展机会，是走向国际化营销公司的基石。' },
    ],
    form: { name: '', idcard: '', mobile_phone: '', remark: '' } as ServiceForm,
    /** Only `is_default` is used: the agreement tick. */
    userAddress: { is_default: false },
    remarkMax: SERVICE_REMARK_MAX,
    remarkHint: `*可填写您的备注，让${ctx.settings.AppName}后台快速辨识，快速审核哦`,
    showPicker: false,
    /** The region tree could not be fetched: the picker says so. */
    cityFailed: false,
    submitting: false,
    /** What the server says of the shopper's latest application; '' when he never applied or is a guest. */
    applyStatus: '',
  })

  async function getCityList() {
    try {
      picker.initialize((await ctx.api.public.getCity()).data)
      state.cityFailed = false
    } catch {
      state.cityFailed = true
    }
  }

  async function readApplication() {
    if (!ctx.session.isLogin) return
    try {
      const a = (await ctx.api.user.serviceApplyState()).data as Partial<ServiceApplication>
      if (a && typeof a.status === 'number') {
        const base = STATUS_TEXT[a.status] ?? ''
        state.applyStatus = a.status === -1 && a.refusal ? `${base}：${a.refusal}` : base
      }
    } catch {
      // The form works without it: the server refuses a second pending application in words.
    }
  }

  const formSubmit = singleFlight(
    async () => {
      const problem = serviceFormProblem(state.form, picker.state.region, state.userAddress.is_default)
      if (problem) return void ctx.tips({ title: problem })
      const [province = '', city = '', district = ''] = picker.state.region
      try {
        await ctx.api.user.serviceRequest({
          name: state.form.name.trim(),
          idcard: state.form.idcard.trim(),
          mobile_phone: state.form.mobile_phone.trim(),
          remark: state.form.remark,
          address: { province, city, district },
        })
      } catch (failure) {
        return void ctx.tips({ title: failure })
      }
      state.applyStatus = STATUS_TEXT[0]!
      await ctx.tips({ title: SUBMITTED, icon: 'success' })
    },
    (busy) => (state.submitting = busy),
  )

  return {
    state,
    picker,
    onLoad() {
      void getCityList()
      void readApplication()
    },
    ChangeIsDefault() {
      state.userAddress.is_default = !state.userAddress.is_default
    },
    openPicker() {
      state.showPicker = true
      // A tree that failed at load is asked for again when the shopper wants it.
      if (state.cityFailed) void getCityList()
    },
    bindMultiPickerColumnChange: (column: number, p: number) => picker.columnChange(column, p),
    bindRegionChange(positions: readonly number[]) {
      picker.confirm(positions)
      state.showPicker = false
    },
    openAgreement(which: 'guide' | 'contract') {
      void ctx.open(which === 'guide' ? SERVICE_GUIDE : SERVICE_CONTRACT)
    },
    formSubmit,
  }
}

export type ServiceProviderPage = ReturnType<typeof createServiceProviderPage>
