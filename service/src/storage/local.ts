// Pictures in a folder of this machine: the default, and where the shop kept them from the start.
import { randomBytes } from 'node:crypto'
import { link, mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { checkedName, tooLarge, type PictureSource, type PictureStore, type StoredInfo, type StoredPicture } from './types.js'

export type Writer = (path: string, bytes: Buffer) => Promise<void>

const writeNew: Writer = (path, bytes) => writeFile(path, bytes, { mode: 0o644, flag: 'wx' })

const isMissing = (err: unknown): boolean => {
  const code = (err as NodeJS.ErrnoException).code
  return code === 'ENOENT' || code === 'ENOTDIR'
}

/** The open file at `path` when it is a plain file; null when there is none (a folder is none). */
async function openPlain(path: string): Promise<{ handle: Awaited<ReturnType<typeof open>>; info: StoredInfo } | null> {
  const handle = await open(path, 'r').catch((err: unknown) => {
    if (isMissing(err)) return null
    throw err
  })
  if (!handle) return null
  try {
    const s = await handle.stat()
    if (s.isFile()) return { handle, info: { size: s.size, modifiedMs: s.mtimeMs } }
  } catch (err) {
    await handle.close()
    throw err
  }
  await handle.close()
  return null
}

async function statFile(path: string): Promise<StoredInfo | null> {
  const s = await stat(path).catch((err: unknown) => {
    if (isMissing(err)) return null
    throw err
  })
  return s?.isFile() ? { size: s.size, modifiedMs: s.mtimeMs } : null
}

async function openFile(path: string): Promise<StoredPicture | null> {
  const file = await openPlain(path)
  // the stream closes the file when it ends or fails
  return file && { ...file.info, body: file.handle.createReadStream() }
}

async function readFileUpTo(path: string, max: number): Promise<Buffer | null> {
  const file = await openPlain(path)
  if (!file) return null
  try {
    if (file.info.size > max) throw tooLarge(path, max)
    return await file.handle.readFile()
  } finally {
    await file.handle.close()
  }
}

/** A picture in a file of the service's own (its drawings). */
export function fileSource(path: string): PictureSource {
  return { stat: () => statFile(path), open: () => openFile(path), read: (max) => readFileUpTo(path, max) }
}

/**
 * The pictures in `dir`, one file each under its stored name. The bytes go to a temporary name
 * (never served) and are renamed into place whole, so a failure leaves no file. `write` stands
 * in for the disk in tests.
 */
export function localStore(dir: string, opts: { write?: Writer } = {}): PictureStore {
  const at = (name: string) => join(dir, checkedName(name))
  const temporaryName = () => join(dir, `.${randomBytes(8).toString('hex')}.tmp`)
  const put = async (name: string, bytes: Buffer) => {
    const path = at(name)
    const temporary = temporaryName()
    try {
      await (opts.write ?? writeNew)(temporary, bytes)
      await rename(temporary, path)
    } catch (err) {
      await rm(temporary, { force: true }).catch(() => {})
      throw err
    }
  }
  return {
    where: `folder ${dir}`,
    put,
    // a file of the same disk gets a second name rather than a copy of its bytes; one elsewhere is copied
    async putFile(name, source) {
      const path = at(name)
      const temporary = temporaryName()
      try {
        await link(source, temporary)
        await rename(temporary, path)
      } catch {
        await rm(temporary, { force: true }).catch(() => {})
        await put(name, await readFile(source))
      }
    },
    stat: (name) => statFile(at(name)),
    open: (name) => openFile(at(name)),
    read: (name, max) => readFileUpTo(at(name), max),
    close: async () => {},
  }
}

/** The folder's store, the folder made when it is missing. */
export async function openLocalStore(dir: string): Promise<PictureStore> {
  await mkdir(dir, { recursive: true })
  return localStore(dir)
}
