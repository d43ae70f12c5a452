/*
 * Checks that the health route tests real reads and writes, by breaking the database under a
 * running service and expecting 503 in place of 200.
 */
import { copyFileSync, renameSync, rmSync } from 'node:fs'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { postgresServer } from './databases.js'
import { harness, type Harness } from './helpers.js'

/**
 * Each test assigns this itself, since the cases need different harness options.
 */
let h: Harness
afterEach(() => h.close())

const health = async (hh: Harness) => {
  const res = await hh.app.inject({ method: 'GET', url: '/health' })
  return { code: res.statusCode, body: res.json() as unknown }
}

describe('GET /health', () => {
  it('answers 200 with the engine while the database reads and writes', async () => {
    h = await harness()
    expect(await health(h)).toEqual({ code: 200, body: { status: 200, msg: 'ok', data: { db: h.engine } } })
    // The check leaves one row stamped in whole seconds, while the clock counts milliseconds.
    expect(await h.db.selectFrom('health').select('checked_time').execute()).toEqual([{ checked_time: Math.floor(h.clock.now() / 1000) }])
  })

  const file = (hh: Harness) => String(hh.databaseConfig.databaseFile)
  const cases: [string, 'sqlite' | 'any', (hh: Harness) => Promise<void> | void][] = [
    ['its health row cannot be written', 'any', async (hh) => void (await sql`DROP TABLE health`.execute(hh.db))],
    ['its file was deleted', 'sqlite', (hh) => rmSync(file(hh))],
    ['its file was replaced', 'sqlite', (hh) => {
      copyFileSync(file(hh), `${file(hh)}.copy`)
      renameSync(`${file(hh)}.copy`, file(hh))
    }],
  ]
  const onSqlite = !postgresServer()
  it.each(cases.filter(([, engine]) => engine === 'any' || onSqlite))('answers 503 when %s', async (_label, _engine, breakIt) => {
    h = await harness({}, { shared: true })
    // Healthy first, so the 503 below is due to the break.
    expect((await health(h)).code).toBe(200)
    await breakIt(h)
    expect(await health(h)).toEqual({ code: 503, body: { status: 503, msg: '数据库不可用', data: { db: h.engine } } })
  })
})
