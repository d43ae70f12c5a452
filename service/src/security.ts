import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { isIPv4 } from 'node:net'
import * as argon2 from '@node-rs/argon2'
import bcrypt from 'bcryptjs'

/** 256 random bits, base64url. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Six digits from the CSPRNG, leading zeros kept. */
export function randomDigits(n = 6): string {
  let s = ''
  for (let i = 0; i < n; i++) s += String(randomInt(0, 10))
  return s
}

/** Keyed hash for secrets we only need to recognise (tokens, tickets, SMS codes). */
export function keyedHash(pepper: string, ...parts: string[]): string {
  const h = createHmac('sha256', pepper)
  for (const p of parts) h.update(p).update('\u0000')
  return h.digest('base64url')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Argon2id work per hash; parallelism stays 1 so a burst of logins cannot take every core. */
export type PasswordCost = { memoryKiB: number; passes: number }

export const DEFAULT_PASSWORD_COST: PasswordCost = { memoryKiB: 19456, passes: 2 }

// Algorithm.Argon2id; the package's enum is a const enum, which isolated modules cannot read.
const ARGON2ID = 2 as argon2.Algorithm

const argonOptions = (cost: PasswordCost): argon2.Options => ({
  algorithm: ARGON2ID,
  memoryCost: cost.memoryKiB,
  timeCost: cost.passes,
  parallelism: 1,
})

/** Hashed on the libuv thread pool: the event loop keeps serving while it runs. */
export function hashPassword(password: string, cost: PasswordCost): Promise<string> {
  return argon2.hash(password, argonOptions(cost))
}

const isBcrypt = (hash: string) => /^\$2[aby]\$/.test(hash)
const isArgon2 = (hash: string) => hash.startsWith('$argon2')

/** A stored hash made otherwise than the current cost asks: bcrypt, or Argon2 with other figures. */
export function passwordNeedsRehash(hash: string, cost: PasswordCost): boolean {
  if (!hash.startsWith('$argon2id$')) return true
  try {
    const o = argon2.parseOptions(hash)
    return o.memoryCost !== cost.memoryKiB || o.timeCost !== cost.passes || o.parallelism !== 1
  } catch {
    return true
  }
}

/** Argon2 hashes, and bcrypt ones from before Argon2 (still verified, replaced at the next login). */
export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  if (isArgon2(hash)) return argon2.verify(hash, password).catch(() => false)
  if (isBcrypt(hash)) return bcrypt.compare(password, hash)
  return false
}

// Compared against when the account does not exist, so both cases take the same time.
const decoyHashes = new Map<string, Promise<string>>()

function decoyHash(cost: PasswordCost): Promise<string> {
  const key = `${cost.memoryKiB}/${cost.passes}`
  let decoy = decoyHashes.get(key)
  if (!decoy) {
    decoy = hashPassword(randomToken(), cost)
    decoyHashes.set(key, decoy)
  }
  return decoy
}

/** `rehash`: the password was right and its hash should be replaced by one of the current cost. */
export async function checkPassword(
  password: string,
  hash: string | undefined,
  cost: PasswordCost,
): Promise<{ ok: boolean; rehash: boolean }> {
  if (hash && (isArgon2(hash) || isBcrypt(hash))) {
    const ok = await verifyPassword(password, hash)
    return { ok, rehash: ok && passwordNeedsRehash(hash, cost) }
  }
  await verifyPassword(password, await decoyHash(cost))
  return { ok: false, rehash: false }
}

/** A socket address of this machine: 127.0.0.0/8, ::1, or 127.x mapped into IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.toLowerCase().replace(/^::ffff:/, '')
  return address === '::1' || (isIPv4(v4) && v4.startsWith('127.'))
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/** A withdrawal account as answers show it: its ends only ("" stays ""). */
export function maskAccount(account: string): string {
  if (!account) return ''
  if (account.includes('@')) {
    const [name, domain] = account.split('@')
    return `${name!.slice(0, 2)}***@${domain}`
  }
  return account.length >= 7 ? `${account.slice(0, 3)}****${account.slice(-4)}` : `${account.slice(0, 1)}***`
}

/** An ID card number as answers show it: the first and the last character only. */
export function maskIdCard(card: string): string {
  return card ? `${card.slice(0, 1)}****************${card.slice(-1)}` : ''
}
