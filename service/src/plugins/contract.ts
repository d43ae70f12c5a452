// The contract's operations as Fastify routes: path, method, input and answer schemas from the
// one definition, and the session hook its rule names.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, onRequestHookHandler } from 'fastify'
import { OPERATIONS, UPLOAD, type OperationName, type SessionRule } from '@muhe/contract'
import type { Filled, TSchema } from '@muhe/contract/kit'
import { routeOptions, uploadOptions } from '@muhe/contract/route'
import { optionalSession, requireSession } from './auth.js'

/** TypeBox types for requests and answers; a validated input has its defaulted fields set. */
export interface ContractTypeProvider extends TypeBoxTypeProvider {
  validator: this['schema'] extends TSchema ? Filled<this['schema']> : unknown
}

export type ContractRoutes = ReturnType<typeof contractRoutes>

/** The instance as the routes use it: request and answer types read from their schemas. */
export const contractRoutes = (app: FastifyInstance) => app.withTypeProvider<ContractTypeProvider>()

const SESSION_HOOKS: Record<SessionRule, onRequestHookHandler[]> = {
  required: [requireSession],
  optional: [optionalSession],
  none: [],
}

/** Route options of an operation; a route adds its handler. */
export function operation<N extends OperationName>(name: N) {
  // a copy for each route: a plugin that adds its hook to a route's list (compression does) must
  // not add it to every route's, once per route and app built
  return { ...routeOptions(name), onRequest: [...SESSION_HOOKS[OPERATIONS[name].session]] }
}

/** The image upload's route options: its multipart body is read by the handler. */
export function uploadOperation() {
  return { ...uploadOptions(), onRequest: [...SESSION_HOOKS[UPLOAD.session]] }
}
