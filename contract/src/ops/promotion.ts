// The team, commissions, withdrawals, posters: the operations of the module, by name.
import { get, post } from './define.js'

export const PROMOTION_OPS = {
  getSpreadInfo: get('/spread/info'),
  getSpreadUser: post('/spread/people'),
  getSpreadOrder: post('/spread/order'),
  getPromoterOrders: get('/spread/commission'),
  getSpreadImg: get('/spread/banner'),
  getBank: get('/extract/bank'),
  postCashInfo: post('/extract/cash'),
  getCashRecords: get('/extract/records'),
  bindcard: post('/extract/bindcard'),
  // the shop's staff: merchant users only
  getAdminExtractList: get('/admin/extract/list'),
  setAdminExtractReview: post('/admin/extract/review'),
}
