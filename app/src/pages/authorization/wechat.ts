import type { OAuthResult } from '@/runtime'

/** What proves the WeChat user to the service, as the app's WeChat login and binding send it. */
export type WechatProof = { code: string } | { openid: string; access_token: string }

/**
 * WeChat's one-time code when the runtime's login yields one (the open platform's app login:
 * the service exchanges it with WeChat), else the openid with the access token that vouches
 * for it (the sandbox's authorisation sheet).
 */
export function wechatProof(result: OAuthResult): WechatProof {
  if (result.code) return { code: result.code }
  return { openid: result.authResult?.openid ?? '', access_token: result.authResult?.access_token ?? '' }
}
