// The shop front, articles, picture helpers: the operations of the module, by name.
import { get, post } from './define.js'

export const PUBLIC_OPS = {
  // signed in, the push client id given is kept for the account
  getHomeData: get('/index', 'optional'),
  getArticleDetails: get('/article/detail', 'none'),
  imageBase64: post('/image_base64', 'none'),
  ishowdenglu: get('/wechat/login_switch', 'none'),
}
