/**
 * Vant's swipe and swipe item with their style, as a module of their own: a
 * screen whose first paint needs no swiping yet loads them after that paint
 * (`defineAsyncComponent`) instead of with it. Properties, events and slots
 * as Vant's `van-swipe` and `van-swipe-item`.
 */
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'
export { Swipe } from 'vant/es/swipe'
export { SwipeItem } from 'vant/es/swipe-item'
