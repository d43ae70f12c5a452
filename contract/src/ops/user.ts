// Session, account, favourites, addresses: the operations of the module, by name.
import { get, post } from './define.js'

/**
 * Each entry calls `get` or `post` once at load and holds the plain route object, whose session
 * rule falls back to `required` when no second argument is given. Login, registration and the
 * forgotten password must pass `none`, since their caller may have no session yet. The helper sets
 * the HTTP method, not the key's prefix: `getCollectAdd` is a POST to `/collect/add`.
 */
export const USER_OPS = {
  login: post('/login', 'none'),
  register: post('/register', 'none'),
  registerVerify: post('/register/verify', 'none'),
  wechatapplogin: post('/wechat/app_login', 'none'),
  wxappAuth: post('/wechat/mp_auth', 'none'),
  // right after registration the one-time bind ticket vouches instead of a session
  bangdingweixin: post('/wechat/bind', 'optional'),
  getUserInfo: get('/userinfo'),
  getUser: get('/user'),
  getMenuUser: get('/menu/user'),
  getLogout: get('/logout'),
  bindingPhone: post('/user/binding_phone'),
  updateforgetpassword: post('/user/forget_password', 'none'),
  updatepassword: post('/user/password'),
  updatetranpassword: post('/user/trade_password'),
  postUserEdit: post('/user/edit'),
  addyijianfankui: post('/user/feedback'),
  getBanben: get('/version', 'none'),
  getCollectAdd: post('/collect/add'),
  getCollectDel: post('/collect/del'),
  getCollectUser: get('/collect/user'),
  serviceList: get('/user/service/lst', 'none'),
  getAddress: get('/address/detail'),
  postAddress: post('/address/edit'),
  district: get('/district', 'none'),
  getAddressList: get('/address/list'),
  setAddressDefault: post('/address/default/set'),
  delAddress: post('/address/del'),
}
