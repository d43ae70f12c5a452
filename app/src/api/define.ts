// How an operation is sent: its method, path and session rule come from the contract's table,
// its input and answer types from the contract's schemas.
import { OPERATIONS } from '@muhe/contract'
import type { Answer, Args, OperationName } from '@muhe/contract'
import { request } from '@/utils/request'
import type { Envelope } from '@/utils/request'

export type { Answer, Args, OperationName } from '@muhe/contract'

/** Paging of a list read: pages counted from 1 unless the operation says otherwise. */
export interface Paging {
  page: number
  limit: number
}

/** Sends `payload` (the query of a read, the body of a write) as the operation `name`. */
export function call<N extends OperationName>(name: N, ...payload: Partial<Args<N>> extends Args<N> ? [Args<N>?] : [Args<N>]): Promise<Envelope<Answer<N>>> {
  const op = OPERATIONS[name]
  const opts = { login: op.session === 'required' }
  const data = payload[0]
  return op.method === 'GET' ? request.get<Answer<N>>(op.path, data, opts) : request.post<Answer<N>>(op.path, data, opts)
}
