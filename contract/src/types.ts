// Types of an operation's input and answer, read from its schemas: `Args<'login'>`, `Answer<'login'>`.
import type { Static, TSchema } from '@sinclair/typebox'
import type { OperationName } from './operations.js'
import type { Schemas } from './schemas/index.js'

/** A query travels as text, and the service reads numbers from their text. */
type QueryText<T> = T extends number ? T | string : T
type AsQuery<T> = T extends Record<string, unknown> ? { [K in keyof T]: QueryText<T[K]> } : T

type InputOf<S> = S extends { body: infer B extends TSchema }
  ? Static<B>
  : S extends { querystring: infer Q extends TSchema }
    ? AsQuery<Static<Q>>
    : void

/** What the app sends: the body of a write, the query of a read. */
export type Args<N extends OperationName> = InputOf<Schemas[N]>

/** The envelope's `data` of a successful answer. */
export type Answer<N extends OperationName> = Static<Schemas[N]['answer']>
