// Catalogue, cart, reviews: the operations of the module, by name.
import { get, post } from './define.js'

export const STORE_OPS = {
  getProducts: get('/products', 'none'),
  getSearchKeyword: get('/search/keyword', 'none'),
  getGroomList: get('/groom/list', 'none'),
  getHostProducts: get('/product/hot', 'none'),
  // a signed-in share counts for the account, any other for the caller's address
  getProductShare: get('/product/share', 'optional'),
  // signed in, the answer says whether the product is a favourite
  getProductDetail: get('/product/detail', 'optional'),
  getCategory: get('/category', 'none'),
  getReplyList: get('/reply/list', 'none'),
  postCartAdd: post('/cart/add'),
  getCartList: get('/cart/list'),
  getCartNum: get('/cart/count'),
  changeCartNum: post('/cart/num'),
  postCartDel: post('/cart/del'),
  postOrderProduct: post('/reply/product'),
  postOrderComment: post('/reply/comment'),
}
