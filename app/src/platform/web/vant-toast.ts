/** Vant's toast, loaded on first use (or when the browser is idle after the first screen): the launch screen shows none. */
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'

export { closeToast, showLoadingToast, showToast }
