// Bargains: the operations of the module, by name.
import { get, post } from './define.js'

/**
 * Leaving out the second argument of `get` or `post` makes a route `required`, so only the offer
 * list, which passes `none`, can be read without signing in.
 */
export const BARGAIN_OPS = {
  getBargainList: get('/bargain/list', 'none'),
  getBargainDetail: get('/bargain/detail'),
  getBargainShare: post('/bargain/share'),
  getBargainStart: post('/bargain/start'),
  getBargainStartUser: post('/bargain/start/user'),
  getBargainHelp: post('/bargain/help'),
  getBargainHelpPrice: post('/bargain/help/price'),
  getBargainHelpCount: post('/bargain/help/count'),
  getBargainHelpList: post('/bargain/help/list'),
  getBargainUserList: get('/bargain/user/list'),
}
