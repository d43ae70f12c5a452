import type { FastifyReply, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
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

/** Sessions that ended here: one signed out, or all of a user's but `keep`. */
export type SessionsEnded = { sessionId: number } | { uid: number; keep?: number }

const endedListeners = new Set<(ended: SessionsEnded) => void>()

/**
 * Calls `listener` after each session end in this process, once it is committed (the live
 * connections of the session close at once). Answers the function that stops it.
 */
export function onSessionsEnded(listener: (ended: SessionsEnded) => void): () => void {
  endedListeners.add(listener)
  return () => endedListeners.delete(listener)
}

function tellEnded(db: Db, ended: SessionsEnded): void {
  const tell = () => {
    for (const listener of endedListeners) listener(ended)
  }
  if (db.committed) db.committed.push(tell)
  else tell()
}

export async function endSession(db: Db, session: Session): Promise<void> {
  await db.k.deleteFrom('sessions').where('id', '=', session.id).execute()
  tellEnded(db, { sessionId: session.id })
}

/** Ends every session of `uid` but `keep` (the caller's own, when he stays signed in). */
export async function endSessionsOf(db: Db, uid: number, keep?: Session): Promise<void> {
  let q = db.k.deleteFrom('sessions').where('uid', '=', uid)
  if (keep) q = q.where('id', '!=', keep.id)
  await q.execute()
  tellEnded(db, { uid, keep: keep?.id })
}

/** The token of the `Authorization: Bearer …` header, or ''. */
export function bearer(req: FastifyRequest): string {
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

/** What a session row found by its token hash says: signed in, expired or ended, or its user disabled. */
export function sessionOutcome(s: { id: number; uid: number; expires_time: number; status: number } | undefined, now: number): Lookup {
  if (!s || s.expires_time <= now) return { status: STATUS.badToken, msg: '登录已失效，请重新登录' }
  if (s.status !== 1) return { status: STATUS.userGone, msg: '账号不存在或已被禁用' }
  return { session: { id: s.id, uid: s.uid } }
}

/** The stored hash of the caller's token, or why there is none to look up. */
export function tokenHashOf(pepper: string, token: string): { hash: string } | { status: number; msg: string } {
  if (!token) return { status: STATUS.noToken, msg: '请先登录' }
  if (token.length > 200) return { status: STATUS.badToken, msg: '登录已失效，请重新登录' }
  return { hash: tokenHash(pepper, token) }
}

export async function lookupSession(db: Db, now: number, pepper: string, token: string): Promise<Lookup> {
  const h = tokenHashOf(pepper, token)
  if ('status' in h) return h
  const [s] = await sessionByHash(db, h)
  return sessionOutcome(s, now)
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

/**
 * Which of the sessions found earlier still hold (not ended, not expired, their user not
 * disabled): the live connections ask it for all their sessions at once. The ids travel as one
 * value, so the statement is the same for ten sessions or ten thousand.
 */
export async function sessionsAlive(db: Db, now: number, ids: number[]): Promise<Set<number>> {
  if (!ids.length) return new Set()
  const among =
    db.engine === 'postgres'
      ? sql<boolean>`sessions.id = any(${ids}::integer[])`
      : sql<boolean>`sessions.id in (select value from json_each(${JSON.stringify(ids)}))`
  const rows = await db.k
    .selectFrom('sessions')
    .innerJoin('users', 'users.uid', 'sessions.uid')
    .select('sessions.id')
    .where(among)
    .where('sessions.expires_time', '>', now)
    .where('users.status', '=', 1)
    .execute()
  return new Set(rows.map((r) => r.id))
}

/** The signed-in caller of a route that has `requireSession`. */
export function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw fail('请先登录', STATUS.noToken)
  return req.session
}
