import { createHmac, randomBytes } from 'node:crypto'
import { sameText } from '../security.js'

export type WechatProfile = { nickName: string; avatarUrl: string; openid: string; unionid?: string }

export type WechatCheck = { ok: true; profile: WechatProfile } | { ok: false; reason: string }

/** WeChat login: proves that an access token was issued for an openid. */
export type WechatProvider = {
  verify(openid: string, accessToken: string): Promise<WechatCheck>
  profile(accessToken: string): Promise<WechatProfile | null>
}

export type SandboxIdentity = { openid: string; access_token: string; expires_in: number; userInfo: WechatProfile }

export type SandboxWechat = WechatProvider & {
  /** `openid` only as this sandbox issued it before; without one a new identity is made. */
  authorize(input: { nickname?: string; openid?: string }): SandboxIdentity
}

/** No WeChat login configured and no sandbox: every WeChat identity is refused. */
export const WECHAT_LOGIN_OFF: WechatProvider = {
  verify: async () => ({ ok: false, reason: 'WeChat login is not configured' }),
  profile: async () => null,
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
    async verify(openid, accessToken) {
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
