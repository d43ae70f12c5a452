// Third-party login, payment and share in a browser: sandbox sheets that work end to end with
// the shop service's sandbox endpoints. A chunk of its own, loaded on first use (see index.ts).
import { SERVICE_BASE } from '@/config'
import type { HttpApi, OAuthApi, PaymentApi, ShareApi } from '../types'
import { isOutsideAddress } from './device'
import { cancelled, openSheet } from './sheets'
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

/** What the provider's cashier knows the payment by: WeChat's prepay id, or Alipay's signed order string. */
export function paymentRef(provider: 'wxpay' | 'alipay', orderInfo: unknown): { prepayid: string } | { paydata: string } | null {
  if (provider === 'alipay') return typeof orderInfo === 'string' && orderInfo ? { paydata: orderInfo } : null
  const rec = typeof orderInfo === 'object' && orderInfo !== null ? (orderInfo as Record<string, unknown>) : {}
  return typeof rec.prepayid === 'string' && rec.prepayid ? { prepayid: rec.prepayid } : null
}

/** The phone's payment service fails with "requestPayment:fail" and a reason ("cancel" when the payer backed out). */
const payFailure = (reason: string) => new Error(`requestPayment:fail ${reason}`)

/**
 * A path of the shop service's own ("/sandbox/pay/h5?…", as the sandbox's WeChat H5 payment
 * answers) as a full address; any other text as it is.
 */
function serviceAddress(url: string): string {
  const text = url.trim()
  if (!text.startsWith('/') || text.startsWith('//') || text.includes('\\')) return text
  return new URL(text.slice(1), new URL(SERVICE_BASE, location.href)).href
}

export function createPayment(http: HttpApi): PaymentApi {
  return {
    async request({ provider, orderInfo }) {
      const ref = paymentRef(provider, orderInfo)
      if (!ref) throw payFailure('invalid orderInfo')
      const query = 'prepayid' in ref ? `prepayid=${encodeURIComponent(ref.prepayid)}` : `paydata=${encodeURIComponent(ref.paydata)}`
      let amount: string | undefined
      try {
        const order = envelopeData(await http.request({ url: SERVICE_BASE + 'sandbox/pay/order?' + query, method: 'GET' }), 'requestPayment') as { amount?: unknown }
        amount = typeof order?.amount === 'string' ? order.amount : undefined
      } catch (err) {
        throw payFailure(err instanceof Error ? err.message : 'unknown order')
      }
      try {
        await openSheet({ kind: 'pay', provider, amount }, async () => {
          const res = await http.request({ url: SERVICE_BASE + 'sandbox/pay/confirm', method: 'POST', data: ref })
          const done = envelopeData(res, 'requestPayment') as { accepted?: unknown }
          if (done?.accepted !== true) throw payFailure('notify not accepted')
        })
      } catch (err) {
        if (err instanceof Error && err.message === cancelled().message) throw payFailure('cancel')
        if (err instanceof Error && err.message.startsWith('requestPayment:fail')) throw err
        throw payFailure(err instanceof Error ? err.message : 'unknown')
      }
    },
    openWebView(url) {
      const address = serviceAddress(url)
      if (!isOutsideAddress(address) || !/^https?:/i.test(address)) {
        console.log('openWebView refused', url)
        return
      }
      location.assign(address)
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
