// The phone runtime the app runs on, as one interface. `web` draws it in a browser,
// `memory` records it for tests. Nothing outside runtime/ touches the DOM or a device.
import type { FirstCall } from '@muhe/contract/first-data'
import type { Picture } from '@muhe/contract/pictures'

/** Query keys of a page, always as texts. */
export type Query = Record<string, string>

/** One page on the stack. `route` has no leading slash: "pages/home/index". */
export interface PageEntry {
  id: number
  route: string
  query: Query
}

/** The lifecycle and event handlers a page view model may offer; the runtime calls them. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onPageScroll?(e: { scrollTop: number }): void
  /** A title-bar button was tapped (buttons are numbered from 0 in page-table order). */
  onNavigationBarButtonTap?(e: { index: number }): void
  /** The title-bar search field was tapped. */
  onNavigationBarSearchInputClicked?(): void
  /** The title-bar search field was confirmed (keyboard search key) with its text. */
  onNavigationBarSearchInputConfirmed?(e: { text: string }): void
}

export interface NavigationApi {
  /** Open `url` (path with leading slash, optional query text) on top of the stack. */
  push(url: string): Promise<void>
  /** Replace the top page by `url`. */
  replace(url: string): Promise<void>
  /** Close `delta` pages (default 1); never closes the last page. */
  back(delta?: number): Promise<void>
  /** Close every page and open `url`. */
  relaunch(url: string): Promise<void>
  /** Show the tab page `path` (no query); closes every non-tab page. */
  switchTab(path: string): Promise<void>
  /** The stack, bottom first. */
  stack(): PageEntry[]
  /** Scroll the top page to `scrollTop` over `duration` ms. */
  pageScrollTo(opts: { scrollTop: number; duration?: number }): void
  /** End the pull-down refresh animation of the top page. */
  stopPullDownRefresh(): void
}

export interface TitleBarApi {
  setTitle(title: string): void
  /** Red dot on a title-bar button of the top page. */
  setButtonRedDot(index: number, show: boolean): void
}

export interface TabBarApi {
  setBadge(index: number, text: string): void
  removeBadge(index: number): void
}

export type ToastIcon = 'none' | 'success' | 'loading' | 'error'

export interface ToastOptions {
  title: string
  /** Default 'success', as the phone runtime draws it; callers that want none say so. */
  icon?: ToastIcon
  /** Milliseconds; default 1500. */
  duration?: number
  mask?: boolean
}

export interface NoticeApi {
  /** Resolves when the toast has closed. */
  toast(opts: ToastOptions): Promise<void>
  hideToast(): void
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Modal dialog; resolves true on confirm, false on cancel. */
  confirm(opts: { title?: string; content: string; showCancel?: boolean; confirmText?: string; cancelText?: string }): Promise<boolean>
}

/** Key-value storage; values are stored as JSON, so a number stays a number. */
export interface StorageApi {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** Query for GET, JSON body otherwise. */
  data?: unknown
  headers?: Record<string, string>
  /** Milliseconds; 60000 unless given. */
  timeout?: number
}

/** An answer of any HTTP status. `data` is the parsed JSON body, or the text when it is not JSON. */
export interface HttpResponse {
  status: number
  data: unknown
  headers: Record<string, string>
}

/**
 * Thrown by `http.request` and `http.upload` when no answer came (no network, time-out).
 * Its `message` is "Network Error", so `String(err)` is "Error: Network Error".
 */
export class NetworkError extends Error {
  constructor(override readonly cause?: unknown) {
    super('Network Error')
    this.name = 'Error'
  }
}

/** A file picked by the image chooser. */
export interface ChosenFile {
  /** A handle the runtime understands (object URL on the web, a name in memory). */
  path: string
  name: string
  size: number
  type: string
}

export interface HttpApi {
  request(req: HttpRequest): Promise<HttpResponse>
  /** Starts fetching a picture a page is about to show (`sizes` for the browser's choice in its `srcset`). */
  preloadPicture(picture: Picture, sizes?: string): void
  /** Multipart upload of one chosen file. */
  upload(req: { url: string; file: ChosenFile; name: string; headers?: Record<string, string>; formData?: Record<string, string>; timeout?: number }): Promise<HttpResponse>
}

export interface DeviceApi {
  clipboardSet(text: string): Promise<void>
  /** Rejects when the user cancels. */
  chooseImage(opts: { count: number; sourceType: Array<'album' | 'camera'> }): Promise<ChosenFile[]>
  /** Rejects when the picture cannot be read. */
  imageInfo(path: string): Promise<{ width: number; height: number; type: string }>
  /** Rejects when the user cancels. */
  scanCode(): Promise<{ result: string }>
  makePhoneCall(phone: string): void
  /** Open an address outside the app (system browser). */
  openURL(url: string): void
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
  /** Installed version name and code ("1.0.5", 105). */
  appVersion(): { name: string; code: number }
}

export interface OAuthResult {
  /** One-time code (mini-program and phone-number flows). */
  code?: string
  /** What the provider hands the app (WeChat app login: `openid` and an `access_token` that vouches for it). */
  authResult?: Record<string, string>
}

export interface OAuthProfile {
  userInfo: Record<string, unknown>
  encryptedData?: string
  iv?: string
}

export interface OAuthApi {
  providers(service: string): Promise<string[]>
  /** Rejects when the user refuses or the provider fails. */
  login(provider: string): Promise<OAuthResult>
  /** Rejects when the profile cannot be had. */
  userProfile(provider: string): Promise<OAuthProfile>
  /** Rejects when the permission is refused. */
  authorize(scope: string): Promise<void>
}

export interface PaymentApi {
  /** Runs the provider's cashier; resolves on paid, rejects on cancel or failure. */
  request(opts: { provider: 'wxpay' | 'alipay'; orderInfo: unknown }): Promise<void>
  /** Replace the app view by a web address (WeChat's payment web page). */
  openWebView(url: string): void
}

export interface ShareApi {
  share(opts: { provider: 'weixin'; scene: string; type: number; title?: string; summary?: string; href?: string; imageUrl?: string }): Promise<void>
}

export interface PushApi {
  clientId(): Promise<string>
  onMessage(handler: (msg: { title?: string; content?: string; payload?: unknown }) => void): void
}

/** A new message of the signed-in user, as the live connection brings it. */
export interface LiveMessage {
  id: number
  /** 0 notices, 1 orders, 2 the shop's official messages */
  channel: number
  content: string
  /** the order number, on the order channel */
  keyid: string
  leixing: number
}

/**
 * The service's live connection while the app runs (in a browser, server-sent events: the
 * stand-in for a phone's push delivery to a running app).
 */
export interface LiveApi {
  /** Opens the connection at `url` for a signed-in user's token (a new token reopens it); "" closes it. */
  connect(url: string, token: string): void
  /** Each message that arrives; answers the function that stops listening. */
  onMessage(handler: (msg: LiveMessage) => void): () => void
}

export interface LaunchApi {
  /** What another app or link handed to this app when it came to the foreground ("" for none). */
  arguments(): string
  /** The parameters of the code the app was opened from (a scanned launch code), or undefined. */
  codeQuery(): Query | undefined
  /** The app's show event: fired once right after launch and each time the app comes to the foreground. */
  onShow(handler: () => void): void
  onHide(handler: () => void): void
  /** The first requests of the page the app was opened at, as its document names them (none when it names none). */
  firstCalls(): FirstCall[]
}

/** The phone's network, and what the app keeps to be read without it. */
export interface NetworkApi {
  /** Whether the phone has a network now. */
  online(): boolean
  /** Calls `handler` on each change, with whether the phone is online. */
  onChange(handler: (online: boolean) => void): void
  /** Forgets every record kept of the signed-in shopper (at sign-out). */
  forgetShopper(): Promise<void>
}

export interface Runtime {
  nav: NavigationApi
  titleBar: TitleBarApi
  tabBar: TabBarApi
  notice: NoticeApi
  storage: StorageApi
  http: HttpApi
  device: DeviceApi
  oauth: OAuthApi
  payment: PaymentApi
  share: ShareApi
  push: PushApi
  live: LiveApi
  launch: LaunchApi
  network: NetworkApi
  /** The diagnostic log; no levels. */
  log(...args: unknown[]): void
  /** Whether the diagnostic log is read: callers skip the cost of lines nobody will see. */
  readonly logging: boolean
}

// ---- The app's frame, as the runtime draws it ----

/** A title-bar button of a page. */
export interface TitleButton {
  /** Picture path ("/static/images/...") or a Vant icon name. */
  icon: string
  text?: string
}

export interface PageStyle {
  /** Title shown at load; a function reads it from the page query. Without one the window title shows. */
  title?: string | ((query: Query) => string | undefined)
  /** Buttons on the right of the title bar, numbered from 0. */
  buttons?: TitleButton[]
  /** A search field in the title bar (taps go to `onNavigationBarSearchInputClicked`). */
  /** a search field in the bar; `maxLength` stops the typing at what the search accepts */
  searchInput?: { placeholder: string; maxLength?: number }
  /** Pull-down refresh calls `onPullDownRefresh`. */
  pullDownRefresh?: boolean
  /** The page draws its own head; the runtime draws no title bar. */
  customNav?: boolean
}

/** The view of a page: a Vue component, loaded on first open (one chunk per page). */
export type PageLoader = () => Promise<{ default: import('vue').Component }>

export interface PageDef {
  /** As registered, without leading slash. */
  path: string
  load: PageLoader
  style?: PageStyle
}

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface AppConfig {
  name: string
  pages: PageDef[]
  /** Opened for a registered path whose screen is not built, and for unknown paths on reload. */
  notFound: PageLoader
  tabBar: {
    color: string
    selectedColor: string
    backgroundColor: string
    borderStyle: string
    height: string
    fontSize: string
    iconWidth: string
    spacing: string
    list: TabItem[]
  }
  window: {
    navigationBarTextStyle: 'white' | 'black'
    navigationBarBackgroundColor: string
    backgroundColor: string
    navigationBarTitleText: string
  }
}
