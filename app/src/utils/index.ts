// The utilities screens share: navigation, the login guard, formatting, device helpers.
export {
  _router,
  openArticle,
  ulink,
  handleLoginStatus,
  getCurrentPageUrl,
  currentRoute,
  parseQuery,
  handleUrlParam,
  isInAppPath,
  toPageUrl,
  safeRedirect,
  routeUrl,
  tabOf,
} from './navigation'
export type { Route, CurrentRoute } from './navigation'
export { replaceLogin, loginRedirect, getProvider, authorize, login, handleGetUserInfo } from './login'
export type { LoginOptions } from './login'
export { dataFormat, dateFormatT, trim, isWeixin } from './format'
export { copyClipboard, chooseImage, handleQrCode, applyLaunchInviter, takeLaunchInviter } from './device'
export { rememberBindTicket, takeBindTicket } from './bindTicket'
