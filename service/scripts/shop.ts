// The shop owner's accounts from the command line, on the service's own database
// (DATA_DIR/muhe.sqlite, or DATABASE_URL):
//   npm run -w service shop -- merchant add <phone>      asks for the password (or reads it from standard input)
//   npm run -w service shop -- merchant list
//   npm run -w service shop -- merchant remove <phone>
// A password is never an argument: it would stay in the shell's history and the process list.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { MOBILE } from '@muhe/contract/kit'
import { passwordCostOf } from '../src/config.js'
import type { Db } from '../src/db/index.js'
import { onShopDatabase } from './shop-database.js'
import { transaction } from '../src/db/transaction.js'
import { recordOrigin } from '../src/origin.js'
import { DEFAULT_AVATAR } from '../src/modules/user/account.js'
import { endSessionsOf } from '../src/plugins/auth.js'
import { hashPassword, maskPhone, type PasswordCost } from '../src/security.js'

const USAGE = 'usage: shop merchant add <phone> | merchant list | merchant remove <phone>'
const PHONE = new RegExp(MOBILE.pattern ?? '^1[3-9][0-9]{9}$')
// the login takes up to 64 characters; a merchant administers every order, so not too few
const PASSWORD_MIN = 8
const PASSWORD_MAX = 64
// the merchant level the order administration asks for (requireMerchant: adminid > 0)
const MERCHANT = 1

export type ShopIo = {
  out(line: string): void
  /** The new password, read without showing it; asked only when an account is made. */
  password(): Promise<string>
}

export type ShopDeps = { passwordCost: PasswordCost; now: number }

/** Runs one command on `db`; a wrong use or a refused change throws with its reason. */
export async function shopCommand(db: Db, args: string[], io: ShopIo, deps: ShopDeps): Promise<void> {
  const [area, command, phone, ...extra] = args
  if (area !== 'merchant' || extra.length > 0) throw new Error(USAGE)
  if (command === 'list' && phone === undefined) return listMerchants(db, io)
  if (phone === undefined || !PHONE.test(phone)) throw new Error(phone === undefined ? USAGE : `"${phone}" is not a mobile number`)
  if (command === 'add') return addMerchant(db, phone, io, deps)
  if (command === 'remove') return removeMerchant(db, phone, io)
  throw new Error(USAGE)
}

/** A password the login takes, checked before it is hashed. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return `the password must have ${PASSWORD_MIN} to ${PASSWORD_MAX} characters`
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(password)) return 'the password must not hold control characters'
  return null
}

/**
 * Makes `phone` a merchant: a new account with the password asked for, or an existing account
 * given the merchant's rights with its own password left as it is. On a database that has no
 * recorded kind yet it records a shop of its own, so a later start does not seed the demo into it.
 */
async function addMerchant(db: Db, phone: string, io: ShopIo, deps: ShopDeps): Promise<void> {
  await recordOrigin(db, 'production', deps.now)
  const existing = await db.k.selectFrom('users').select(['uid', 'status', 'adminid']).where('phone', '=', phone).executeTakeFirst()
  if (existing) {
    if (existing.status !== 1) throw new Error(`the account of ${phone} (uid ${existing.uid}) is disabled`)
    if (existing.adminid <= 0) await db.k.updateTable('users').set({ adminid: MERCHANT }).where('uid', '=', existing.uid).execute()
    io.out(`uid ${existing.uid} ${phone} is a merchant (its password is unchanged)`)
    return
  }
  const password = await io.password()
  const problem = passwordProblem(password)
  if (problem) throw new Error(problem)
  // hashed outside a transaction: on SQLite it would hold the write lock for its whole time
  const pwd_hash = await hashPassword(password, deps.passwordCost)
  const made = await transaction(db, (tx) =>
    tx.k
      .insertInto('users')
      .values({ account: phone, phone, pwd_hash, nickname: maskPhone(phone), avatar: DEFAULT_AVATAR, adminid: MERCHANT, add_time: deps.now })
      // the unique account and phone decide a race with a registration of the number
      .onConflict((oc) => oc.doNothing())
      .returning('uid')
      .executeTakeFirst(),
  )
  if (!made) throw new Error(`${phone} was registered meanwhile: run the command again to make that account a merchant`)
  io.out(`uid ${made.uid} ${phone} is a merchant: sign in with the number and the password`)
}

async function listMerchants(db: Db, io: ShopIo): Promise<void> {
  const rows = await db.k.selectFrom('users').select(['uid', 'phone', 'account', 'nickname', 'status']).where('adminid', '>', 0).orderBy('uid').execute()
  if (rows.length === 0) io.out('no merchant yet: shop merchant add <phone>')
  for (const r of rows) io.out(`uid ${r.uid}  ${r.phone ?? r.account}  ${r.nickname}${r.status === 1 ? '' : '  (disabled)'}`)
}

/** Takes the merchant's rights away and signs the account out everywhere; the account and its orders stay. */
async function removeMerchant(db: Db, phone: string, io: ShopIo): Promise<void> {
  const user = await db.k.selectFrom('users').select(['uid', 'adminid']).where('phone', '=', phone).executeTakeFirst()
  if (!user || user.adminid <= 0) throw new Error(`${phone} is not a merchant`)
  await transaction(db, async (tx) => {
    await tx.k.updateTable('users').set({ adminid: 0 }).where('uid', '=', user.uid).execute()
    await endSessionsOf(tx, user.uid)
  })
  io.out(`uid ${user.uid} ${phone} is no longer a merchant, and is signed out`)
}

// ---- the terminal ----

/** The password typed at the terminal without echo, twice; else the first line of standard input. */
async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return firstLine()
  const first = await askHidden('password: ')
  const again = await askHidden('password again: ')
  if (first !== again) throw new Error('the two passwords differ')
  return first
}

async function firstLine(): Promise<string> {
  let text = ''
  process.stdin.setEncoding('utf8')
  for await (const chunk of process.stdin) {
    text += String(chunk)
    if (text.includes('\n')) break
  }
  return text.split(/\r?\n/)[0] ?? ''
}

function askHidden(prompt: string): Promise<string> {
  const input = process.stdin
  return new Promise((resolvePassword, reject) => {
    let typed: string[] = []
    const finish = (err?: Error) => {
      input.off('data', onData)
      input.setRawMode(false)
      input.pause()
      process.stderr.write('\n')
      if (err) reject(err)
      else resolvePassword(typed.join(''))
    }
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish()
        if (ch === '\u0003' || ch === '\u0004') return finish(new Error('cancelled'))
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1)
        else if (ch >= ' ') typed.push(ch)
      }
    }
    process.stderr.write(prompt)
    input.setEncoding('utf8')
    input.setRawMode(true)
    input.resume()
    input.on('data', onData)
  })
}

async function main(args: string[]): Promise<number> {
  const io: ShopIo = { out: (line) => console.log(line), password: readPassword }
  return onShopDatabase((db) => shopCommand(db, args, io, { passwordCost: passwordCostOf(process.env), now: Math.floor(Date.now() / 1000) }), { createFolder: true })
}

// run from the command line; a test imports the functions above
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = await main(process.argv.slice(2))
