// How an operation is sent: its method, path and session rule come from the contract's table,
// its input and answer types from the contract's schemas.
import type { Answer, Args, OperationName, Route } from '@muhe/contract'
import { request } from '@/utils/request'
import type { Envelope } from '@/utils/request'

export type { Answer, Args, OperationName } from '@muhe/contract'

/** Paging of a list read: pages counted from 1 unless the operation says otherwise. */
export interface Paging {
  page: number
  limit: number
}

type Payload<N extends OperationName> = Partial<Args<N>> extends Args<N> ? [Args<N>?] : [Args<N>]

/**
 * The `call` of one module's api file, over that module's table of the contract: a screen's
 * chunk carries the tables of the operations it sends, and the main chunk only the core's.
 * `call(name, payload)` sends `payload` (the query of a read, the body of a write) as `name`.
 */
export function caller<T extends Record<string, Route>>(table: T) {
  return function call<N extends Extract<keyof T, OperationName>>(name: N, ...payload: Payload<N>): Promise<Envelope<Answer<N>>> {
    const op = table[name]
    const opts = { login: op.session === 'required' }
    const data = payload[0]
    return op.method === 'GET' ? request.get<Answer<N>>(op.path, data, opts) : request.post<Answer<N>>(op.path, data, opts)
  }
}
