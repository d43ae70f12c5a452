// The PostgreSQL run of the service tests: one throw-away server, and one migrated and seeded
// database that every harness copies (CREATE DATABASE … TEMPLATE), so a test gets a fresh shop
// in milliseconds.
import type { TestProject } from 'vitest/node'
import { startPostgres } from '../scripts/postgres.mjs'
import { createDatabase, SEEDED_TEMPLATE, seededConfig } from './databases.js'
import { buildApp } from '../src/app.js'

export default async function setup(project: TestProject): Promise<() => void> {
  const server = await startPostgres()
  try {
    const url = await createDatabase(server.url, SEEDED_TEMPLATE)
    const app = await buildApp(seededConfig({ databaseUrl: url }))
    await app.close()
  } catch (err) {
    server.stop()
    throw err
  }
  project.provide('postgresUrl', server.url)
  return () => server.stop()
}
