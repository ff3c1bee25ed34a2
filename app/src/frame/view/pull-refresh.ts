/** Vant's pull-down gesture, for the pages that handle it; the first screen has none. */
import { PullRefresh } from 'vant'
import 'vant/es/pull-refresh/style'

export { PullRefresh }
