/** The product detail's state: the record the view draws, with its documented names and first values. */
import { reactive } from 'vue'
import type { ProductActivity, ProductRecord, RecommendedProduct, ReviewRecord } from '@mall/contract'
import type { Settings } from '@/frame/settings.ts'
import { emptyAttr, type Variant } from '@/features/product/variants.ts'
import { productShareItems } from '@/features/share/links.ts'

export function createDetailState(settings: Pick<Settings, 'GlobalStatic'>) {
  const st = settings.GlobalStatic
  return reactive({
    id: 0,
    isGift: false,
    status: '0',
    miaosha_Dot: false,
    is_Open: true,
    returnShow: true,
    navH: '' as number | '',
    height: 0,
    storeInfo: {} as Partial<ProductRecord>,
    description: '',
    reply: [] as ReviewRecord[],
    replyCount: 0,
    replyChance: 0,
    good_list: [] as RecommendedProduct[][],
    activity: [] as ProductActivity[],
    attr: emptyAttr(),
    productValue: {} as Record<string, Variant>,
    attrValue: '',
    attrTxt: '请选择',
    attrLength: 0,
    isOpen: false,
    CartCount: 0,
    animated: false,
    navList: [] as string[],
    navActive: 0,
    opacity: 0,
    scrollTop: 0,
    topArr: [] as number[],
    heightArr: [] as number[],
    lock: false,
    clientHeight: '' as number | '',
    navImage: st + 'kill_bg01.jpeg',
    lineImage: st + 'ling.png',
    giftImage: st + 'quanyi.jpg',
    vipImage: st + 'vip.png',
    /** Red-packet share banner data: `isState` true hides it. */
    sharePacket: { isState: true, priceName: '' as string | number },
    /** The share sheet is open. */
    posters: false,
    /** The poster pop-up is open. */
    posterImageStatus: false,
    /** The poster is being drawn (the canvas is present). */
    canvasStatus: false,
    posterImage: '',
    /** The product picture the poster draws: a same-origin copy once the server gave one. */
    storeImage: '',
    PromotionCode: '' as string,
    /** The promotion code has not been fetched yet. */
    isDown: true,
    posterbackgd: st + 'posterbackgd.png',
    poster_closeImage: st + 'poster-close.png',
    shareList: productShareItems(true),
    /** "保存到手机" is waiting for the save. */
    saving: false,
    /** The product has loaded: the view measures its sections then. */
    loaded: false,
    /** Height of the drawn top bar in px, measured by the view. */
    barHeight: 0,
  })
}

export type DetailState = ReturnType<typeof createDetailState>
