import { createHmac, randomBytes } from 'node:crypto'
import { sameText } from '../security.js'
import { fetchTransport, type Transport } from './payment/http.js'

export type WechatProfile = { nickName: string; avatarUrl: string; openid: string; unionid?: string }

/** `msg`: what the shopper is told, in the shop's words; `reason`: for the shop's own log. */
export type WechatCheck = { ok: true; profile: WechatProfile } | { ok: false; reason: string; msg?: string }

/**
 * What the app hands over to prove a WeChat user: the open platform's one-time `code`, or an
 * access token with its openid, as the sandbox's authorisation sheet issues them.
 */
export type WechatProof = { code: string } | { openid: string; accessToken: string }

/** WeChat login: who a proof shows the app's user to be, by WeChat's own word. */
export type WechatProvider = {
  /** Switched off: the shop offers no WeChat login, and the app shows no WeChat button. */
  off?: boolean
  verify(proof: WechatProof): Promise<WechatCheck>
}

export type SandboxIdentity = { openid: string; access_token: string; expires_in: number; userInfo: WechatProfile }

export type SandboxWechat = WechatProvider & {
  /** `openid` only as this sandbox issued it before; without one a new identity is made. */
  authorize(input: { nickname?: string; openid?: string }): SandboxIdentity
  profile(accessToken: string): Promise<WechatProfile | null>
}

export const WECHAT_OFF_MSG = '暂未开通微信登录'

/** WeChat login switched off, or not configured outside the sandbox: every WeChat identity is refused. */
export const WECHAT_LOGIN_OFF: WechatProvider = {
  off: true,
  verify: async () => ({ ok: false, reason: 'WeChat login is off', msg: WECHAT_OFF_MSG }),
}

const TOKEN_SECONDS = 600
const SANDBOX_AVATAR = '/static/images/demo/wechat-avatar.png'

type Claims = { o: string; n: string; e: number }

/**
 * Sandbox identities: the access token is the claims {openid, nickname, expiry} with an
 * HMAC-SHA256 under the sandbox key, so the service can check it without keeping state.
 */
export function createSandboxWechat(opts: { key: string; now: () => number }): SandboxWechat {
  const sign = (body: string) => createHmac('sha256', opts.key).update(`wechat-sandbox:${body}`).digest('base64url')
  const unionid = (openid: string) =>
    `sbu_${createHmac('sha256', opts.key).update(`union:${openid}`).digest('base64url').slice(0, 22)}`

  function read(token: string): Claims | null {
    const dot = token.indexOf('.')
    if (dot <= 0) return null
    const body = token.slice(0, dot)
    if (!sameText(sign(body), token.slice(dot + 1))) return null
    try {
      const c = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<Claims>
      if (typeof c.o !== 'string' || typeof c.n !== 'string' || typeof c.e !== 'number') return null
      if (c.e * 1000 <= opts.now()) return null
      return { o: c.o, n: c.n, e: c.e }
    } catch {
      return null
    }
  }

  const toProfile = (c: Claims): WechatProfile => ({
    nickName: c.n,
    avatarUrl: SANDBOX_AVATAR,
    openid: c.o,
    unionid: unionid(c.o),
  })

  return {
    authorize({ nickname, openid }) {
      const claims: Claims = {
        o: openid ?? `sbx_${randomBytes(16).toString('base64url')}`,
        n: nickname ?? '微信用户',
        e: Math.floor(opts.now() / 1000) + TOKEN_SECONDS,
      }
      const body = Buffer.from(JSON.stringify(claims)).toString('base64url')
      return {
        openid: claims.o,
        access_token: `${body}.${sign(body)}`,
        expires_in: TOKEN_SECONDS,
        userInfo: toProfile(claims),
      }
    },
    async verify(proof) {
      if (!('openid' in proof)) return { ok: false, reason: 'the sandbox issues no codes' }
      const { openid, accessToken } = proof
      const c = read(accessToken)
      if (!c) return { ok: false, reason: 'invalid' }
      if (c.o !== openid) return { ok: false, reason: 'openid mismatch' }
      return { ok: true, profile: toProfile(c) }
    },
    async profile(accessToken) {
      const c = read(accessToken)
      return c ? toProfile(c) : null
    },
  }
}

// ---- the open platform's OAuth 2.0 login of a mobile or web app ----

export const WECHAT_API_BASE = 'https://api.weixin.qq.com'

/** The AppID and AppSecret of the shop's app on WeChat's open platform; `base` for a stand-in. */
export type WechatLoginSettings = { appid: string; secret: string; base?: string }

const AGAIN = '微信授权已失效，请重新授权'
const UNAVAILABLE = '微信登录暂不可用，请稍后再试'
const BUSY = '微信服务繁忙，请稍后再试'

/** WeChat's error answers as the shopper is told them. Those marked `shop` are the shop's own fault. */
const ERRCODES: Record<number, { msg: string; shop?: true }> = {
  40029: { msg: '微信授权码无效，请重新授权' },
  40163: { msg: '微信授权码已使用，请重新授权' },
  42003: { msg: '微信授权码已过期，请重新授权' },
  40001: { msg: AGAIN },
  40014: { msg: AGAIN },
  42001: { msg: AGAIN },
  42002: { msg: AGAIN },
  40003: { msg: AGAIN },
  40013: { msg: UNAVAILABLE, shop: true },
  40125: { msg: UNAVAILABLE, shop: true },
  40164: { msg: UNAVAILABLE, shop: true },
  41002: { msg: UNAVAILABLE, shop: true },
  41004: { msg: UNAVAILABLE, shop: true },
  48001: { msg: UNAVAILABLE, shop: true },
  [-1]: { msg: BUSY },
  45009: { msg: BUSY },
  45011: { msg: BUSY },
}

type Answer = Record<string, unknown>

/**
 * The open platform's flow: the app's one-time code is exchanged at `sns/oauth2/access_token`
 * for the user's openid (and unionid) and an access token, which reads `sns/userinfo`. The
 * secret and the tokens travel only in the requests to WeChat, never into a log or an answer.
 */
export function createWechatLogin(
  settings: WechatLoginSettings,
  opts: { transport?: Transport; warn?: (fields: Record<string, unknown>, msg: string) => void } = {},
): WechatProvider {
  const base = (settings.base ?? WECHAT_API_BASE).replace(/\/+$/, '')
  const transport = opts.transport ?? fetchTransport

  type Step = { ok: true; data: Answer } | { ok: false; reason: string; msg: string }

  async function ask(path: string, query: Record<string, string>): Promise<Step> {
    const url = `${base}${path}?${new URLSearchParams(query).toString()}`
    let body: string
    let status: number
    try {
      ;({ body, status } = await transport({ method: 'GET', url, headers: { accept: 'application/json' }, body: '' }))
    } catch (err) {
      // the error's name only: a message may carry the address, which holds the secret
      return { ok: false, reason: `${path} unreachable (${err instanceof Error ? err.name : typeof err})`, msg: BUSY }
    }
    let data: Answer | null = null
    try {
      const parsed: unknown = JSON.parse(body)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as Answer
    } catch {
      // not JSON: told below
    }
    if (!data || status !== 200) return { ok: false, reason: `${path} answered ${status} without a JSON object`, msg: BUSY }
    const errcode = Number(data.errcode ?? 0)
    if (errcode !== 0) {
      const known = ERRCODES[errcode]
      const reason = `${path} errcode ${errcode}`
      if (known?.shop || !known) {
        // WeChat's words for the operator, with anything of the request cut out of them
        let errmsg = String(data.errmsg ?? '').slice(0, 200)
        for (const value of Object.values(query)) if (value.length >= 8) errmsg = errmsg.split(value).join('…')
        opts.warn?.({ path, errcode, errmsg }, 'WeChat login refused by WeChat')
      }
      return { ok: false, reason, msg: known?.msg ?? UNAVAILABLE }
    }
    return { ok: true, data }
  }

  const text = (v: unknown) => (typeof v === 'string' ? v : '')

  return {
    async verify(proof) {
      if (!('code' in proof)) return { ok: false, reason: 'an access token from the app is not trusted: a code is exchanged' }
      const token = await ask('/sns/oauth2/access_token', { appid: settings.appid, secret: settings.secret, code: proof.code, grant_type: 'authorization_code' })
      if (!token.ok) return token
      const openid = text(token.data.openid)
      const accessToken = text(token.data.access_token)
      if (!openid || !accessToken) return { ok: false, reason: 'access_token answer without openid or access_token', msg: BUSY }
      const info = await ask('/sns/userinfo', { access_token: accessToken, openid })
      if (!info.ok) return info
      if (text(info.data.openid) !== openid) return { ok: false, reason: 'userinfo of another openid', msg: AGAIN }
      const unionid = text(info.data.unionid) || text(token.data.unionid)
      return {
        ok: true,
        profile: { openid, nickName: text(info.data.nickname), avatarUrl: text(info.data.headimgurl), ...(unionid ? { unionid } : {}) },
      }
    },
  }
}
