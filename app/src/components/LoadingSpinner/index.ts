/**
 * Vant's loading spinner with its style, as a module of its own: a screen
 * that shows it only after a wait loads it then (`defineAsyncComponent`),
 * not with its first paint. Properties and slot as Vant's `van-loading`.
 */
import 'vant/es/loading/style/index'
export { Loading as default } from 'vant/es/loading'
