/*
 * Checks the rules that hold across routes and not within one feature: non-finite integers are
 * refused, the OpenAPI document agrees with the contract's operation list, and route hooks do not
 * pile up. The first two go through HTTP on a shared app, while the last looks at the route
 * options directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATION_LIST, UPLOAD } from '@muhe/contract'
import { SCHEMAS, type OperationSchemas } from '@muhe/contract/schemas'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../src/demo/seed.js'
import { requireSession } from '../src/plugins/auth.js'
import { operation } from '../src/plugins/contract.js'
import { harness, type Harness } from './helpers.js'

let h: Harness
let token: string
beforeAll(async () => {
  h = await harness()
  token = (await h.post('/login', { username: DEMO_ACCOUNTS.shopper.phone, password: DEMO_PASSWORD })).data.token as string
})
afterAll(() => h.close())

describe('integers', () => {
  // JSON reads 1e400 as Infinity, and a query's "Infinity" becomes one too: only a bound refuses it
  it.each([
    ['GET', '/products?page=Infinity', undefined, 'page'],
    ['GET', '/products?limit=-Infinity', undefined, 'limit'],
    ['GET', '/product/detail?id=1e400', undefined, 'id'],
    ['GET', '/reply/list?id=1&page=1e400', undefined, 'page'],
    ['GET', '/groom/list?type=Infinity', undefined, 'type'],
    ['POST', '/cart/add', '{"productId": 1e400, "cartNum": 1, "new": 1}', 'productId'],
    ['POST', '/cart/add', '{"productId": 1, "cartNum": -1e400, "new": 1}', 'cartNum'],
    ['POST', '/collect/add', '{"id": -1e400}', 'id'],
    ['POST', '/combination/list', '{"page": 1e400}', 'page'],
    ['POST', '/wechat/bind', '{"uid": 10000, "openid": "o_1", "access_token": "t", "gender": 1e400}', 'gender'],
  ] as const)('%s %s %s is refused by its bound', async (method, url, payload, field) => {
    // The payload is sent as raw text, because serialising an object would turn Infinity into null
    // and 1e400 would never reach the parser.
    const res = await h.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}`, ...(payload ? { 'content-type': 'application/json' } : {}) },
      ...(payload ? { payload } : {}),
    })
    // Refusals travel in the body: the HTTP status stays 200 and the 400 is the body's own status.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 400, msg: expect.stringMatching(new RegExp(`^参数错误: ${field} (数值过大|数值过小|取值无效)$`)), data: null })
  })
})

describe('the OpenAPI document', () => {
  it('lists every served operation by its name, method and path, with its answer', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/openapi.json' })
    expect(res.statusCode).toBe(200)
    const doc = JSON.parse(res.body) as {
      openapi: string
      paths: Record<string, Record<string, { operationId?: string; responses?: Record<string, unknown> }>>
    }
    expect(doc.openapi).toMatch(/^3\./)
    // Operations marked awaited are left out of the comparison. The upload is declared apart from
    // the list, so it is added with the name the document should give it.
    const served = [
      ...OPERATION_LIST.filter((o) => (SCHEMAS[o.name] as OperationSchemas).awaited !== true),
      { ...UPLOAD, name: 'upload' },
    ]
    // Collects each mismatch as a readable line, so one failing run names all of them. An absent
    // getUser, for example, would read "missing instead of getUser".
    const wrong = served.flatMap((o) => {
      // OpenAPI keys methods in lower case, while the contract's methods are lowered here to
      // match.
      const entry = doc.paths[o.path]?.[o.method.toLowerCase()]
      if (entry?.operationId !== o.name) return [`${o.method} ${o.path}: ${entry?.operationId ?? 'missing'} instead of ${o.name}`]
      return entry.responses?.['200'] ? [] : [`${o.name}: no answer schema`]
    })
    expect(wrong).toEqual([])
    // the files the service serves are not operations
    expect(Object.keys(doc.paths).filter((p) => /^\/(media|uploads|openapi)/.test(p))).toEqual([])
  })
})

describe('session hooks', () => {
  it('gives each route its own list: building apps leaves a signed-in route with one session check', async () => {
    // A further app is built on purpose: if apps shared one hook list, each build could add its
    // check again and the list below would hold more than one. It needs no data, so seeding is
    // skipped.
    const second = await harness({ seed: false })
    await second.close()
    expect(operation('getUser').onRequest).toEqual([requireSession])
  })
})
