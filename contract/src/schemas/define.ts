// How an operation's schemas are declared: the input the service validates (`querystring` of a
// read, `body` of a write) and the `answer`, the envelope's `data` on success.
import type { TSchema } from '@sinclair/typebox'
import { Loose } from '../kit.js'

export interface OperationSchemas {
  querystring?: TSchema
  body?: TSchema
  answer: TSchema
  /** Not served yet: its screen comes later, and its answer is tightened then. */
  awaited?: true
}

export const served = <const S extends Inputs & { answer: TSchema }>(s: S): S => s

type Inputs = { querystring?: TSchema; body?: TSchema }

export function awaited<const S extends Inputs & { answer: TSchema }>(s: S): S & { awaited: true }
export function awaited<const S extends Inputs>(s: S): S & { answer: typeof Loose; awaited: true }
export function awaited(s: Inputs & { answer?: TSchema }): OperationSchemas {
  return { ...s, answer: s.answer ?? Loose, awaited: true }
}
