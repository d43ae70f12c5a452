// Group buying: the operations of the module, by name.
import { get, post } from './define.js'

export const ACTIVITY_OPS = {
  getCombinationList: post('/combination/list', 'none'),
  // signed in, the answer says whether the product is a favourite
  getCombinationDetail: get('/combination/detail', 'optional'),
  getCombinationDetailh5: get('/combination/detail_h5', 'none'),
  // a shared group opens for anyone; signed in, the answer says what the viewer's part is
  getCombinationPink: get('/combination/pink', 'optional'),
  getCombinationRemove: post('/combination/remove'),
  // a signed-in share counts for the account, any other for the caller's address
  getCombinationShare: get('/combination/share', 'optional'),
}
