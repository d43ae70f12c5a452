// A copy of the shop's SQLite database (DATA_DIR/muhe.sqlite), taken while the service runs:
//   npm run -w service backup -- <file> [--force]
// The copy is written beside its target and moved into place once checked, readable by its
// owner only; an existing file is replaced only with --force. To restore, stop the service and
// put the copy in place of DATA_DIR/muhe.sqlite (removing muhe.sqlite-wal and -shm beside it).
// A shop on PostgreSQL (DATABASE_URL) is backed up with pg_dump instead.
import { randomBytes } from 'node:crypto'
import { closeSync, existsSync, linkSync, openSync, renameSync, rmSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const USAGE = 'usage: backup <file> [--force]   (the copy of DATA_DIR/muhe.sqlite to write)'

const POSTGRES = [
  'The shop runs on PostgreSQL (DATABASE_URL): back it up with pg_dump while it runs, e.g.',
  '  pg_dump -Fc -f shop.dump "$DATABASE_URL"',
  'and restore into an empty database (or over this one, with the service stopped) with',
  '  pg_restore --clean --if-exists --no-owner -d "$DATABASE_URL" shop.dump',
].join('\n')

async function backup(source: string, target: string, force: boolean): Promise<void> {
  if (!existsSync(source)) throw new Error(`no database at ${source} (set DATA_DIR to the service's data folder)`)
  if (existsSync(target) && !force) throw new Error(`${target} exists already: choose another name, or add --force to replace it`)
  // Made here with mode 600 (SQLite would make it readable by all) and moved into place only
  // once the copy is whole, so a failed run leaves the target as it was.
  const partial = join(dirname(target), `.${basename(target)}.${randomBytes(4).toString('hex')}.partial`)
  closeSync(openSync(partial, 'wx', 0o600))
  const db = new Database(source, { fileMustExist: true })
  try {
    // All pages in one step, under one read: a write by the service in between would make
    // SQLite start a stepwise copy over again.
    await db.backup(partial, { progress: () => 0x7fffffff })
    const copy = new Database(partial, { fileMustExist: true })
    try {
      const check = copy.pragma('quick_check', { simple: true })
      if (check !== 'ok') throw new Error(`the copy does not check out: ${String(check)}`)
      // one file to keep or move; the service turns WAL on again when it opens a restored copy
      copy.pragma('journal_mode = DELETE')
    } finally {
      copy.close()
    }
    if (force) renameSync(partial, target)
    else linkSync(partial, target) // fails, rather than replaces, if the name was taken meanwhile
  } finally {
    db.close()
    rmSync(partial, { force: true })
  }
}

async function main(args: string[]): Promise<number> {
  const force = args.includes('--force')
  const files = args.filter((a) => a !== '--force')
  const url = process.env.DATABASE_URL
  if (url && /^postgres(ql)?:\/\//.test(url)) {
    console.error(POSTGRES)
    return 1
  }
  if (files.length !== 1 || files[0]?.startsWith('-')) {
    console.error(USAGE)
    return 1
  }
  // npm runs the script in service/: a relative name is taken from where the command was typed
  const target = resolve(process.env.INIT_CWD || process.cwd(), files[0] as string)
  const dataDir = resolve(process.env.DATA_DIR || join(repo, 'data'))
  try {
    await backup(join(dataDir, 'muhe.sqlite'), target, force)
    console.log(`backed up ${join(dataDir, 'muhe.sqlite')} to ${target}`)
    return 0
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    return 1
  }
}

process.exitCode = await main(process.argv.slice(2))
