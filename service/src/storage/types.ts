// What the picture stores have in common.
import type { Readable } from 'node:stream'

/** What a store tells of a picture it holds. */
export type StoredInfo = { size: number; modifiedMs: number }

/** A picture to send as it is: its bytes as they come, and how many there are. */
export type StoredPicture = StoredInfo & { body: Readable }

/**
 * Pictures by name. Names are the callers' checked names (e.g. `<32 hex>.png`); a store refuses
 * any other, so no name reaches outside its folder or prefix. Every read answers null for a
 * picture that is not there, and throws for a store that cannot answer.
 */
export type PictureStore = {
  /** Where the pictures are, for the start's log: never a key. */
  readonly where: string
  /** Stores whole or not at all: no reader ever sees half a picture. */
  put(name: string, bytes: Buffer, type: string): Promise<void>
  /** Stores the file at `path` as `put` stores its bytes (a folder on the same disk may keep it as a second name of that file). */
  putFile(name: string, path: string, type: string): Promise<void>
  stat(name: string): Promise<StoredInfo | null>
  /** The picture as a stream, to send on. */
  open(name: string): Promise<StoredPicture | null>
  /** The whole picture in memory; one larger than `max` bytes is refused. */
  read(name: string, max: number): Promise<Buffer | null>
  close(): Promise<void>
}

/** One picture, wherever it is kept: what thumbnails are made from and the media routes send. */
export type PictureSource = {
  stat(): Promise<StoredInfo | null>
  open(): Promise<StoredPicture | null>
  read(max: number): Promise<Buffer | null>
}

export function storedSource(store: PictureStore, name: string): PictureSource {
  return { stat: () => store.stat(name), open: () => store.open(name), read: (max) => store.read(name, max) }
}

// a plain name: no folder, no leading dot (the temporary files), nothing a path could climb with
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)?$/

export function checkedName(name: string): string {
  if (!NAME.test(name) || name.length > 80) throw new Error(`not a stored picture's name: ${JSON.stringify(name.slice(0, 80))}`)
  return name
}

/** A picture larger than a reader takes. */
export function tooLarge(name: string, max: number): Error {
  return Object.assign(new Error(`stored picture ${name} is larger than ${max} bytes`), { code: 'PICTURE_TOO_LARGE' })
}
