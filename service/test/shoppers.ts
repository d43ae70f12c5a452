import { randomUUID } from 'node:crypto'
import { createSession } from '../src/plugins/auth.js'
import type { Harness } from './helpers.js'

/** A new shopper with a session, made in the database: many at once would meet the SMS limits. */
export async function newShopper(h: Harness): Promise<{ uid: number; token: string }> {
  const ctx = h.app.ctx
  const { uid } = await h.db
    .insertInto('users')
    .values({ account: `shopper_${randomUUID()}`, pwd_hash: '!', nickname: '买家', add_time: ctx.now() })
    .returning('uid')
    .executeTakeFirstOrThrow()
  const { token } = await createSession(ctx.db, ctx.now(), ctx.config.secrets.tokenPepper, uid)
  return { uid, token }
}
