// Third-party login, payment and share in a browser: sandbox sheets that work end to end with
// the shop service's sandbox endpoints. A chunk of its own, loaded on first use (see index.ts).
import { SERVICE_BASE } from '@/config'
import type { HttpApi, OAuthApi, PaymentApi, ShareApi } from '../types'
import { isOutsideAddress } from './device'
import { openSheet } from './sheets'
import { RUNTIME_PREFIX } from './storage'

type Envelope = { status?: unknown; msg?: unknown; data?: unknown }

/** The `data` of a service envelope of status 200; otherwise an Error with its message. */
function envelopeData(res: { status: number; data: unknown }, what: string): unknown {
  const env = (typeof res.data === 'object' && res.data !== null ? res.data : {}) as Envelope
  if (res.status === 200 && env.status === 200) return env.data
  throw new Error(typeof env.msg === 'string' && env.msg ? env.msg : `${what}:fail ${res.status}`)
}

/** The identity of this browser's sandbox WeChat user, kept for the session of the tab. */
const WECHAT_KEY = RUNTIME_PREFIX + 'wechat'
type SandboxWechatUser = { openid: string; nickname: string }

function rememberedWechat(): SandboxWechatUser | null {
  try {
    const v = JSON.parse(sessionStorage.getItem(WECHAT_KEY) ?? 'null') as Partial<SandboxWechatUser> | null
    return v && typeof v.openid === 'string' ? { openid: v.openid, nickname: String(v.nickname ?? '') } : null
  } catch {
    return null
  }
}

export function createOAuth(http: HttpApi): OAuthApi {
  // The access token vouches for the identity: held in memory only, never stored.
  let accessToken = ''
  return {
    async providers(service) {
      if (service === 'oauth' || service === 'share') return ['weixin']
      if (service === 'payment') return ['wxpay', 'alipay']
      return []
    },
    login(provider) {
      if (provider !== 'weixin') return Promise.reject(new Error(`login:fail provider ${provider}`))
      const known = rememberedWechat()
      return openSheet({ kind: 'oauth', nickname: known?.nickname ?? '' }, async (nickname) => {
        const body: Record<string, string> = {}
        const name = nickname.trim().slice(0, 32)
        if (name) body.nickname = name
        // the sandbox knows this browser's WeChat user by the cookie it set
        const res = await http.request({ url: SERVICE_BASE + 'sandbox/wechat/authorize', method: 'POST', data: body })
        const id = envelopeData(res, 'login') as { openid?: unknown; access_token?: unknown; userInfo?: { nickName?: unknown } }
        if (typeof id?.openid !== 'string' || typeof id.access_token !== 'string') throw new Error('login:fail')
        accessToken = id.access_token
        const shownName = typeof id.userInfo?.nickName === 'string' ? id.userInfo.nickName : name
        try {
          sessionStorage.setItem(WECHAT_KEY, JSON.stringify({ openid: id.openid, nickname: shownName }))
        } catch {
          // no session storage: the next login gets a new sandbox identity
        }
        return { authResult: { openid: id.openid, access_token: id.access_token } }
      })
    },
    async userProfile(provider) {
      if (provider !== 'weixin' || !accessToken) throw new Error('getUserInfo:fail not authorised')
      const res = await http.request({
        url: SERVICE_BASE + 'sandbox/wechat/profile?access_token=' + encodeURIComponent(accessToken),
        method: 'GET',
      })
      const profile = envelopeData(res, 'getUserInfo')
      if (typeof profile !== 'object' || profile === null) throw new Error('getUserInfo:fail')
      return { userInfo: { ...(profile as Record<string, unknown>), access_token: accessToken } }
    },
    async authorize() {},
  }
}

/** The amount an order's payment parameters carry, as a price text, if they carry one. */
export function amountOf(orderInfo: unknown): string | undefined {
  let rec: Record<string, unknown> | null = null
  if (typeof orderInfo === 'string') {
    rec = Object.fromEntries(new URLSearchParams(orderInfo))
    try {
      const parsed: unknown = JSON.parse(orderInfo)
      if (typeof parsed === 'object' && parsed !== null) rec = parsed as Record<string, unknown>
    } catch {
      // a query text (Alipay's order string)
    }
  } else if (typeof orderInfo === 'object' && orderInfo !== null) rec = orderInfo as Record<string, unknown>
  if (!rec) return undefined
  const num = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN)
  for (const key of ['amount', 'total_amount', 'pay_price', 'payPrice', 'price', 'money']) {
    const n = num(rec[key])
    if (Number.isFinite(n)) return n.toFixed(2)
  }
  // WeChat counts in fen
  const fen = num(rec.total_fee)
  return Number.isFinite(fen) ? (fen / 100).toFixed(2) : undefined
}

export function createPayment(http: HttpApi): PaymentApi {
  return {
    request({ provider, orderInfo }) {
      return openSheet({ kind: 'pay', provider, amount: amountOf(orderInfo) }, async () => {
        const data = typeof orderInfo === 'object' && orderInfo !== null ? orderInfo : { orderInfo }
        const res = await http.request({ url: SERVICE_BASE + 'sandbox/pay/notify', method: 'POST', data })
        const env = (typeof res.data === 'object' && res.data !== null ? res.data : {}) as Envelope
        // an envelope of another status, or another HTTP status, is a failed payment
        if (res.status !== 200 || (typeof env.status === 'number' && env.status !== 200)) {
          throw new Error(typeof env.msg === 'string' && env.msg ? env.msg : 'requestPayment:fail')
        }
      })
    },
    openWebView(url) {
      if (!isOutsideAddress(url) || !/^https?:/i.test(url.trim())) {
        console.log('openWebView refused', url)
        return
      }
      location.assign(url)
    },
  }
}

export function createShare(copy: (text: string) => Promise<void>): ShareApi {
  return {
    share(o) {
      const href = o.href ?? ''
      return openSheet({ kind: 'share', title: o.title, summary: o.summary, href }, async () => {
        if (href) await copy(href)
      })
    },
  }
}
