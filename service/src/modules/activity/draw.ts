import { createHash, randomBytes } from 'node:crypto'

/*
 * The selection of a full group, kept checkable: the seed comes from the system's secure random
 * source when the group fills, and the choice follows from the seed and the members alone.
 */
export const DRAW_METHOD = 'key = hex(SHA-256(seed + ":" + uid)); members sorted by key ascending, ties by join order; the first selectNum are chosen'

export const newSeed = (): string => randomBytes(32).toString('hex')

export const drawKey = (seed: string, uid: number): string => createHash('sha256').update(`${seed}:${uid}`).digest('hex')

/** The uids chosen among `members` (in join order), in draw order. */
export function drawMembers(seed: string, members: number[], selectNum: number): number[] {
  return members
    .map((uid, i) => ({ uid, i, key: drawKey(seed, uid) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i))
    .slice(0, Math.max(0, selectNum))
    .map((m) => m.uid)
}
