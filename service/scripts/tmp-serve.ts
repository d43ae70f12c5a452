/*
 * Starts the app on a fresh, seeded SQLite file, adds small GET routes under /t, then logs in and
 * leaves the address and token in a JSON file for another process to use. The routes go from a
 * plain reply through a session check and a user lookup to one and two trivial queries, so their
 * timings can be compared. They are added before listen, since a started Fastify server takes no
 * more.
 */
import { buildApp } from '../src/app.js'
import { systemClock } from '../src/config.js'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { requireSession, sessionOf } from '../src/plugins/auth.js'
import { userInfo } from '../src/modules/user/profile.js'
import { sql } from 'kysely'
const dir = mkdtempSync(join(tmpdir(), 'q-'))
const app = await buildApp({ databaseFile: join(dir, 'm.sqlite'), uploadsDir: '/tmp', staticDir: null, clock: systemClock, passwordCost: { memoryKiB: 256, passes: 1 }, sandbox: true, secrets: { sandboxKey: 'x', tokenPepper: 'y' }, logger: true, schedulerSeconds: 30, seed: true })
app.get('/t/hello', async () => ({ hello: 'world' }))
app.get('/t/session', { onRequest: requireSession }, async (req) => ({ hello: sessionOf(req).uid }))
app.get('/t/user', async () => ({ status: 200, msg: 'success', data: await userInfo(app.ctx.db, 10000, Math.floor(Date.now() / 1000)) }))
app.get('/t/q1', async () => ({ v: (await sql`select 1 as v`.execute(app.ctx.db.k)).rows }))
app.get('/t/q2', async () => { await sql`select 1 as v`.execute(app.ctx.db.k); return { v: (await sql`select 1 as v`.execute(app.ctx.db.k)).rows } })
/**
 * Port 0 lets the system choose a free port, so callers need the written address.
 */
const address = await app.listen({ port: 0, host: '127.0.0.1' })
const login = await app.inject({ method: 'POST', url: '/login', payload: { username: '13800138000', password: 'muhe123456' } })
writeFileSync('/tmp/tmp-serve.json', JSON.stringify({ address, token: login.json().data.token }))
