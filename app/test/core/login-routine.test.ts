// The mini-program build: its own WeChat login runs before any login screen.
import { describe, expect, it, vi } from 'vitest'
import { installMemory, flush } from '../helpers/memory'
import { fail, ok, scripted } from '../helpers/http'
import { login, replaceLogin } from '@/utils/index'
import { useStore } from '@/store'

vi.mock('@/config', async (original) => ({ ...(await original<typeof import('@/config')>()), DEVICE_TYPE: 'routine' }))

const profile = { userInfo: { nickName: '禾友' }, encryptedData: 'ENC', iv: 'IV' }

function start(wxappAuth: Record<string, unknown>) {
  return installMemory({
    start: ['/pages/home/index', '/pages/shop/GoodsCon/index?id=5'],
    storage: { spread: 25 },
    script: { oauthLogin: { code: 'C1' }, oauthProfile: profile },
    http: scripted({
      'POST /wechat/mp_auth': wxappAuth,
      'GET /userinfo': ok({ uid: 7 }),
      'GET /user': ok({ uid: 7, nickname: '禾友' }),
    }),
  })
}

describe('mini-program login', () => {
  it('signs in with the code and profile, then continues on the page the user was on', async () => {
    const mem = start(ok({ token: 'tok-w', expires_time: 4102444800 }))
    await login()
    expect(mem.records.requests[0]).toMatchObject({ url: '/wechat/mp_auth', data: { encryptedData: 'ENC', iv: 'IV', code: 'C1', spread: '25' } })
    expect(useStore().token).toBe('tok-w')
    expect(useStore().userInfo).toEqual({ uid: 7, nickname: '禾友' })
  })

  it('a failed login is handled once: the option fail, else "登录失败，请重新登录"', async () => {
    const mem = start(fail(400, 'bad code'))
    const failures: unknown[] = []
    await login({ fail: (e) => failures.push(e) })
    expect(failures).toHaveLength(1)
    expect(mem.records.toasts).toEqual([])
    await login()
    await flush()
    expect(mem.records.toasts.map((t) => t.title)).toEqual(['登录失败，请重新登录'])
  })

  it('replaceLogin falls back to the authorization page, back to the page the user was on', async () => {
    const mem = start(fail(400, 'bad code'))
    await replaceLogin()
    await flush()
    expect(mem.top()).toMatchObject({ route: 'pages/authorization/index', query: { id: '5', redirect: '/pages/shop/GoodsCon/index' } })
    expect(mem.records.nav.map((r) => r.op)).toEqual(['replace'])
  })
})
