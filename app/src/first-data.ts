// The page table's first data: for the pages a person opens most, the operation each sends
// first, with the arguments it sends when opened from an address, and where the answer holds
// its first picture. The build writes this into the route list; the service names the request
// and the picture in the page's document, and the app sends the request from there before the
// page's code has loaded. Each page's view model sends the same (a test holds them together).
// Plain data: the build's configuration reads this file without the app's aliases.
import type { FirstData } from '@muhe/contract/first-data'
import type { PageRoute } from './paths'

export const FIRST_DATA: Partial<Record<PageRoute, FirstData[]>> = {
  'pages/home/index': [{ operation: 'getHomeData', picture: { at: ['banner.0.pic'], startUp: 'banner' } }],
  'pages/shop/GoodsCon/index': [
    // the first slide, as wide as the phone
    { operation: 'getProductDetail', args: { id: { query: 'id' } }, picture: { at: ['storeInfo.sliderImageArr.0', 'storeInfo.image'], width: 375, startUp: 'slide' } },
  ],
  'pages/order/MyOrder/index': [
    { operation: 'getOrderData' },
    { operation: 'getOrderList', args: { page: 1, limit: 10, type: { query: 'type', otherwise: 5 } }, picture: { at: ['0.cartInfo.0.productInfo.image'] } },
  ],
  'pages/user/UserAccount/index': [{ operation: 'getActivityStatus' }, { operation: 'getBalance' }],
  'pages/activity/GoodsGroup/index': [
    {
      operation: 'getCombinationList',
      args: {
        keyword: { query: 'keyword', otherwise: '' },
        sid: { query: 'id', otherwise: '0' },
        is_hot: { query: 'is_hot', otherwise: '' },
        is_best: { query: 'is_best', otherwise: '' },
        is_new: { query: 'is_new', otherwise: '' },
        is_benefit: { query: 'is_benefit', otherwise: '' },
        people: { query: 'people', otherwise: '' },
        page: 0,
        limit: 20,
        news: '0',
        priceOrder: '',
        salesOrder: '',
      },
      picture: { at: ['content.0.image'], width: 100, srcset: true },
    },
  ],
  'pages/orderAdmin/OrderIndex/index': [{ operation: 'getStatisticsInfo' }, { operation: 'getStatisticsMonth', args: { page: 1, limit: 15 } }],
}
