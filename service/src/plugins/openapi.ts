import swagger from '@fastify/swagger'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/**
 * The OpenAPI document of the routes, read from their schemas as they register (so this goes
 * before the modules); each operation's `operationId` is the app's name for it.
 */
export const openapi = fp(
  async (app: FastifyInstance) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.0.3',
        info: { title: '沐禾优集 shop service', version: '1' },
      },
      // files (the built app, pictures, uploads) are not operations
      transform: ({ schema, url }) => ({ schema: schema?.response ? schema : { ...schema, hide: true }, url }),
    })
    app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger())
  },
  { name: 'openapi' },
)
