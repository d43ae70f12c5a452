// Balance and bill, recharge, VIP, sign-in and points: the operations of the module, by name.
import { get, post } from './define.js'

export const WALLET_OPS = {
  getActivityStatus: get('/activity/status'),
  getBalance: get('/user/balance'),
  getCommissionInfo: get('/commission'),
  getRechargeConfig: get('/recharge/config'),
  rechargeWechat: post('/recharge/wechat'),
  getIntegralList: get('/integral/list'),
  postSignUser: post('/sign/user'),
  getSignConfig: get('/sign/config'),
  postSignIntegral: post('/sign/integral'),
  getSignList: get('/sign/list'),
  getSignMonth: get('/sign/month'),
  jifenzhuanhebei: post('/integral/convert'),
}
