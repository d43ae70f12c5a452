// The operator's backup command, run as the operator runs it, against a running demo shop on SQLite.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { postgresServer, seededConfig } from './databases.js'

const script = fileURLToPath(new URL('../scripts/backup.ts', import.meta.url))

type Run = { code: number | null; out: string; err: string }

function backup(args: string[], env: Record<string, string>): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { env: { ...process.env, DATABASE_URL: '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    child.on('error', reject)
    child.on('exit', (code) => resolve({ code, out, err }))
  })
}

const count = (file: string, table: string, where = '1 = 1'): number => {
  const db = new Database(file, { readonly: true })
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number }).n
  } finally {
    db.close()
  }
}

// the same whichever engine the run's other tests use: once is enough
describe.skipIf(!!postgresServer())('npm run -w service backup', () => {
  const dir = mkdtempSync(join(tmpdir(), 'muhe-backup-'))
  const dataDir = join(dir, 'data')
  const live = join(dataDir, 'muhe.sqlite')
  let app: FastifyInstance
  beforeAll(async () => {
    mkdirSync(dataDir)
    app = await buildApp(seededConfig({ databaseFile: live }))
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('copies the live database while it is written to: whole, consistent, readable by its owner only', async () => {
    const products = count(live, 'products')
    expect(products).toBeGreaterThan(0)
    let writing = true
    let written = 0
    const writer = (async () => {
      while (writing) {
        await app.ctx.db.k.insertInto('jobs').values({ name: `probe-${written}`, due: written }).execute()
        written++
        // SQLite answers at once: let the child's output and exit through
        await new Promise((r) => setImmediate(r))
      }
    })()
    const target = join(dir, 'copy.sqlite')
    const run = await backup([target], { DATA_DIR: dataDir })
    writing = false
    await writer
    expect(run.err).toBe('')
    expect(run.code).toBe(0)
    expect(written).toBeGreaterThan(0)

    expect(statSync(target).mode & 0o777).toBe(0o600)
    const copy = new Database(target, { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete')
    } finally {
      copy.close()
    }
    expect(count(target, 'products')).toBe(products)
    // a moment of the writes, not a mix: the probes written before it, in order
    const probes = count(target, 'jobs', "name LIKE 'probe-%'")
    expect(probes).toBeLessThanOrEqual(written)
    expect(count(target, 'jobs', `name = 'probe-${probes - 1}'`)).toBe(probes > 0 ? 1 : 0)
    expect(count(target, 'jobs', `name = 'probe-${probes}'`)).toBe(0)
    expect(readFileSync(target).subarray(0, 15).toString()).toBe('SQLite format 3')
  })

  it('replaces an existing file only with --force', async () => {
    const target = join(dir, 'taken.sqlite')
    writeFileSync(target, 'keep me')
    const refused = await backup([target], { DATA_DIR: dataDir })
    expect(refused.code).toBe(1)
    expect(refused.err).toContain('--force')
    expect(readFileSync(target, 'utf8')).toBe('keep me')

    const forced = await backup([target, '--force'], { DATA_DIR: dataDir })
    expect(forced.code, forced.err).toBe(0)
    expect(count(target, 'products')).toBe(count(live, 'products'))
    expect(statSync(target).mode & 0o777).toBe(0o600)
  })

  it.each([
    ['without a file name', [], {}, 'usage: backup <file>'],
    ['with a database that is not there', ['x.sqlite'], { DATA_DIR: '/nonexistent-muhe' }, 'no database at /nonexistent-muhe/muhe.sqlite'],
    ['on PostgreSQL, naming pg_dump and the restore', ['x.sqlite'], { DATABASE_URL: 'postgres://shop:pw-4711@db.example/shop' }, 'pg_restore --clean'],
  ])('refuses %s', async (_what, args, env, message) => {
    const run = await backup(args.map((a) => join(dir, a)), { DATA_DIR: dataDir, ...env })
    expect(run.code).toBe(1)
    expect(run.err).toContain(message)
    expect(run.err).not.toContain('pw-4711')
    // nothing made: neither the copy nor an empty database where none was
    expect(existsSync(join(dir, 'x.sqlite')) || existsSync('/nonexistent-muhe')).toBe(false)
  })
})
