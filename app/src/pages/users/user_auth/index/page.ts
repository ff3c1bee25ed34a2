/** Real-name authentication: the consignee's name, ID number and both ID-card photos, attached to an address. */
import { reactive } from 'vue'
import type { PageContext } from '@/frame/context.ts'
import { saveForm, savedThen } from '@/frame/toolkit.ts'
import type { Query } from '@/platform/types.ts'
import { toInt } from '@/features/checkout/checkout.ts'
import { pageUrl, PAGE } from '@/frame/pages.ts'

/**
 * The two picture fields start out as placeholder images, and uploads replace them. pic1 and pic2
 * keep the placeholder paths, so that check can tell whether a side has been uploaded.
 */
export function createUserAuthPage(ctx: PageContext) {
  const staticDir = ctx.settings.GlobalStatic
  const state = reactive({
    tips: '温馨提示：请上传原始比例的身份证正反面，请勿裁剪涂改，保证身份信息清晰显示，否则无法通过审核',
    des_title: '为什么要上传身份证？',
    des_content: `根据海关规定，购买“跨境商品”需要办理清关手续，请您配合进行实名认证，以确保您购买的商品顺利通过海关检查，（${ctx.settings.AppName}承诺所传身份证只用于办理跨境商品的清关手续，不作他图使用，其他任何人均无法查看）`,
    idcard_front: staticDir + 'auth01.png',
    idcard_back: staticDir + 'auth02.png',
    pic1: staticDir + 'auth01.png',
    pic2: staticDir + 'auth02.png',
    auth03: staticDir + 'auth03.png',
    auth04: staticDir + 'auth04.png',
    real_name: '',
    idcard: '',
    cartId: '',
    id: 0,
    saving: false,
  })

  // The side is sent along with the upload and also decides which field receives the URL. Only the
  // photo side carries a name and number, so the back returns early and leaves both untouched.
  function uploadpic(side: 'front' | 'back') {
    return ctx.uploadImageOne('upload/idcard', side, (res) => {
      if (side === 'back') return void (state.idcard_back = res.data.url)
      state.idcard_front = res.data.url
      const card = res.data.idcard?.data
      // A reading without a name or number gives '', which replaces what was there; check then
      // asks for the missing field.
      state.real_name = String(card?.name ?? '')
      state.idcard = String(card?.idcard ?? '')
    })
  }

  const formSubmit = saveForm(ctx, {
    check() {
      if (!state.real_name) return '请填写收货人姓名'
      if (!state.idcard) return '请填写收货人身份证号码'
      // Still equal to the placeholder means nothing was uploaded for this side.
      if (state.idcard_front === state.pic1) return '请上传身份证照片面'
      if (state.idcard_back === state.pic2) return '请上传身份证国徽面'
    },
    save: () =>
      ctx.api.user.editAuth({
        real_name: state.real_name,
        idcard: state.idcard,
        id: state.id,
        idcard_front: state.idcard_front,
        idcard_back: state.idcard_back,
      }),
    // Without a cart the save ends at the message. With one, confirmation opens for the address
    // just saved: the known id, or the id from the reply when state.id is 0.
    async then(res) {
      const title = state.id ? '完善信息成功' : ''
      if (!state.cartId) return savedThen(ctx.tips, title)
      await savedThen(ctx.tips, title, {
        url: pageUrl(PAGE.orderConfirm, { addressId: state.id || toInt(res.data?.id), cartId: state.cartId }),
      })
    },
    busy: (busy) => (state.saving = busy),
  })

  return {
    state,
    onLoad(q: Query) {
      // For a guest the fields keep their initial values and the query is not read.
      if (!ctx.session.isLogin) return
      state.real_name = q.real_name ?? ''
      state.idcard = q.idcard ?? ''
      state.cartId = q.cartId ?? ''
      state.id = toInt(q.id)
    },
    uploadpic,
    formSubmit,
  }
}

export type UserAuthPage = ReturnType<typeof createUserAuthPage>
