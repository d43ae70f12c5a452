// Where a test's service keeps its data: SQLite in memory (or in a file, for two instances),
// or, in the PostgreSQL run, a fresh database on the run's server.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { inject } from 'vitest'
import type { ServiceConfig } from '../src/config.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL run's server (its "postgres" database), from pg-setup.ts. */
    postgresUrl: string
  }
}

export const SEEDED_TEMPLATE = 't_seeded'

export const TEST_START = Date.UTC(2025, 0, 15, 2, 0, 0)

export type TestClock = { now(): number; advance(seconds: number): void }

export function testClock(start = TEST_START): TestClock {
  let t = start
  return { now: () => t, advance: (s) => void (t += s * 1000) }
}

/** The test service's settings, short of the database and the log. */
export function seededConfig(over: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    databaseFile: ':memory:',
    uploadsDir: mkdtempSync(join(tmpdir(), 'muhe-uploads-')),
    staticDir: null,
    clock: testClock(),
    passwordCost: { memoryKiB: 256, passes: 1 },
    sandbox: true,
    secrets: { sandboxKey: 'test-sandbox-key', tokenPepper: 'test-pepper' },
    logger: false,
    schedulerSeconds: 0,
    seed: true,
    databasePool: 4,
    ...over,
  }
}

function databaseUrl(serverUrl: string, name: string): string {
  const u = new URL(serverUrl)
  u.pathname = `/${name}`
  return u.toString()
}

async function admin<T>(serverUrl: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: serverUrl })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

/** A new database on the server, empty or a copy of `template`; answers its address. */
export async function createDatabase(serverUrl: string, name: string, template?: string): Promise<string> {
  await admin(serverUrl, (c) => c.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template} STRATEGY FILE_COPY` : ''}`))
  return databaseUrl(serverUrl, name)
}

export type TestDatabase = { config: Pick<ServiceConfig, 'databaseFile' | 'databaseUrl'>; engine: 'sqlite' | 'postgres'; drop(): Promise<void> }

/** The engine of this run: the PostgreSQL project provides its server, any other runs on SQLite. */
export function postgresServer(): string | undefined {
  return inject('postgresUrl')
}

/**
 * A database for one test service. `seeded`: on PostgreSQL a copy of the seeded template (the
 * service's own seeding then finds it done). `shared`: one that a second instance can open too
 * (an SQLite file rather than memory).
 */
export async function testDatabase(opts: { seeded: boolean; shared?: boolean }): Promise<TestDatabase> {
  const server = postgresServer()
  if (server) {
    const name = `t_${randomBytes(8).toString('hex')}`
    const url = await createDatabase(server, name, opts.seeded ? SEEDED_TEMPLATE : undefined)
    return {
      config: { databaseFile: ':memory:', databaseUrl: url },
      engine: 'postgres',
      drop: () => admin(server, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
    }
  }
  if (!opts.shared) return { config: { databaseFile: ':memory:' }, engine: 'sqlite', drop: async () => {} }
  const dir = mkdtempSync(join(tmpdir(), 'muhe-db-'))
  return {
    config: { databaseFile: join(dir, 'muhe.sqlite') },
    engine: 'sqlite',
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  }
}
