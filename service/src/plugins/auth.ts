import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext, Session } from '../context.js'
import { row, run } from '../db/index.js'
import { fail, STATUS } from './envelope.js'
import { keyedHash, randomToken } from '../security.js'

export const SESSION_SECONDS = 30 * 24 * 3600

const tokenHash = (ctx: ServiceContext, token: string) => keyedHash(ctx.config.secrets.tokenPepper, 'session', token)

/** A new session; only its hash is stored. `expires_time` is Unix seconds. */
export function createSession(ctx: ServiceContext, uid: number): { token: string; expires_time: number } {
  const token = randomToken()
  const now = ctx.now()
  const expires_time = now + SESSION_SECONDS
  run(ctx.db, ctx.db.k.insertInto('sessions').values({ token_hash: tokenHash(ctx, token), uid, created_time: now, expires_time }))
  return { token, expires_time }
}

export function endSession(ctx: ServiceContext, session: Session): void {
  run(ctx.db, ctx.db.k.deleteFrom('sessions').where('id', '=', session.id))
}

function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization
  if (typeof h !== 'string') return ''
  const m = /^Bearer\s+(\S*)\s*$/i.exec(h)
  return m?.[1] ?? ''
}

type Lookup = { session: Session } | { status: number; msg: string }

function lookup(ctx: ServiceContext, token: string): Lookup {
  if (!token) return { status: STATUS.noToken, msg: '请先登录' }
  if (token.length > 200) return { status: STATUS.badToken, msg: '登录已失效，请重新登录' }
  const s = row(
    ctx.db,
    ctx.db.k.selectFrom('sessions').select(['id', 'uid', 'expires_time']).where('token_hash', '=', tokenHash(ctx, token)),
  )
  if (!s || s.expires_time <= ctx.now()) return { status: STATUS.badToken, msg: '登录已失效，请重新登录' }
  const u = row(ctx.db, ctx.db.k.selectFrom('users').select('status').where('uid', '=', s.uid))
  if (!u || u.status !== 1) return { status: STATUS.userGone, msg: '账号不存在或已被禁用' }
  return { session: { id: s.id, uid: s.uid } }
}

/** Route hook: the caller must be signed in. */
export async function requireSession(this: { ctx: ServiceContext }, req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const r = lookup(this.ctx, bearer(req))
  if ('status' in r) throw fail(r.msg, r.status)
  req.session = r.session
}

/** Route hook: a valid session is used when there is one; none or a stale one is ignored. */
export async function optionalSession(this: { ctx: ServiceContext }, req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const r = lookup(this.ctx, bearer(req))
  req.session = 'session' in r ? r.session : null
}

/** The signed-in caller of a route that has `requireSession`. */
export function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw fail('请先登录', STATUS.noToken)
  return req.session
}
