// Password hashing runs on libuv's thread pool, which has 4 threads unless told otherwise: one per
// core, so that logins use the whole machine. Imported first by the start, before the pool exists.
import { availableParallelism } from 'node:os'

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()))
