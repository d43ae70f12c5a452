// The app and the shop service speak one contract: every operation the app sends is served
// (unless its screen is still to come), with the session rule, the input rules and the answer
// the contract gives. Operations still to come are marked awaited in the contract's schemas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify'
import { Value } from '@sinclair/typebox/value'
import { MODULES, OPERATIONS, OPERATION_LIST, UPLOAD, type OperationName } from '@muhe/contract'
import { SCHEMAS, type OperationSchemas } from '@muhe/contract/schemas'
import { harness, type Harness } from '../../service/test/helpers'
import { OPERATION_ROUTES, SERVICE_MODULES } from '../../service/src/routes'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../service/src/demo/seed'

/**
 * The return type widens each operation's own schema type to the general one, so optional parts
 * such as awaited can be read for any name.
 */
const schemasOf = (name: OperationName): OperationSchemas => SCHEMAS[name]
const awaited = (name: OperationName) => schemasOf(name).awaited === true

let h: Harness
let app: FastifyInstance
beforeAll(async () => {
  // One service instance is shared by every block below, so data written by one test stays for the
  // next.
  h = await harness()
  app = h.app
})
afterAll(() => h.close())

describe('the operation table', () => {
  it('names each operation once across the modules, and each route once', () => {
    const names = Object.values(MODULES).flatMap((ops) => Object.keys(ops))
    // A Set drops repeats, so a name used by two modules makes it smaller than the list.
    expect(new Set(names).size).toBe(names.length)
    const routes = OPERATION_LIST.map((o) => `${o.method} ${o.path}`)
    expect(new Set(routes).size).toBe(routes.length)
  })

  it('serves every operation that is not awaited, and none that is', () => {
    const served = (o: { method: string; path: string }) => app.hasRoute({ method: o.method as 'GET', url: o.path })
    // Checked in both directions: an operation without the mark must have a route, and one that
    // gains a route must lose its awaited mark.
    const missing = OPERATION_LIST.filter((o) => !awaited(o.name) && !served(o)).map((o) => `${o.method} ${o.path} ${o.name}`)
    const stale = OPERATION_LIST.filter((o) => awaited(o.name) && served(o)).map((o) => o.name)
    console.log(`contract: ${OPERATION_LIST.filter(served).length} of ${OPERATION_LIST.length} operations served`)
    expect(missing).toEqual([])
    expect(stale).toEqual([])
    // The upload is kept apart from the operation table, so the lists above don't cover it.
    expect(app.hasRoute({ method: UPLOAD.method, url: UPLOAD.path })).toBe(true)
  })

  it("lists every route of the service's operation list, with its method and path", () => {
    const table = Object.keys(OPERATION_ROUTES).map((name) => {
      // A name unknown to the contract leaves op undefined, and the pair then differs in the
      // comparison instead of throwing.
      const op = name === 'upload' ? UPLOAD : OPERATIONS[name as OperationName]
      return [name, op && `${op.method} ${op.path}`]
    })
    expect(table).toEqual(Object.entries(OPERATION_ROUTES).map(([name, r]) => [name, `${r.method} ${r.url}`]))
  })

  it('keeps the session rule the service applies', async () => {
    // the session check runs before the input is read, so an empty request tells the rule
    const wrong: string[] = []
    for (const o of OPERATION_LIST.filter((op) => !awaited(op.name))) {
      const res = await app.inject({ method: o.method, url: o.path, ...(o.method === 'POST' ? { payload: {} } : {}) })
      // The answer's own status field is read, not the HTTP code; 410000 is the value that asks
      // for a session.
      const asksForSession = (res.json() as { status: number }).status === 410000
      // A mismatch counts either way: a required session that isn't asked for, or a request for
      // one where the contract doesn't require it.
      if (asksForSession !== (o.session === 'required')) wrong.push(`${o.name} (${o.session})`)
    }
    expect(wrong).toEqual([])
  })
})

describe('input rules', () => {
  // The service's routes as they register, caught on an instance of their own.
  const routes = new Map<string, RouteOptions>()
  beforeAll(async () => {
    const f = Fastify()
    // The plugins register against the context of the running service, so no second one has to be
    // built.
    f.decorate('ctx', app.ctx)
    // The hook must be added before the plugins register, since Fastify calls it as each route is
    // added. The key has the same "METHOD path" form that the comparison looks up.
    f.addHook('onRoute', (r) => void routes.set(`${String(r.method)} ${r.url}`, r))
    for (const m of SERVICE_MODULES) await f.register(m.plugin)
    await f.ready()
    // The instance has served its purpose once the routes are caught; the map keeps their options
    // after closing.
    await f.close()
  })

  /** The JSON Schema alone: no TypeBox marks, no empty `required`. */
  const plain = (schema: unknown): unknown =>
    schema === undefined ? undefined : JSON.parse(JSON.stringify(schema), (_k, v: unknown) => {
      // Serialising has already dropped symbol keys and undefined values. The array check matters
      // because a schema may describe a property that is itself named required, which is an object
      // and must stay.
      if (v && typeof v === 'object' && !Array.isArray(v) && Array.isArray((v as { required?: unknown[] }).required)) {
        const { required, ...rest } = v as { required: unknown[] }
        return required.length ? v : rest
      }
      return v
    })

  it('are those of the served routes, field for field', () => {
    const differ: string[] = []
    for (const o of OPERATION_LIST.filter((op) => !awaited(op.name))) {
      // A route that wasn't caught yields undefined for both parts, so an operation with input
      // rules shows up as differing.
      const route = routes.get(`${o.method} ${o.path}`)
      const s = schemasOf(o.name)
      const mine = { querystring: s.querystring, body: s.body }
      const theirs = { querystring: route?.schema?.querystring, body: route?.schema?.body }
      for (const part of ['querystring', 'body'] as const) {
        const [a, b] = [plain(mine[part]), plain(theirs[part])]
        // only the bound that keeps Infinity out may be new
        if (JSON.stringify(a) !== JSON.stringify(b)) {
          // The text comparison is sensitive to key order; toEqual isn't, so it has the final
          // word. Catching its error collects every differing operation instead of stopping at the
          // first.
          try {
            expect(a).toEqual(withBounds(b, a))
          } catch {
            differ.push(`${o.name}.${part}`)
          }
        }
      }
    }
    expect(differ).toEqual([])
  })
})

/** `theirs` with the integer bounds `mine` adds where `theirs` has none. */
function withBounds(theirs: unknown, mine: unknown): unknown {
  // Arrays come back as they are, so integers inside a list of alternatives get no bounds added
  // and must match exactly.
  if (!theirs || typeof theirs !== 'object' || Array.isArray(theirs) || !mine || typeof mine !== 'object') return theirs
  const t = theirs as Record<string, unknown>
  const m = mine as Record<string, unknown>
  const out: Record<string, unknown> = {}
  // Walks only the keys of the service's schema; a field that exists in the contract alone is not
  // copied and remains a difference.
  for (const [k, v] of Object.entries(t)) out[k] = withBounds(v, m[k])
  // With {type: 'integer'} on the service side and bounds 0 to 100 in the contract, both bounds
  // are copied and the two agree. If the service already sets a minimum, nothing is copied, so a
  // maximum found only in the contract is reported.
  if (t.type === 'integer' && t.minimum === undefined && t.maximum === undefined && !t.enum) {
    out.minimum = m.minimum
    out.maximum = m.maximum
  }
  return out
}

describe('answers', () => {
  it("of the demo shop match the contract's answer schemas, field for field", async () => {
    // The token from this sign-in is used by all the calls below that pass one.
    const signIn = await h.post('/login', { username: DEMO_ACCOUNTS.shopper.phone, password: DEMO_PASSWORD })
    const token = signIn.data.token as string
    const products = await h.get('/products?limit=50')
    // Picks a product with stock, because it is added to the cart further down.
    const product = products.data.find((p: { stock: number }) => p.stock > 0) as { id: number }
    const detail = await h.get(`/product/detail?id=${product.id}`, token)
    const unique = (Object.values(detail.data.productValue)[0] as { unique: string }).unique
    // Adds a favourite first, so that the favourites answer has an entry whose fields can be
    // checked.
    await h.post('/collect/add', { id: product.id }, token)

    // The requests run one after another in list order: the favourites are read before the entry
    // is deleted, and the logout comes last because the calls before it use its token.
    const answers: Array<[OperationName, { status: number; data: unknown }]> = [
      ['login', signIn],
      ['getUserInfo', await h.get('/userinfo', token)],
      ['getUser', await h.get('/user', token)],
      ['getMenuUser', await h.get('/menu/user', token)],
      ['serviceList', await h.get('/user/service/lst')],
      ['getBanben', await h.get('/version?version=0.0.1')],
      ['getCollectUser', await h.get('/collect/user', token)],
      ['getProducts', products],
      ['getSearchKeyword', await h.get('/search/keyword')],
      ['getGroomList', await h.get('/groom/list?type=1')],
      ['getHostProducts', await h.get('/product/hot')],
      ['getProductDetail', detail],
      ['getProductShare', await h.get(`/product/share?id=${product.id}`)],
      ['getCategory', await h.get('/category')],
      ['getReplyList', await h.get(`/reply/list?id=${product.id}`)],
      ['postCartAdd', await h.post('/cart/add', { productId: product.id, cartNum: 1, uniqueId: unique, new: 1 }, token)],
      ['getCombinationList', await h.post('/combination/list', {})],
      ['getHomeData', await h.get('/index')],
      ['ishowdenglu', await h.get('/wechat/login_switch')],
      ['getCollectDel', await h.post('/collect/del', { id: product.id }, token)],
      ['getLogout', await h.get('/logout', token)],
    ]
    const wrong = answers.flatMap(([name, res]) => {
      // An answer that isn't a success is named by its status alone; its data would only produce
      // misleading schema errors.
      if (res.status !== 200) return [`${name}: status ${res.status}`]
      // Reports the first schema error of each answer with its path, or '/' when the error
      // concerns the whole value.
      const e = Value.Errors(schemasOf(name).answer, res.data).First()
      return e ? [`${name}: ${e.path || '/'} ${e.message}`] : []
    })
    expect(wrong).toEqual([])
  })
})
