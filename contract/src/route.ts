// An operation as the options of a Fastify route, and the document the service publishes. Plain
// objects: the service hands them to Fastify, nothing here imports it.
import { Type, type TSchema } from '@sinclair/typebox'
import { OPERATIONS, type OperationName } from './operations.js'
import { SCHEMAS } from './schemas/index.js'

/**
 * The envelope around an answer. A failure comes with HTTP 200 too, with `data` null, so the
 * serializer of a route must take both.
 */
export const envelope = <T extends TSchema>(answer: T) =>
  Type.Object({ status: Type.Integer(), msg: Type.String(), data: Type.Union([answer, Type.Null()]) })

export function routeOptions<N extends OperationName>(name: N) {
  const op = OPERATIONS[name]
  const s = SCHEMAS[name]
  const input = 'body' in s ? { body: s.body } : 'querystring' in s ? { querystring: s.querystring } : {}
  return {
    method: op.method,
    url: op.path,
    schema: { operationId: name, ...input, response: { 200: envelope(s.answer) } },
  }
}
