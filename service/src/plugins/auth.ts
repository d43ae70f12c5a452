import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext, Session } from '../context.js'
import { compiledOnce, type Db } from '../db/index.js'
import { fail, STATUS } from './envelope.js'
import { keyedHash, randomToken } from '../security.js'

export const SESSION_SECONDS = 30 * 24 * 3600

const tokenHash = (pepper: string, token: string) => keyedHash(pepper, 'session', token)

/** A new session; only its hash is stored. `expires_time` is Unix seconds. */
export async function createSession(db: Db, now: number, pepper: string, uid: number): Promise<{ token: string; expires_time: number }> {
  const token = randomToken()
  const expires_time = now + SESSION_SECONDS
  await db.k.insertInto('sessions').values({ token_hash: tokenHash(pepper, token), uid, created_time: now, expires_time }).execute()
  return { token, expires_time }
}

export async function endSession(db: Db, session: Session): Promise<void> {
  await db.k.deleteFrom('sessions').where('id', '=', session.id).execute()
}

/** Ends every session of `uid` but `keep` (the caller's own, when he stays signed in). */
export async function endSessionsOf(db: Db, uid: number, keep?: Session): Promise<void> {
  let q = db.k.deleteFrom('sessions').where('uid', '=', uid)
  if (keep) q = q.where('id', '!=', keep.id)
  await q.execute()
}

function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization
  if (typeof h !== 'string') return ''
  const m = /^Bearer\s+(\S*)\s*$/i.exec(h)
  return m?.[1] ?? ''
}

// The session and its user's status in one statement, built once: every signed-in request runs it.
const sessionByHash = compiledOnce(
  (k, v: { hash: string }) =>
    k
      .selectFrom('sessions')
      .innerJoin('users', 'users.uid', 'sessions.uid')
      .select(['sessions.id', 'sessions.uid', 'sessions.expires_time', 'users.status'])
      .where('sessions.token_hash', '=', v.hash),
  { hash: '' },
)

type Lookup = { session: Session } | { status: number; msg: string }

export async function lookupSession(db: Db, now: number, pepper: string, token: string): Promise<Lookup> {
  if (!token) return { status: STATUS.noToken, msg: '请先登录' }
  if (token.length > 200) return { status: STATUS.badToken, msg: '登录已失效，请重新登录' }
  const [s] = await sessionByHash(db, { hash: tokenHash(pepper, token) })
  if (!s || s.expires_time <= now) return { status: STATUS.badToken, msg: '登录已失效，请重新登录' }
  if (s.status !== 1) return { status: STATUS.userGone, msg: '账号不存在或已被禁用' }
  return { session: { id: s.id, uid: s.uid } }
}

const lookup = (ctx: ServiceContext, token: string) => lookupSession(ctx.db, ctx.now(), ctx.config.secrets.tokenPepper, token)

/** Route hook: the caller must be signed in. */
export async function requireSession(this: { ctx: ServiceContext }, req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const r = await lookup(this.ctx, bearer(req))
  if ('status' in r) throw fail(r.msg, r.status)
  req.session = r.session
}

/** Route hook: a valid session is used when there is one; none or a stale one is ignored. */
export async function optionalSession(this: { ctx: ServiceContext }, req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const r = await lookup(this.ctx, bearer(req))
  req.session = 'session' in r ? r.session : null
}

/** Refuses a caller who is not one of the shop's staff (a merchant user, `adminid` > 0). */
export async function requireMerchant(db: Db, uid: number): Promise<void> {
  const u = await db.k.selectFrom('users').select(['adminid', 'status']).where('uid', '=', uid).executeTakeFirst()
  if (!u || u.status !== 1 || u.adminid <= 0) throw fail('您没有权限进行此操作')
}

/** Whether a session found earlier still holds (not ended, not expired): a long connection asks it again. */
export async function sessionAlive(db: Db, now: number, session: Session): Promise<boolean> {
  const row = await db.k.selectFrom('sessions').select('id').where('id', '=', session.id).where('expires_time', '>', now).executeTakeFirst()
  return !!row
}

/** The signed-in caller of a route that has `requireSession`. */
export function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw fail('请先登录', STATUS.noToken)
  return req.session
}
