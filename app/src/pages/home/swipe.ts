// The carousels' code, in a chunk of its own: the home screen draws without it, each carousel
// showing its first entry until it has come.
import { Swipe, SwipeItem } from 'vant'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'

export { Swipe, SwipeItem }
