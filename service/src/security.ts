import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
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

export function hashPassword(password: string, cost: number): Promise<string> {
  return bcrypt.hash(password, cost)
}

// Compared against when the account does not exist, so both cases take the same time.
const decoyHashes = new Map<number, string>()

export async function checkPassword(password: string, hash: string | undefined, cost: number): Promise<boolean> {
  if (hash && hash.startsWith('$2')) return bcrypt.compare(password, hash)
  let decoy = decoyHashes.get(cost)
  if (!decoy) {
    decoy = await bcrypt.hash(randomToken(), cost)
    decoyHashes.set(cost, decoy)
  }
  await bcrypt.compare(password, decoy)
  return false
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}
