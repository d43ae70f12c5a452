// An operation as the options of a Fastify route, and the document the service publishes. Plain
// objects: the service hands them to Fastify, nothing here imports it.
import { Type, type Static, type TInteger, type TObject, type TOptional, type TSchema, type TString, type TUnsafe } from '@sinclair/typebox'
import { OPERATIONS, UPLOAD, type Method, type OperationName } from './operations.js'
import { SCHEMAS, UPLOAD_ANSWER, type Schemas } from './schemas/index.js'

export type Envelope<T extends TSchema> = TObject<{ status: TInteger; msg: TString; data: TUnsafe<Static<T> | null> }>

/**
 * The envelope around an answer. A failure comes with HTTP 200 too, with `data` null, so the
 * serializer of a route must take both. `nullable` rather than a union with null: the
 * serializer would check every answer against the schema to pick a branch, and refuse (500) an
 * answer with a field the schema does not list instead of leaving the field out.
 */
export const envelope = <T extends TSchema>(answer: T): Envelope<T> =>
  Type.Object({ status: Type.Integer(), msg: Type.String(), data: Type.Unsafe<Static<T> | null>({ ...answer, nullable: true }) })

type InputOf<S> = S extends { body: infer B extends TSchema }
  ? { body: B }
  : S extends { querystring: infer Q extends TSchema }
    ? { querystring: Q }
    : Record<never, never>

export type RouteSchema<N extends OperationName> = { operationId: N; response: { 200: Envelope<Schemas[N]['answer']> } } & InputOf<Schemas[N]>

export type RouteOptions<S> = { method: Method; url: string; schema: S }

export function routeOptions<N extends OperationName>(name: N): RouteOptions<RouteSchema<N>> {
  const op = OPERATIONS[name]
  const s: { body?: TSchema; querystring?: TSchema; answer: TSchema } = SCHEMAS[name]
  const input = s.body ? { body: s.body } : s.querystring ? { querystring: s.querystring } : {}
  const schema = { operationId: name, ...input, response: { 200: envelope(s.answer) } }
  return { method: op.method, url: op.path, schema: schema as RouteSchema<N> }
}

type UploadEnvelope = TObject<Envelope<typeof UPLOAD_ANSWER>['properties'] & { link: TOptional<TString> }>

/** The image upload: a multipart body the service reads itself, and its answer with `link`. */
export function uploadOptions(): RouteOptions<{ operationId: 'upload'; response: { 200: UploadEnvelope } }> {
  const answer = envelope(UPLOAD_ANSWER)
  const response = Type.Object({ ...answer.properties, link: Type.Optional(Type.String()) })
  return { method: UPLOAD.method, url: UPLOAD.path, schema: { operationId: 'upload', response: { 200: response } } }
}
