// A throw-away PostgreSQL server for a test run: finds the server programs (or installs Debian's
// package when running as root), makes a cluster in a temporary folder, starts it on a free
// port of 127.0.0.1 with fsync off, and removes it all when stopped.
//
//   node service/scripts/postgres.mjs [command ...]
// runs the command with DATABASE_URL set to the server's "postgres" database (or, without a
// command, prints the address and keeps the server until Ctrl-C).
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const PACKAGE = 'postgresql'
const PROGRAMS = ['initdb', 'pg_ctl', 'postgres']

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : ''
}

/** The folder of initdb, pg_ctl and postgres; "" when they are not installed. */
export function findPostgresBin() {
  // Debian's own programs first: what is on PATH may be a wrapper that picks a cluster.
  const base = '/usr/lib/postgresql'
  if (existsSync(base)) {
    const versions = readdirSync(base).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    for (const v of versions) {
      const bin = join(base, v, 'bin')
      if (PROGRAMS.every((p) => existsSync(join(bin, p)))) return bin
    }
  }
  const initdb = onPath('initdb')
  if (initdb) {
    const bin = initdb.slice(0, initdb.lastIndexOf('/'))
    if (PROGRAMS.every((p) => existsSync(join(bin, p)))) return bin
  }
  return ''
}

function install() {
  console.log(`PostgreSQL not found: installing Debian's "${PACKAGE}" package`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', PACKAGE], { stdio: 'inherit', env })
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** PostgreSQL will not run as root: then its programs run as the package's "postgres" user. */
function runner() {
  if (process.getuid?.() !== 0) return { wrap: (cmd, args) => [cmd, args], owner: null }
  const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())
  let owner
  try {
    owner = { uid: id('-u'), gid: id('-g') }
  } catch {
    throw new Error(`running as root needs the "postgres" user, which Debian's "${PACKAGE}" package creates`)
  }
  return { wrap: (cmd, args) => ['runuser', ['-u', 'postgres', '--', cmd, ...args]], owner }
}

/**
 * Starts a server; answers its address (database "postgres", user "postgres", no password), a
 * `stop()` that ends it and removes its folder, and a `restart(mode)`.
 */
export async function startPostgres() {
  let bin = findPostgresBin()
  if (!bin && process.getuid?.() === 0) {
    install()
    bin = findPostgresBin()
  }
  if (!bin) {
    throw new Error(`The PostgreSQL tests need the server programs: install Debian's "${PACKAGE}" package (or set TEST_PG=0 to skip them).`)
  }
  const { wrap, owner } = runner()
  const run = (program, args) => {
    const [cmd, argv] = wrap(join(bin, program), args)
    const r = spawnSync(cmd, argv, { encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${program} failed: ${r.stderr || r.stdout}`)
  }

  const dir = mkdtempSync(join(tmpdir(), 'muhe-pg-'))
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const data = join(dir, 'data')
  const port = await freePort()
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    // C collation: text sorts bytewise, as on SQLite. UTF-8 character classes, so that pg_trgm
    // takes Chinese characters for letters and indexes them.
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--lc-ctype=C.UTF-8', '--no-sync'])
    const options = [
      '-c listen_addresses=127.0.0.1',
      `-p ${port}`,
      `-k ${dir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ')
    run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start'])
  } catch (err) {
    stop()
    throw err
  }
  // Drops every connection and starts again on the same port and data ("fast" or "immediate").
  // Asynchronous, so that the caller's own clients see the server go and come back.
  const restart = (mode = 'fast') =>
    new Promise((resolve, reject) => {
      const [cmd, argv] = wrap(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-m', mode, '-w', '-t', '60', 'restart'])
      const child = spawn(cmd, argv, { stdio: ['ignore', 'ignore', 'pipe'] })
      let stderr = ''
      child.stderr.on('data', (chunk) => (stderr += chunk))
      child.on('error', reject)
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pg_ctl restart failed: ${stderr}`))))
    })
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop, restart }
}

const invokedDirectly = process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]
if (invokedDirectly) {
  const server = await startPostgres()
  const command = process.argv.slice(2)
  if (command.length === 0) {
    console.log(`PostgreSQL at ${server.url} (Ctrl-C stops and removes it)`)
    const end = () => {
      server.stop()
      process.exit(0)
    }
    process.on('SIGINT', end)
    process.on('SIGTERM', end)
  } else {
    const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, DATABASE_URL: server.url } })
    child.on('exit', (code) => {
      server.stop()
      process.exit(code ?? 1)
    })
  }
}
