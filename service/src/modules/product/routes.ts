import type { FastifyInstance } from 'fastify'
import { optionalSession, requireSession, sessionOf } from '../../plugins/auth.js'
import { ok } from '../../plugins/envelope.js'
import { sharedAnswer } from '../../plugins/shared-answer.js'
import { ID, LIMIT, obj, PAGE, PAGE_FROM_0, str } from '../../schemas.js'
import { addToCart } from './cart.js'
import {
  countShare,
  groomList,
  productReplies,
  recommendedProducts,
  replyCounts,
  searchWords,
  visibleProduct,
  type Order,
} from './catalogue.js'
import { sharedCategoryTree, sharedProductDetail, sharedProductList } from './shared-reads.js'

const NO_INPUT = { querystring: obj({}) }

/** "" (off), "0" or "1"; numbers arrive as their text. */
export const FLAG = { type: 'string', enum: ['', '0', '1'] }
/** "" for no order; any other word is refused, never ignored. */
export const ORDER = { type: 'string', enum: ['', 'asc', 'desc'], default: '' }
/** A category id as text; "" and "0" mean every category. */
export const SID = str(10, { pattern: '^[0-9]{0,10}$', default: '0' })
export const KEYWORD = str(50, { default: '' })

/** An activity id; 0 (or "" from the app) means none. */
const ACTIVITY_ID = { type: 'integer', minimum: 0, maximum: 2147483647, default: 0 }

type CartAddBody = {
  productId: number
  cartNum: number
  uniqueId: string
  new: 0 | 1
  combinationId: number
  bargainId: number
  secKillId: number
}

type ProductsQuery = {
  page: number
  limit: number
  keyword: string
  sid: string
  news?: string
  priceOrder: Order
  salesOrder: Order
  sptype: '0' | '4' | '5'
  barCode: string
}

export async function productRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const db = ctx.db

  app.get<{ Querystring: ProductsQuery }>(
    '/products',
    {
      schema: {
        querystring: obj({
          page: PAGE,
          limit: LIMIT,
          keyword: KEYWORD,
          sid: SID,
          news: FLAG,
          priceOrder: ORDER,
          salesOrder: ORDER,
          sptype: { type: 'string', enum: ['0', '4', '5'], default: '0' },
          barCode: str(32, { pattern: '^[0-9A-Za-z-]*$', default: '' }),
        }),
      },
    },
    async (req, reply) => {
      const q = req.query
      return sharedAnswer(
        reply,
        await sharedProductList(db, {
          page: q.page,
          limit: q.limit,
          keyword: q.keyword,
          sid: Number(q.sid || 0),
          news: q.news === '1',
          priceOrder: q.priceOrder,
          salesOrder: q.salesOrder,
          sptype: Number(q.sptype),
          barCode: q.barCode,
        }),
      )
    },
  )

  app.get('/category', { schema: NO_INPUT }, async (_req, reply) => sharedAnswer(reply, await sharedCategoryTree(db)))

  app.get('/search/keyword', { schema: NO_INPUT }, async () => ok(await searchWords(db)))

  app.get<{ Querystring: { type: number } }>(
    '/groom/list',
    { schema: { querystring: obj({ type: { type: 'integer', enum: [1, 2, 3, 4] } }, ['type']) } },
    async (req) => {
      const { banner, list } = await groomList(db, req.query.type)
      return ok({ banner, list })
    },
  )

  app.get<{ Querystring: { page: number; limit: number } }>(
    '/product/hot',
    { schema: { querystring: obj({ page: PAGE_FROM_0, limit: LIMIT }) } },
    async (req) => ok(await recommendedProducts(db, req.query.page, req.query.limit)),
  )

  app.get<{ Querystring: { id: number } }>(
    '/product/detail',
    { onRequest: optionalSession, schema: { querystring: obj({ id: ID }, ['id']) } },
    async (req, reply) => sharedAnswer(reply, await sharedProductDetail(db, ctx.now(), req.query.id, req.session?.uid ?? null)),
  )

  app.get<{ Querystring: { id: number } }>(
    '/product/share',
    { onRequest: optionalSession, schema: { querystring: obj({ id: ID }, ['id']) } },
    async (req) => {
      // A signed-in caller counts as the account, anyone else as the address.
      const caller = req.session ? `uid:${req.session.uid}` : `ip:${req.ip}`
      await countShare(db, ctx.now(), ctx.config.secrets.tokenPepper, req.query.id, caller)
      return ok(null, '分享成功')
    },
  )

  app.get<{ Querystring: { id: number; page: number; limit: number; type: number } }>(
    '/reply/list',
    {
      schema: {
        querystring: obj({ id: ID, page: PAGE, limit: LIMIT, type: { type: 'integer', enum: [0, 1, 2, 3, 4], default: 0 } }, ['id']),
      },
    },
    async (req) => {
      const { id, page, limit, type } = req.query
      await visibleProduct(db, id)
      return ok({ ...(await replyCounts(db, id)), list: await productReplies(db, id, type, page, limit) })
    },
  )

  app.post<{ Body: CartAddBody }>(
    '/cart/add',
    {
      onRequest: requireSession,
      schema: {
        body: obj(
          {
            productId: ID,
            cartNum: { type: 'integer', minimum: 1, maximum: 99 },
            uniqueId: str(32, { pattern: '^[A-Za-z0-9_-]*$', default: '' }),
            new: { type: 'integer', enum: [0, 1] },
            combinationId: ACTIVITY_ID,
            bargainId: ACTIVITY_ID,
            secKillId: ACTIVITY_ID,
          },
          ['productId', 'cartNum', 'new'],
        ),
      },
    },
    async (req) => {
      const b = req.body
      const cartId = await addToCart(db, ctx.now(), sessionOf(req).uid, {
        productId: b.productId,
        cartNum: b.cartNum,
        uniqueId: b.uniqueId,
        isNew: b.new,
        combinationId: b.combinationId,
        bargainId: b.bargainId,
        secKillId: b.secKillId,
      })
      return ok({ cartId }, '添加成功')
    },
  )
}
