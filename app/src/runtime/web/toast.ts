// Vant's toast, in a chunk of its own: no first paint shows one, and with it go Vant's popup
// and overlay, which nothing else on a first paint draws.
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'

export { closeToast, showLoadingToast, showToast }
