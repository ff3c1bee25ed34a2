/**
 * The cart tab: valid lines to select, step and order, invalid lines folded
 * away, exact totals, a manage mode for favourites and deletion, and the
 * re-selection of a line whose variant has sold out.
 */
import { reactive, toRefs } from 'vue'
import type { CartLine, ProductDetail, ProductRecord } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { Add, Mul } from '@/frame/decimal.ts'
import { CART_END_TEXT, createPagedList, MORE_TEXT } from '@/components/PagedList/pagedList.ts'
import {
  attrVal,
  changeAttr,
  changeCartNum,
  emptyAttr,
  iptCartNum,
  loadIntoSelector,
  noVariantSelected,
  type Variant,
} from '@/features/product/variants.ts'
import { productUrl } from '@/features/product/open.ts'
import { ensureUserRecord } from '@/features/catalogue/records.ts'
import { pageUrl, PAGE } from '@/frame/pages.ts'

export const PAGE_SIZE = 20
export const MORE = MORE_TEXT
export const END = CART_END_TEXT

/** A valid line with the flags the screen adds. */
export type ValidLine = CartLine & { checked: boolean; numSub: boolean; numAdd: boolean }

const atStock = (line: CartLine) =>
  (line.productInfo?.attrInfo !== undefined && line.cart_num >= line.productInfo.attrInfo.stock) || line.cart_num >= line.productInfo?.stock

/** A line that can be bought as it is: one whose variant still has stock. The others must be chosen again. */
export const canBuy = (line: CartLine) => Number(line.trueStock) > 0

/** A line that holds more than is left: it can be bought once lowered. */
export const overStock = (line: CartLine) => canBuy(line) && line.cart_num > Number(line.trueStock)

export function createCartPage(ctx: PageContext) {
  // Lines are made reactive one by one: the list itself stays shallow, as the paged list keeps it.
  const makeLine = (l: CartLine) => reactive<ValidLine>({ ...l, checked: true, numSub: false, numAdd: false })
  // Each group pages on its own; a fresh start is a new source, so a page still on its way for the old one is dropped.
  const valid = createPagedList<ValidLine>({
    limit: PAGE_SIZE,
    endText: END,
    // The paged list reads a page's records under `data`: the group's lines go there.
    fetch: async (page, limit) => ({
      data: ((await ctx.api.order.getCartList({ page, limit, status: 1 })).data.valid ?? []).map(makeLine),
    }),
    onPage: () => afterValidPage(),
  })
  const invalid = createPagedList<CartLine>({
    limit: PAGE_SIZE,
    endText: END,
    fetch: async (page, limit) => ({ data: (await ctx.api.order.getCartList({ page, limit, status: 0 })).data.invalid ?? [] }),
  })
  const v = toRefs(valid.state)
  const iv = toRefs(invalid.state)
  const state = reactive({
    cartList: { valid: v.list, invalid: iv.list },
    selectValue: [] as (number | string)[],
    isAllSelect: true,
    selectCountPrice: 0,
    check_CartCount: 0,
    cartCount: 0,
    footerswitch: true,
    goodsHidden: true,
    page: v.page,
    limit: v.limit,
    loading: v.loading,
    loadend: v.loadend,
    loadTitle: v.loadTitle,
    pageInvalid: iv.page,
    limitInvalid: iv.limit,
    loadingInvalid: iv.loading,
    loadendInvalid: iv.loadend,
    loadTitleInvalid: iv.loadTitle,
    attr: emptyAttr(),
    productValue: {} as Record<string, Variant>,
    storeInfo: {} as Partial<ProductRecord>,
    attrValue: '',
    attrTxt: '请选择',
    status: '0',
    isGift: false,
    cartId: 0,
    product_id: 0,
    noCart: ctx.settings.GlobalStatic + 'noCart.png',
    /** A first page of valid lines has been answered since the last fresh start. */
    answered: v.answered,
  })
  /** Quantities the server has accepted, by line id: a refused step goes back to these. */
  const accepted = new Map<number, number>()
  /**
   * What the box may tick: checkout takes only lines that can be bought; the manage mode
   * (favourites, deletion) takes every line, so a line to choose again can still be removed.
   */
  const selectable = (line: CartLine) => !state.footerswitch || canBuy(line)

  /** Ticks exactly the selectable lines among `ids`, in the order given. */
  function select(ids: readonly (number | string)[]) {
    const lines = state.cartList.valid
    const byId = new Map(lines.map((l) => [String(l.id), l]))
    const chosen = ids.filter((id) => {
      const line = byId.get(String(id))
      return line !== undefined && selectable(line)
    })
    const ticked = new Set(chosen.map(String))
    for (const line of lines) line.checked = ticked.has(String(line.id))
    const open = lines.filter(selectable).length
    state.isAllSelect = open > 0 && chosen.length === open
    state.selectValue = chosen
    totals()
  }

  /** Requests that must not go twice (delete, favourites, clearing, re-selection add, checkout). */
  let busy = false

  function totals() {
    if (!state.selectValue.length) {
      state.selectCountPrice = 0
      state.check_CartCount = 0
      return
    }
    const chosen = new Set(state.selectValue.map(String))
    let price: number = 0
    let count = 0
    for (const line of state.cartList.valid) {
      if (!chosen.has(String(line.id)) || !canBuy(line)) continue
      price = Add(price, Mul(line.cart_num, line.truePrice))
      count += Number(line.cart_num) || 0
    }
    state.selectCountPrice = price
    state.check_CartCount = count
  }

  /** Every load of valid lines selects every line that can be bought again, also those unticked before. */
  function afterValidPage() {
    const all = valid.state.list
    for (const line of all) {
      line.numSub = line.cart_num === 1
      line.numAdd = atStock(line)
      accepted.set(line.id, line.cart_num)
    }
    select(all.map((l) => l.id))
  }

  const getCartList = () => valid.next()
  const getInvalidList = () => invalid.next()

  async function getCartNum() {
    try {
      state.cartCount = (await ctx.api.order.getCartCounts()).data.count
      state.check_CartCount = state.cartCount
      // Once lines are in, the footer counts what is selected, not the whole cart.
      if (state.answered) totals()
    } catch {
      // The count keeps its last value.
    }
  }

  /** The valid group from its first page again, as after a deletion or an addition. */
  function reloadValid() {
    void valid.reset()
    void getCartNum()
  }

  function freshStart() {
    valid.clear()
    invalid.clear()
    state.goodsHidden = true
    state.footerswitch = true
    state.selectValue = []
    state.selectCountPrice = 0
    state.cartCount = 0
    void valid.next()
    void invalid.next()
    void getCartNum()
  }

  async function step(i: number, n: number) {
    const line = state.cartList.valid[i]
    if (!line) return
    line.cart_num = n
    try {
      await ctx.api.order.changeCartNum({ id: line.id, number: n })
    } catch (err) {
      // Refused (above the stock, off sale): the line goes back to what the cart really holds, unless a later tap is on its way.
      if (line.cart_num === n) {
        const back = accepted.get(line.id) ?? n
        line.cart_num = back
        line.numSub = back === 1
        line.numAdd = atStock(line)
      }
      void ctx.tips({ title: err })
      return
    }
    accepted.set(line.id, n)
    totals()
  }

  async function guarded(run: () => Promise<void>) {
    if (busy) return
    busy = true
    try {
      await run()
    } finally {
      busy = false
    }
  }

  /** The ids the boxes report; a line that cannot be ticked in this mode stays unticked. */
  function checkboxChange(ids: (number | string)[]) {
    select(ids)
  }

  const nothingSelected = () => {
    if (state.selectValue.length) return false
    void ctx.tips({ title: '请选择产品' })
    return true
  }

  return {
    state,
    /** The paging state of each group, as the footer draws it. */
    footers: { valid: valid.state, invalid: invalid.state },
    onLoad() {
      if (!ctx.session.isLogin) ctx.guard.toLogin()
    },
    onShow() {
      if (!ctx.session.isLogin) return
      // The re-selection popup prices variants at the shopper's level, also when the cart is the first screen opened.
      ensureUserRecord(ctx.session)
      freshStart()
    },
    onReachBottom() {
      if (state.loadend) void getInvalidList()
      else void getCartList()
    },
    getCartList,
    getInvalidList,
    getCartNum,
    totals,
    openLine(line: CartLine) {
      void ctx.open(productUrl(line.product_id))
    },
    checkboxChange,
    checkboxAllChange(checked: boolean) {
      select(checked ? state.cartList.valid.map((l) => l.id) : [])
    },
    /** The line's box flipped: the ticked ids in list order. */
    toggleLine(i: number) {
      const line = state.cartList.valid[i]
      if (!line || !selectable(line)) return
      const ids = state.cartList.valid.filter((l) => (l === line ? !l.checked : l.checked)).map((l) => l.id)
      checkboxChange(ids)
    },
    subCart(i: number) {
      const line = state.cartList.valid[i]
      if (!line) return
      const n = Number(line.cart_num) - 1
      if (n < 1) {
        line.cart_num = 1
        line.numSub = true
        return
      }
      line.numSub = n === 1
      // Still above the stock after one step down: "+" stays shown disabled.
      const attrInfo = line.productInfo?.attrInfo
      if (n > 1) line.numAdd = attrInfo !== undefined && n >= attrInfo.stock
      return step(i, n)
    },
    addCart(i: number) {
      const line = state.cartList.valid[i]
      if (!line) return
      let n = Number(line.cart_num) + 1
      const attrInfo = line.productInfo?.attrInfo
      if (attrInfo && Number(line.cart_num) > attrInfo.stock) {
        // Already more than is left: "+" never takes the line down to the stock behind the shopper's back.
        line.numAdd = true
        void ctx.tips({ title: `库存不足：该规格仅剩${attrInfo.stock}件` })
        return
      }
      if (attrInfo && n >= attrInfo.stock) {
        n = attrInfo.stock
        line.numAdd = true
        line.numSub = false
      } else {
        line.numAdd = false
        line.numSub = false
      }
      return step(i, n)
    },
    manage() {
      state.footerswitch = !state.footerswitch
      // Back to checkout, a line to choose again leaves the selection.
      select(state.selectValue)
    },
    goodsOpen() {
      state.goodsHidden = !state.goodsHidden
    },
    unsetCart: () =>
      guarded(async () => {
        const ids = state.cartList.invalid.map((l) => l.id)
        if (!ids.length) return
        try {
          await ctx.api.order.cartDel({ ids })
        } catch {
          return
        }
        void ctx.tips({ title: '清除成功' })
        invalid.clear()
      }),
    subOrder: () =>
      guarded(async () => {
        const byId = new Map(state.cartList.valid.map((l) => [String(l.id), l]))
        const lines = state.selectValue.flatMap((id) => byId.get(String(id)) ?? []).filter(canBuy)
        if (!lines.length) {
          void ctx.tips({ title: '请选择产品' })
          return
        }
        // The confirmation refuses a line above its stock and would open with nothing in it.
        const short = lines.find(overStock)
        if (short) {
          void ctx.tips({ title: `库存不足：${short.productInfo?.store_name ?? '商品'}仅剩${short.trueStock}件，请减少数量` })
          return
        }
        await ctx.open(pageUrl(PAGE.orderConfirm, { cartId: lines.map((l) => l.id).join(',') }))
      }),
    subCollect: () =>
      guarded(async () => {
        if (nothingSelected()) return
        const chosen = new Set(state.selectValue.map(String))
        const ids = state.cartList.valid.filter((l) => chosen.has(String(l.id))).map((l) => l.product_id)
        try {
          const res = await ctx.api.store.collectAll({ id: ids.join(',') })
          void ctx.tips({ title: res.msg || '收藏成功', icon: 'success' })
        } catch (err) {
          void ctx.tips({ title: err })
        }
      }),
    subDel: () =>
      guarded(async () => {
        if (nothingSelected()) return
        try {
          await ctx.api.order.cartDel({ ids: state.selectValue.map(Number) })
        } catch {
          return
        }
        reloadValid()
      }),
    async reElection(line: CartLine) {
      ctx.ui.showLoading('加载中', true)
      state.cartId = line.id
      state.product_id = line.product_id
      let data: ProductDetail
      try {
        data = (await ctx.api.store.getProductDetail({ id: line.product_id })).data
      } catch (err) {
        ctx.ui.hideLoading()
        void ctx.tips({ title: err })
        return
      }
      ctx.ui.hideLoading()
      loadIntoSelector(state, data)
      state.attr.cartAttr = true
    },
    /** "确定" in the selector: the re-selected variant goes in as a line of its own. */
    goCat: () =>
      guarded(async () => {
        if (noVariantSelected(state)) {
          void ctx.tips({ title: '产品库存不足，请选择其它' })
          return
        }
        const select = state.attr.productSelect
        try {
          await ctx.api.store.postCartAdd({
            productId: state.product_id,
            cartNum: Number(select.cart_num),
            new: 0,
            uniqueId: select.unique ?? '',
          })
        } catch (err) {
          void ctx.tips({ title: err })
          return
        }
        state.attr.cartAttr = false
        void ctx.tips({ title: '添加购物车成功', icon: 'success' })
        reloadValid()
      }),
    myevent() {
      state.attr.cartAttr = false
    },
    attrVal: (e: { indexw: number; indexn: number }) => attrVal(state, e),
    ChangeAttr: (key: string) => changeAttr(state, key),
    ChangeCartNum: (up: boolean) => changeCartNum(state, up),
    iptCartNum: (value: number | string) => iptCartNum(state, value),
  }
}

export type CartPage = ReturnType<typeof createCartPage>
