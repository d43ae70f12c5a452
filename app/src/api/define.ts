// How an operation is declared: each module lists its operations in one table (path, method,
// `login`), builds its functions from it, and the contract list is read from the same tables.
import { request } from '@/utils/request'
import type { Envelope } from '@/utils/request'

export type ApiModule = 'user' | 'store' | 'order' | 'public' | 'admin' | 'activity'

export interface OperationDef {
  method: 'GET' | 'POST'
  path: string
  login: boolean
}

export interface Operation extends OperationDef {
  name: string
  module: ApiModule
}

/** A loosely typed record, for answers and arguments no screen of this build reads yet. */
export type Rec = Record<string, unknown>

export interface Paging {
  page: number
  limit: number
}

// Declared as functions (hoisted), so the operation tables can be built even while the
// request client, the login guard and the store are still loading each other.
export function get(path: string, login = true): OperationDef {
  return { method: 'GET', path, login }
}

export function post(path: string, login = true): OperationDef {
  return { method: 'POST', path, login }
}

/** Sends `payload` (the query of a read, the body of a write) as the operation `def`. */
export function call<T = Rec>(def: OperationDef, payload?: unknown): Promise<Envelope<T>> {
  const opts = { login: def.login }
  return def.method === 'GET' ? request.get<T>(def.path, payload, opts) : request.post<T>(def.path, payload, opts)
}

export function listOperations(module: ApiModule, table: Record<string, OperationDef>): Operation[] {
  return Object.entries(table).map(([name, def]) => ({ name, module, ...def }))
}
